import { act, type ReactElement } from 'react';
import { createRoot } from 'react-dom/client';

import type { Show, Shown } from './screenDriver.types';

// react-native-web draws DOM elements (testID becomes data-testid), which React Native's
// testing library cannot query: here the element is rendered into jsdom and read from there.

export type { Shown };

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const mounted = new Set<() => void>();
afterEach(() => {
  mounted.forEach((unmount) => unmount());
  mounted.clear();
});

const covered = '[aria-hidden="true"], [inert]';

function kebab(name: string): string {
  return name.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`);
}

export const show: Show = (element: ReactElement): Shown => {
  const container = document.createElement('div');
  document.body.append(container);
  const root = createRoot(container);
  act(() => root.render(element));
  const unmount = () => {
    if (!mounted.delete(unmount)) return;
    act(() => root.unmount());
    container.remove();
  };
  mounted.add(unmount);

  const find = (testID: string) => container.querySelector<HTMLElement>(`[data-testid="${testID}"]`);
  const byId = (testID: string) => {
    const found = find(testID);
    if (!found) throw new Error(`nothing has the test id ${testID}:\n${container.innerHTML}`);
    return found;
  };
  const withText = (text: string) =>
    [...container.querySelectorAll<HTMLElement>('*')].filter(
      (element) => element.children.length === 0 && element.textContent === text,
    );

  return {
    press: (testID) => {
      const target = byId(testID);
      act(() => target.click());
    },
    // A key held down on the focused element: jsdom has no pointer events.
    holdDown: (testID) => {
      const target = byId(testID);
      act(() => void target.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true })));
    },
    has: (testID) => find(testID) !== null,
    isTappable: (testID) => {
      const target = byId(testID);
      return target.getAttribute('role') === 'button' || target.hasAttribute('tabindex');
    },
    // The page's style sheet draws it from the attribute.
    highlighted: (testID) => byId(testID).hasAttribute('data-pressed'),
    textOf: (testID) => byId(testID).textContent ?? '',
    showsText: (text) => withText(text).some((element) => element.closest(covered) === null),
    countText: (text) => withText(text).length,
    buttons: () =>
      // A button without a label is named by its content, as the browser names it.
      [...container.querySelectorAll('[role="button"]')].map(
        (button) => button.getAttribute('aria-label') ?? button.textContent ?? '',
      ),
    numbers: (testID, names) => {
      const style = getComputedStyle(byId(testID));
      return Object.fromEntries(
        names.map((name) => {
          const value = parseFloat(style.getPropertyValue(kebab(name)));
          return [name, Number.isNaN(value) ? undefined : value];
        }),
      );
    },
    picture: () => container.innerHTML,
    rerender: (next) => act(() => root.render(next)),
    unmount,
  };
};
