import type { HostInstance } from 'react-native';

import { returnFocus } from '../focus';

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
    ['a control in a browser that cannot tell whether it is drawn', { connected: true, inert: false, drawn: undefined }, true],
    ['a control the browser does not draw', { connected: true, inert: false, drawn: false }, false],
    ['a control under a covering layer', { connected: true, inert: true, drawn: true }, false],
    ['a control no longer on the page', { connected: false, inert: false, drawn: true }, false],
  ])('%s', (_name, setting, focused) => {
    const button = control(setting);
    returnFocus(button as unknown as HostInstance);
    expect(document.activeElement === button).toBe(focused);
  });
});
