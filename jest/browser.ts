// A fake browser window for the web stack's tests: the fake tab's history, its Navigation API when
// it has one, and the window's events.

import { fakeTab, type FakeTab, type FakeTabOptions } from './fakeTab';

type KeyFields = { repeat?: boolean; defaultPrevented?: boolean };

export type Browser = {
  tab: FakeTab;
  position(): number;
  length(): number;
  state(): unknown;
  left(): boolean;
  back(): void;
  escape(fields?: KeyFields): void;
};

const replaced = ['history', 'navigation', 'addEventListener', 'removeEventListener'] as const;
// The tab's own events; every other one goes through an event target of the window's.
const tabEvents = new Set(['popstate', 'pageshow']);
let restore: (() => void) | null = null;

/** Just enough of a browser window: one tab's history (as jsdom has it, no Navigation API) and its events. */
export function installBrowser(options: FakeTabOptions = { navigation: false }): Browser {
  restore?.();
  const tab = fakeTab(options);
  const events = new EventTarget();
  type Listener = Parameters<FakeTab['win']['addEventListener']>[1] & EventListener;
  const fake = {
    history: tab.win.history,
    navigation: tab.win.navigation,
    addEventListener: (type: string, listener: Listener, options?: boolean | AddEventListenerOptions) =>
      tabEvents.has(type) ? tab.win.addEventListener(type, listener) : events.addEventListener(type, listener, options),
    removeEventListener: (type: string, listener: Listener, options?: boolean | EventListenerOptions) =>
      tabEvents.has(type)
        ? tab.win.removeEventListener(type, listener)
        : events.removeEventListener(type, listener, options),
  };
  // jsdom's own are getters and prototype methods: each is shadowed, then put back as it was.
  const own = replaced.map((name) => [name, Object.getOwnPropertyDescriptor(globalThis, name)] as const);
  for (const name of replaced)
    Object.defineProperty(globalThis, name, { value: fake[name], configurable: true, writable: true });
  restore = () => {
    for (const [name, descriptor] of own) {
      if (descriptor) Object.defineProperty(globalThis, name, descriptor);
      else delete (globalThis as Record<string, unknown>)[name];
    }
    restore = null;
  };
  return {
    tab,
    position: () => tab.at().index,
    state: () => tab.win.history.state,
    left: () => tab.at().left,
    back: () => tab.back(),
    length: () => tab.at().length,
    escape({ repeat = false, defaultPrevented = false } = {}) {
      const event = new KeyboardEvent('keydown', { key: 'Escape', repeat, cancelable: true });
      if (defaultPrevented) event.preventDefault();
      events.dispatchEvent(event);
    },
  };
}

afterEach(() => restore?.());
