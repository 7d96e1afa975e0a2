// A fake browser window for the web stack's tests.

type KeyFields = { repeat?: boolean; defaultPrevented?: boolean };

export type Browser = {
  position(): number;
  length(): number;
  state(): unknown;
  left(): boolean;
  back(): void;
  escape(fields?: KeyFields): void;
};

const replaced = ['history', 'addEventListener', 'removeEventListener'] as const;
let restore: (() => void) | null = null;

/** Just enough of a browser window: one history list and its popstate and keydown events. */
export function installBrowser(): Browser {
  restore?.();
  const events = new EventTarget();
  const entries: unknown[] = [null];
  let index = 0;
  let left = false;
  const dispatch = (type: string, fields: object) => events.dispatchEvent(Object.assign(new Event(type), fields));
  const history = {
    get state() {
      return entries[index];
    },
    pushState(state: unknown) {
      entries.splice(index + 1, entries.length, state);
      index += 1;
    },
    replaceState(state: unknown) {
      entries[index] = state;
    },
    get length() {
      return entries.length;
    },
    go(delta: number) {
      // Browsers traverse their history after the current task.
      setTimeout(() => {
        if (index + delta < 0) left = true;
        else if (delta !== 0) dispatch('popstate', { state: entries[(index += delta)] });
      });
    },
    back() {
      history.go(-1);
    },
  };
  const fake = {
    history,
    addEventListener: events.addEventListener.bind(events),
    removeEventListener: events.removeEventListener.bind(events),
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
    position: () => index,
    state: () => history.state,
    left: () => left,
    back: () => history.back(),
    length: () => history.length,
    escape({ repeat = false, defaultPrevented = false } = {}) {
      const event = new KeyboardEvent('keydown', { key: 'Escape', repeat, cancelable: true });
      if (defaultPrevented) event.preventDefault();
      events.dispatchEvent(event);
    },
  };
}

afterEach(() => restore?.());
