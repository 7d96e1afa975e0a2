import { act, cleanup, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect, useState } from 'react';
import { AccessibilityInfo, BackHandler, Platform, Pressable, Text, View, type HostInstance } from 'react-native';

import * as nativeStack from '../stack.native';
import type { ScreenComponent, ScreenStack } from '../stackTypes';
import * as webStack from '../stack.web';

function Page() {
  return <Text>the page</Text>;
}

describe.each([
  ['native', nativeStack],
  ['web', webStack],
])('%s stack', (_name, { StackShell, useScreenStack }) => {
  function HomeWithState() {
    const stack = useScreenStack();
    const [count, setCount] = useState(0);
    return (
      <View>
        <Pressable testID="count" onPress={() => setCount(count + 1)}>
          <Text>count {count}</Text>
        </Pressable>
        <Pressable testID="open" onPress={() => stack.push(Page)}>
          <Text>open</Text>
        </Pressable>
        <Pressable
          testID="open-two"
          onPress={() => {
            stack.push(Page);
            stack.push(Page);
          }}>
          <Text>open two</Text>
        </Pressable>
      </View>
    );
  }

  it('pushes a page above a home screen that stays mounted with its state', async () => {
    render(<StackShell home={HomeWithState} />);
    fireEvent.press(await screen.findByTestId('count'));
    await act(async () => fireEvent.press(screen.getByTestId('open')));
    expect(await screen.findByText('the page')).toBeTruthy();
    expect(screen.getByText('count 1', { includeHiddenElements: true })).toBeTruthy();
  });

  it('gives every push a new instance of the screen', async () => {
    render(<StackShell home={HomeWithState} />);
    await act(async () => fireEvent.press(await screen.findByTestId('open-two')));
    expect(await screen.findAllByText('the page', { includeHiddenElements: true })).toHaveLength(2);
  });
});

// --- The back key ---

type Answer = { resolve(yes: boolean): void; reject(error: Error): void };

// Hands out a pending answer for every press the screen is asked about.
function askingPage(label: string, useBackKey: (handler: () => Promise<boolean>) => void) {
  const asked: Answer[] = [];
  function AskingPage() {
    useBackKey(() => new Promise<boolean>((resolve, reject) => asked.push({ resolve, reject })));
    return <Text>{label}</Text>;
  }
  return { Screen: AskingPage as ScreenComponent, asked };
}

type Browser = { position(): number; state(): unknown; left(): boolean; back(): void; escape(): void };

// Just enough of a browser window: one history list and its popstate and keydown events.
function installBrowser(): Browser {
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
  Object.assign(globalThis, {
    history,
    addEventListener: events.addEventListener.bind(events),
    removeEventListener: events.removeEventListener.bind(events),
  });
  return {
    position: () => index,
    state: () => history.state,
    left: () => left,
    back: () => history.back(),
    escape: () => dispatch('keydown', { key: 'Escape' }),
  };
}

function removeBrowser() {
  for (const name of ['history', 'addEventListener', 'removeEventListener']) delete (globalThis as Record<string, unknown>)[name];
}

// Android's back key: the newest listener that answers true takes the press.
function installBackKey() {
  type Listener = Parameters<typeof BackHandler.addEventListener>[1];
  const listeners: Listener[] = [];
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, listener) => {
    listeners.push(listener);
    return { remove: () => void listeners.splice(listeners.indexOf(listener), 1) };
  });
  const press = { type: 'hardwareBackPress', timeStamp: Date.now() };
  return () => [...listeners].reverse().some((listener) => listener(press));
}

// The web twin always finds a browser; the native twin never looks at it.
let browser: Browser;
beforeEach(() => {
  browser = installBrowser();
});
afterEach(() => {
  cleanup();
  removeBrowser();
});

async function settle() {
  await act(() => new Promise((resolve) => setTimeout(resolve, 5)));
}

describe.each([
  ['native', nativeStack, () => installBackKey()],
  ['web', webStack, () => browser.escape],
])('%s back key', (_name, { StackShell, useScreenStack, useBackKey }, install) => {
  let press: () => void;
  let stack: ScreenStack;

  function Home() {
    const captured = useScreenStack();
    const [count, setCount] = useState(0);
    useEffect(() => {
      stack = captured;
    });
    return (
      <Pressable testID="count" onPress={() => setCount(count + 1)}>
        <Text>count {count}</Text>
      </Pressable>
    );
  }

  async function open(Screen: ScreenComponent) {
    await act(async () => stack.push(Screen));
    await settle();
  }

  async function pressBack() {
    await act(async () => void press());
    await settle();
  }

  beforeEach(() => {
    press = install();
  });

  it('closes the screen on a yes, and the home screen is seen again with its state', async () => {
    const page = askingPage('asking page', useBackKey);
    render(<StackShell home={Home} />);
    fireEvent.press(await screen.findByTestId('count'));
    await open(page.Screen);
    await pressBack();
    expect(page.asked).toHaveLength(1);
    await act(async () => page.asked[0].resolve(true));
    await settle();
    expect(screen.queryByText('asking page', { includeHiddenElements: true })).toBeNull();
    expect(screen.getByText('count 1')).toBeTruthy();
  });

  it.each<[string, (answer: Answer) => void]>([
    ['no', (answer) => answer.resolve(false)],
    ['a failed answer', (answer) => answer.reject(new Error('no address'))],
  ])('keeps the screen open on %s', async (_case, give) => {
    const page = askingPage('asking page', useBackKey);
    render(<StackShell home={Home} />);
    await open(page.Screen);
    await pressBack();
    await act(async () => give(page.asked[0]));
    await settle();
    expect(screen.getByText('asking page')).toBeTruthy();
  });

  it('asks anew on every press, even while an earlier answer is pending', async () => {
    const page = askingPage('asking page', useBackKey);
    render(<StackShell home={Home} />);
    await open(page.Screen);
    await pressBack();
    await pressBack();
    expect(page.asked).toHaveLength(2);
  });

  it('asks only the screen on top; one without a handler closes at once', async () => {
    const page = askingPage('asking page', useBackKey);
    render(<StackShell home={Home} />);
    await open(page.Screen);
    await open(Page);
    await pressBack();
    expect(page.asked).toHaveLength(0);
    expect(screen.queryByText('the page', { includeHiddenElements: true })).toBeNull();
    await pressBack();
    expect(page.asked).toHaveLength(1);
  });

  it('applies a late yes only to the screen that gave it, and only while it is on the stack', async () => {
    const lower = askingPage('lower page', useBackKey);
    const upper = askingPage('upper page', useBackKey);
    render(<StackShell home={Home} />);
    await open(lower.Screen);
    await pressBack();
    await pressBack();
    await open(upper.Screen);
    await act(async () => lower.asked[0].resolve(true));
    await settle();
    expect(screen.queryByText('lower page', { includeHiddenElements: true })).toBeNull();
    expect(screen.getByText('upper page')).toBeTruthy();
    await act(async () => lower.asked[1].resolve(true));
    await settle();
    expect(screen.getByText('upper page')).toBeTruthy();
    await pressBack();
    await act(async () => upper.asked[0].resolve(true));
    await settle();
    expect(screen.getByText('count 0')).toBeTruthy();
  });
});

describe('web stack and the browser history', () => {
  const { StackShell, useScreenStack, useBackKey } = webStack;
  let stack: ScreenStack;

  function Home() {
    const captured = useScreenStack();
    useEffect(() => {
      stack = captured;
    });
    return <Text>home</Text>;
  }

  async function openAsking() {
    const page = askingPage('asking page', useBackKey);
    render(<StackShell home={Home} />);
    await act(async () => stack.push(page.Screen));
    await settle();
    return page;
  }

  it('gives each pushed screen a history entry of its own', async () => {
    await openAsking();
    expect(browser.position()).toBe(1);
  });

  it('asks the screen on the browser Back and puts its entry back, so a no keeps the app', async () => {
    const page = await openAsking();
    await act(async () => browser.back());
    await settle();
    expect(page.asked).toHaveLength(1);
    expect(browser.position()).toBe(1);
    await act(async () => page.asked[0].resolve(false));
    await settle();
    expect(screen.getByText('asking page')).toBeTruthy();
    await act(async () => browser.back());
    await settle();
    expect(page.asked).toHaveLength(2);
    expect(browser.left()).toBe(false);
  });

  it.each<[string, (b: Browser) => void]>([
    ['the browser Back', (b) => b.back()],
    ['Escape', (b) => b.escape()],
  ])('leaves the history at the app entry when %s closes the screen', async (_case, pressOn) => {
    const page = await openAsking();
    await act(async () => pressOn(browser));
    await settle();
    await act(async () => page.asked[0].resolve(true));
    await settle();
    expect(screen.queryByText('asking page', { includeHiddenElements: true })).toBeNull();
    expect([browser.position(), browser.state(), page.asked.length, browser.left()]).toEqual([0, null, 1, false]);
  });

  it('closes back past every step the screen\'s frame took, to the entry beneath the screen', async () => {
    const page = await openAsking();
    // A frame's steps join the tab's history; the top document's own state stays the screen's.
    for (let step = 0; step < 3; step++) window.history.pushState(window.history.state, '');
    expect(browser.position()).toBe(4);
    await act(async () => browser.escape());
    await act(async () => page.asked[0].resolve(true));
    await settle();
    expect([browser.position(), browser.state(), browser.left()]).toEqual([0, null, false]);
  });

  it('makes the screens beneath the top one inert and hidden', async () => {
    await openAsking();
    const frameOf = (text: string) => {
      let node = screen.getByText(text, { includeHiddenElements: true }).parent;
      while (node && node.props.inert === undefined) node = node.parent;
      return node?.props;
    };
    expect(frameOf('home')).toMatchObject({ inert: true, 'aria-hidden': true, pointerEvents: 'none' });
    expect(frameOf('asking page')).toMatchObject({ inert: false, 'aria-hidden': false, pointerEvents: 'auto' });
  });
});

// TalkBack and VoiceOver only: the browser's twin is covered by the web stack's own tests.
const describeOnPhones = Platform.OS === 'web' ? describe.skip : describe;

describeOnPhones('native stack and screen readers', () => {
  const { StackShell, useScreenStack, useBackKey } = nativeStack;
  let stack: ScreenStack;
  let pressBack: () => boolean;
  const opener = { name: 'the tile' } as unknown as HostInstance;

  function Home() {
    const captured = useScreenStack();
    useEffect(() => {
      stack = captured;
    });
    return <Text>home</Text>;
  }

  // The view that tells TalkBack and VoiceOver whether a screen's content is there for them.
  const coverOf = (text: string) => {
    let node = screen.getByText(text, { includeHiddenElements: true }).parent;
    while (node && node.props.accessibilityElementsHidden === undefined) node = node.parent;
    return node?.props;
  };
  const hidden = { importantForAccessibility: 'no-hide-descendants', accessibilityElementsHidden: true };
  const shown = { importantForAccessibility: 'auto', accessibilityElementsHidden: false };

  beforeEach(() => {
    pressBack = installBackKey();
  });

  it('hides the covered home screen while a page screen is up, and sends the focus back to the opener when it closes', async () => {
    const send = jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent').mockImplementation(() => undefined);
    const page = askingPage('asking page', useBackKey);
    render(<StackShell home={Home} />);
    await screen.findByText('home');
    expect(coverOf('home')).toMatchObject(shown);
    await act(async () => stack.push(page.Screen, opener));
    await settle();
    expect(coverOf('home')).toMatchObject(hidden);
    expect(coverOf('asking page')).toMatchObject(shown);
    expect(send).not.toHaveBeenCalled();
    await act(async () => void pressBack());
    await act(async () => page.asked[0].resolve(true));
    await settle();
    expect(coverOf('home')).toMatchObject(shown);
    expect(send.mock.calls).toEqual([[opener, 'focus']]);
    // Only once: a later return to the home screen owes the tile nothing.
    await act(async () => stack.push(Page));
    await settle();
    await act(async () => void pressBack());
    await settle();
    expect(send).toHaveBeenCalledTimes(1);
    send.mockRestore();
  });
});
