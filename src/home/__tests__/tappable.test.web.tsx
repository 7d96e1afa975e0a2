import { act } from 'react';
import { Text } from 'react-native';

import { isKeyboardFocus, revealFocused } from '../../platform/focus';
import { Tappable } from '../tappable';
import { show } from '../../../jest/screenDriver';

jest.mock('../../platform/focus', () => ({ isKeyboardFocus: jest.fn(), revealFocused: jest.fn() }));

const fromKeyboard = jest.mocked(isKeyboardFocus);
const reveal = jest.mocked(revealFocused);

function showCard(onPress = jest.fn()) {
  const shown = show(
    <Tappable label="Message, Whatsapp" testID="card" onPress={onPress}>
      <Text>Message</Text>
    </Tappable>,
  );
  const card = document.querySelector<HTMLElement>('[data-testid="card"]')!;
  return { shown, card };
}

function fire(target: EventTarget, event: Event): void {
  act(() => void target.dispatchEvent(event));
}

// jsdom has no PointerEvent: a mouse event of the pointer's type reaches React's handlers alike.
function pointer(type: string, init: MouseEventInit = {}): Event {
  return new MouseEvent(type, { bubbles: true, button: 0, ...init });
}

// React tells a pointer leaving from the pointerout that takes it elsewhere.
const pointerEnds = {
  released: () => pointer('pointerup'),
  'taken by the browser for a scroll': () => pointer('pointercancel'),
  'moved off the card': () => pointer('pointerout', { relatedTarget: document.body }),
};

// The page's style sheet draws the highlight from the attribute (e2e/pressHold.test.mjs).
function highlighted(card: HTMLElement): boolean {
  return card.hasAttribute('data-pressed');
}

describe('a tappable card on the web', () => {
  afterEach(() => jest.useRealTimers());

  it('is a focusable button named by its texts with a pause between them, which a tap hands to its handler', () => {
    const onPress = jest.fn();
    const { card } = showCard(onPress);
    // A <button>: the browser clicks it on Enter and on Space, as the early-tap recorder expects.
    expect(card.tagName).toBe('BUTTON');
    expect(card.getAttribute('type')).toBe('button');
    // Its content alone would read "Message Whatsapp", the two texts run together.
    expect(card.getAttribute('aria-label')).toBe('Message, Whatsapp');
    expect(card.tabIndex).toBe(0);
    act(() => card.click());
    expect(onPress.mock.calls).toEqual([[card]]);
  });

  describe('the pressed highlight', () => {
    it.each(Object.entries(pointerEnds))('shows while a pointer is down and goes when it is %s', (_end, ending) => {
      jest.useFakeTimers();
      const { card } = showCard();
      fire(card, pointer('pointerdown'));
      act(() => jest.runOnlyPendingTimers());
      expect(highlighted(card)).toBe(true);
      fire(card, ending());
      expect(highlighted(card)).toBe(false);
    });

    it.each([
      { press: 'a tap released before the press shows', button: 0, releasedEarly: true },
      { press: 'the secondary mouse button', button: 2, releasedEarly: false },
    ])('does not show for $press', ({ button, releasedEarly }) => {
      jest.useFakeTimers();
      const { card } = showCard();
      fire(card, pointer('pointerdown', { button }));
      if (releasedEarly) fire(card, pointer('pointerup'));
      act(() => jest.runOnlyPendingTimers());
      expect(highlighted(card)).toBe(false);
    });

    it.each(['Enter', ' '])('shows while "%s" is held and goes when it is let go anywhere', (key) => {
      const { card } = showCard();
      fire(card, new KeyboardEvent('keydown', { key, bubbles: true }));
      expect(highlighted(card)).toBe(true);
      // Enter opens a screen as it goes down, so the key may come up with the focus elsewhere.
      fire(document.body, new KeyboardEvent('keyup', { key, bubbles: true }));
      expect(highlighted(card)).toBe(false);
    });

    it('does not show for other keys', () => {
      const { card } = showCard();
      fire(card, new KeyboardEvent('keydown', { key: 'a', bubbles: true }));
      expect(highlighted(card)).toBe(false);
    });
  });

  describe('taking the focus', () => {
    // A tap focuses the card too: only the keyboard's focus may scroll the dashboard.
    it.each([
      { focus: 'from the keyboard', keyboard: true, reveals: 1, ring: 'solid' },
      { focus: 'from a tap', keyboard: false, reveals: 0, ring: '' },
    ])('$focus: brought into view $reveals times, ring "$ring"', ({ keyboard, reveals, ring }) => {
      fromKeyboard.mockReturnValue(keyboard);
      const { card } = showCard();
      act(() => card.focus());
      expect(reveal).toHaveBeenCalledTimes(reveals);
      expect(getComputedStyle(card).outlineStyle).toBe(ring);
    });

    it('loses its ring with the focus', () => {
      fromKeyboard.mockReturnValue(true);
      const { card } = showCard();
      act(() => card.focus());
      act(() => card.blur());
      expect(getComputedStyle(card).outlineStyle).toBe('');
    });
  });
});
