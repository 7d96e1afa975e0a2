import { act } from 'react';

import { withFakeFrames } from '../../../jest/frames';
import { show } from '../../../jest/screenDriver';
import { Covered } from '../covered';

// Screen readers lose the covered content a frame after the cover arrives, and get it back at once.
const frames = withFakeFrames();

function paint() {
  act(() => frames.paint());
}

const cover = () => document.querySelector<HTMLElement>('[data-testid="inside"]')!.parentElement!;
const state = () => ({
  hidden: cover().getAttribute('aria-hidden'),
  inert: cover().hasAttribute('inert'),
  pointer: getComputedStyle(cover()).pointerEvents,
});
const content = <div data-testid="inside" />;

it('takes the pointer at once, and hides from screen readers and the keys after the next paint', () => {
  const view = show(<Covered covered={false}>{content}</Covered>);
  expect(state()).toEqual({ hidden: null, inert: false, pointer: 'auto' });
  view.rerender(<Covered covered>{content}</Covered>);
  expect(state()).toEqual({ hidden: null, inert: false, pointer: 'none' });
  paint();
  expect(state()).toEqual({ hidden: 'true', inert: true, pointer: 'none' });
});

it('is back at once when the cover goes, and a cover gone before its paint hides nothing', () => {
  const view = show(<Covered covered>{content}</Covered>);
  expect(state()).toEqual({ hidden: 'true', inert: true, pointer: 'none' });
  view.rerender(<Covered covered={false}>{content}</Covered>);
  expect(state()).toEqual({ hidden: null, inert: false, pointer: 'auto' });
  view.rerender(<Covered covered>{content}</Covered>);
  view.rerender(<Covered covered={false}>{content}</Covered>);
  paint();
  expect(state()).toEqual({ hidden: null, inert: false, pointer: 'auto' });
});

it('adds its hidden style with the hiding, not with the cover', () => {
  const hidden = { opacity: 0.5 };
  const view = show(
    <Covered covered={false} hiddenStyle={hidden}>
      {content}
    </Covered>,
  );
  view.rerender(
    <Covered covered hiddenStyle={hidden}>
      {content}
    </Covered>,
  );
  expect(getComputedStyle(cover()).opacity).not.toBe('0.5');
  paint();
  expect(getComputedStyle(cover()).opacity).toBe('0.5');
  view.rerender(
    <Covered covered={false} hiddenStyle={hidden}>
      {content}
    </Covered>,
  );
  expect(getComputedStyle(cover()).opacity).not.toBe('0.5');
});
