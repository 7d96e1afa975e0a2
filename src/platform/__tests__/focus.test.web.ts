import type { HostInstance, View } from 'react-native';

import { withFakeFrames } from '../../../jest/frames';
import { holdModalFocus, returnFocus } from '../focus';

// The focus goes back only to a control the user can reach: on the page, not covered, drawn.

type Setting = { connected: boolean; inert: boolean; drawn: boolean | undefined };

function control({ connected, inert, drawn }: Setting): HTMLButtonElement {
  const holder = document.createElement('div');
  if (inert) holder.setAttribute('inert', '');
  const button = document.createElement('button');
  holder.append(button);
  if (connected) document.body.append(holder);
  // jsdom draws nothing and has no checkVisibility: a browser without it counts every control as drawn.
  const visibility = jest.fn(() => drawn);
  if (drawn !== undefined) Object.assign(button, { checkVisibility: visibility });
  return button;
}

afterEach(() => {
  document.body.replaceChildren();
});

describe('returnFocus on the web', () => {
  it.each<[string, Setting, boolean]>([
    ['a drawn control on the page', { connected: true, inert: false, drawn: true }, true],
    [
      'a control in a browser that cannot tell whether it is drawn',
      { connected: true, inert: false, drawn: undefined },
      true,
    ],
    ['a control the browser does not draw', { connected: true, inert: false, drawn: false }, false],
    ['a control under a covering layer', { connected: true, inert: true, drawn: true }, false],
    ['a control no longer on the page', { connected: false, inert: false, drawn: true }, false],
  ])('%s', (_name, setting, focused) => {
    const button = control(setting);
    returnFocus(button as unknown as HostInstance);
    expect(document.activeElement === button).toBe(focused);
  });
});

// WebKit hands the keys to another origin's frame once a page loads in it, while the top document
// keeps its focus where it was: the window blurs, the document still has the focus.
describe('a modal layer while the window blurs', () => {
  function layerUp() {
    const root = document.createElement('div');
    const [first, second] = [document.createElement('button'), document.createElement('button')];
    root.append(first, second);
    const outside = document.createElement('button');
    document.body.append(root, outside);
    // jsdom lays nothing out: every control counts as drawn.
    for (const button of [first, second]) button.getClientRects = () => [{}] as unknown as DOMRectList;
    const release = holdModalFocus({ current: root as unknown as View }, () => undefined);
    const close = () => {
      closes = closes.filter((other) => other !== close);
      release();
    };
    closes.push(close);
    return { first, second, outside, close };
  }
  let closes: (() => void)[] = [];
  const windowBlurs = async () => {
    window.dispatchEvent(new FocusEvent('blur'));
    await new Promise((resolve) => setTimeout(resolve, 0));
  };

  let windowFocus: jest.SpyInstance;
  beforeEach(() => {
    windowFocus = jest.spyOn(window, 'focus').mockImplementation(() => undefined);
  });
  afterEach(() => {
    closes.forEach((close) => close());
    closes = [];
    jest.restoreAllMocks();
  });

  type Control = 'first' | 'second' | 'outside';
  it.each<[string, Control, Control]>([
    ["the layer's control that had the focus", 'second', 'second'],
    ['the first control of the layer when the focus had left it', 'outside', 'first'],
  ])('takes the keys back for %s', async (_name, had, gets) => {
    const controls = layerUp();
    controls[had].focus();
    await windowBlurs();
    expect(windowFocus).toHaveBeenCalledTimes(1);
    expect(document.activeElement).toBe(controls[gets]);
  });

  it('leaves the keys alone when the document has lost the focus, and once the layer is gone', async () => {
    const { close } = layerUp();
    const hasFocus = jest.spyOn(document, 'hasFocus').mockReturnValue(false);
    await windowBlurs();
    hasFocus.mockRestore();
    close();
    await windowBlurs();
    expect(windowFocus).not.toHaveBeenCalled();
  });
});

// The focus goes back a frame after the layer has gone, once the content beneath is in the
// screen readers' tree again; not over a control that has taken it meanwhile.
describe('a modal layer closing', () => {
  const { paint } = withFakeFrames();

  function openedFrom() {
    const opener = document.createElement('button');
    const root = document.createElement('div');
    const inside = document.createElement('button');
    inside.getClientRects = () => [{}] as unknown as DOMRectList;
    root.append(inside);
    document.body.append(opener, root);
    opener.focus();
    const release = holdModalFocus({ current: root as unknown as View }, () => undefined);
    expect(document.activeElement).toBe(inside);
    const close = () => {
      root.remove();
      release();
    };
    return { opener, close };
  }

  it('gives the focus back to the control that had it after the next paint', () => {
    const { opener, close } = openedFrom();
    close();
    expect(document.activeElement).toBe(document.body);
    paint();
    expect(document.activeElement).toBe(opener);
  });

  it('leaves it on a control that took it before that paint', () => {
    const { close } = openedFrom();
    close();
    const other = document.createElement('button');
    document.body.append(other);
    other.focus();
    paint();
    expect(document.activeElement).toBe(other);
  });
});
