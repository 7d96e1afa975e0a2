import { act, useEffect } from 'react';
import { Text } from 'react-native';

import { show, type Shown } from '../../../jest/screenDriver';
import { StackShell, useScreenStack } from '../stack';
import type { ScreenStack } from '../stack.types';
import { holdLayer } from '../tabHistory.web';
import { askingPage, settle } from '../../../jest/askingPage';
import { installBrowser, type Browser } from '../../../jest/browser';

jest.unmock('../stack');

// Under fake timers: the tab's traversals, the history's moments and the frames' paints run as the
// test lets time pass.
let browser: Browser;
beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['queueMicrotask'] });
  browser = installBrowser();
});
afterEach(() => jest.useRealTimers());
const pass = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

// The stack the home screen was given, and the shown shell.
let stack: ScreenStack;
let app: Shown;

function Home() {
  const captured = useScreenStack();
  useEffect(() => {
    stack = captured;
  });
  return <Text>home</Text>;
}

describe('web stack and the browser history', () => {
  // The next frame's paint, and the task after it.
  const painted = () => pass(20);

  // Frames are painted only when the test says, so what it does first comes before the paint.
  function holdFrames() {
    const due: FrameRequestCallback[] = [];
    const frames = jest.spyOn(window, 'requestAnimationFrame').mockImplementation((callback) => due.push(callback));
    return async () => {
      frames.mockRestore();
      await act(async () => {
        due.splice(0).forEach((callback) => callback(performance.now()));
        await jest.advanceTimersByTimeAsync(5);
      });
    };
  }

  async function pushAsking() {
    const page = askingPage('asking page');
    app = show(<StackShell home={Home} />);
    await act(async () => stack.push(page.Screen));
    return page;
  }

  async function openAsking() {
    const page = await pushAsking();
    await painted();
    await settle();
    return page;
  }

  // Where the tab stands once the history has come to rest.
  const restsAt = async (position: number) => {
    await pass(3000);
    expect([browser.position(), browser.left()]).toEqual([position, false]);
  };

  it('gives a screen two guard entries beneath the one its frame starts on; presses add none', async () => {
    const page = await openAsking();
    expect([browser.position(), browser.length()]).toEqual([3, 4]);
    await act(async () => browser.escape());
    await act(async () => page.asked[0].resolve(false));
    await settle();
    expect([browser.position(), browser.length(), app.showsText('asking page')]).toEqual([3, 4, true]);
  });

  it('pushes all three entries with the press, before the screen is painted', async () => {
    const paint = holdFrames();
    await pushAsking();
    await settle();
    expect([browser.position(), browser.length()]).toEqual([3, 4]);
    await paint();
    expect([browser.position(), browser.length()]).toEqual([3, 4]);
  });

  // A quick hand: the screen is closed before it has been painted, and the burst goes on.
  it.each([
    ['the browser Back', async () => browser.back()],
    [
      'two browser Backs',
      async () => {
        browser.back();
        browser.back();
      },
    ],
    [
      'three browser Backs',
      async () => {
        for (let press = 0; press < 3; press++) browser.back();
      },
    ],
    [
      'an Escape answered yes',
      async (page: ReturnType<typeof askingPage>) => {
        browser.escape();
        await settle();
        page.asked[0].resolve(true);
      },
    ],
    [
      'an Escape answered yes, then the browser Back',
      async (page: ReturnType<typeof askingPage>) => {
        browser.escape();
        await settle();
        page.asked[0].resolve(true);
        await settle();
        browser.back();
      },
    ],
  ])(
    'closes on %s before its paint, never leaves the app, rests on the app entry and pushes nothing more',
    async (_, close) => {
      const paint = holdFrames();
      const page = await pushAsking();
      await act(async () => close(page));
      await pass(1000);
      expect(app.countText('asking page')).toBe(0);
      await restsAt(0);
      await paint();
      await settle();
      expect([browser.position(), browser.length(), browser.left()]).toEqual([0, 4, false]);
    },
  );

  it("puts a layer held right after the screen's push above all of the screen's entries", async () => {
    const paint = holdFrames();
    await pushAsking();
    act(() => {
      holdLayer(() => undefined);
    });
    await settle();
    expect([browser.position(), browser.length()]).toEqual([4, 5]);
    expect(browser.state()).toMatchObject({ orvanta: { part: 'layer' } });
    await paint();
  });

  it('opens one screen for two taps of one hand: a push from beneath a screen not yet drawn is dropped', async () => {
    const first = askingPage('first page');
    const second = askingPage('second page');
    app = show(<StackShell home={Home} />);
    // Two taps, each in its own turn, both before the first screen is drawn.
    await act(async () => {
      stack.push(first.Screen);
      await Promise.resolve();
      stack.push(second.Screen);
    });
    await settle();
    expect([app.countText('first page'), app.countText('second page'), browser.length()]).toEqual([1, 0, 4]);
    // Once it is drawn, a push from beneath is the app's own again.
    await act(async () => stack.push(second.Screen));
    expect(app.countText('second page')).toBe(1);
  });

  it('closes without asking when the browser Back lands on a guard, then rests on the app entry', async () => {
    const page = await openAsking();
    await act(async () => browser.back());
    await pass(1000);
    expect(app.countText('asking page')).toBe(0);
    expect(page.asked).toHaveLength(0);
    await restsAt(0);
    expect(browser.length()).toBe(4);
  });

  it.each([2, 3])('takes a burst of %i browser Backs on a screen without leaving the app', async (presses) => {
    await openAsking();
    await act(async () => {
      for (let press = 0; press < presses; press++) browser.back();
    });
    await pass(1000);
    expect(app.countText('asking page')).toBe(0);
    await restsAt(0);
  });

  it("walks back past every step the screen's frame took when a yes closes it", async () => {
    const page = await openAsking();
    // A frame's steps join the tab's history; the top document's own state stays the screen's.
    for (let step = 0; step < 3; step++) browser.tab.frameStep();
    expect(browser.position()).toBe(6);
    await act(async () => browser.escape());
    await act(async () => page.asked[0].resolve(true));
    await settle();
    expect(app.countText('asking page')).toBe(0);
    await restsAt(0);
  });

  it('takes a held Escape as one press', async () => {
    const page = await openAsking();
    await act(async () => {
      browser.escape();
      browser.escape({ repeat: true });
      browser.escape({ repeat: true });
    });
    expect(page.asked).toHaveLength(1);
  });

  it('leaves an Escape that a page has handled to the page', async () => {
    const page = await openAsking();
    await act(async () => browser.escape({ defaultPrevented: true }));
    expect(page.asked).toHaveLength(0);
  });

  it('passes over the entries of a screen that a reload took away', async () => {
    window.history.pushState({ orvanta: { run: 'an earlier run', hold: 0, part: 'guard', beneath: null } }, '');
    window.history.pushState({ orvanta: { run: 'an earlier run', hold: 0, part: 'top', beneath: null } }, '');
    app = show(<StackShell home={Home} />);
    await restsAt(0);
    expect(app.showsText('home')).toBe(true);
  });

  it('makes the screens beneath the top one inert and hidden', async () => {
    await openAsking();
    // A screen's frame is the shell's own element around it, a child of the rendered container.
    const frameOf = (text: string) => {
      const label = [...document.body.querySelectorAll('*')].find(
        (e) => e.children.length === 0 && e.textContent === text,
      );
      const frame = label?.closest('body > div > *') as HTMLElement;
      return {
        inert: frame.hasAttribute('inert'),
        hidden: frame.getAttribute('aria-hidden') === 'true',
        pointerEvents: getComputedStyle(frame).pointerEvents,
      };
    };
    expect(frameOf('home')).toEqual({ inert: true, hidden: true, pointerEvents: 'none' });
    expect(frameOf('asking page')).toEqual({ inert: false, hidden: false, pointerEvents: 'auto' });
  });
});

describe('a prepared screen', () => {
  let lifecycle: string[];
  let idle: Map<number, IdleRequestCallback>;

  function Prepared() {
    // As a screen that opens another would.
    useScreenStack();
    lifecycle.push('rendered');
    useEffect(() => {
      lifecycle.push('mounted');
      return () => void lifecycle.push('unmounted');
    }, []);
    return <Text>prepared page</Text>;
  }

  // Idle callbacks run when the test says.
  beforeEach(() => {
    lifecycle = [];
    idle = new Map();
    let nextId = 0;
    window.requestIdleCallback = (callback) => {
      idle.set(++nextId, callback);
      return nextId;
    };
    window.cancelIdleCallback = (id) => void idle.delete(id);
  });
  afterEach(() => {
    delete (window as Partial<Window>).requestIdleCallback;
    delete (window as Partial<Window>).cancelIdleCallback;
  });
  // An idle period of `remaining` ms, as long as Chromium's longest by default.
  const goIdle = (remaining = 50) =>
    act(() => {
      const due = [...idle.values()];
      idle.clear();
      due.forEach((callback) => callback({ didTimeout: false, timeRemaining: () => remaining }));
    });

  it('is rendered once off the page when the app is idle, leaving nothing behind, and then pushed as usual', async () => {
    app = show(<StackShell home={Home} />);
    act(() => {
      stack.prepare(Prepared);
    });
    expect(lifecycle).toEqual([]);
    goIdle();
    expect(lifecycle).toEqual(['rendered', 'mounted', 'unmounted']);
    expect([app.countText('prepared page'), document.body.textContent?.includes('prepared page')]).toEqual([0, false]);
    expect(browser.length()).toBe(1);
    await act(async () => stack.push(Prepared));
    expect(app.showsText('prepared page')).toBe(true);
  });

  it('waits for an idle period long enough for it, so a tap does not wait for the rehearsal', () => {
    app = show(<StackShell home={Home} />);
    act(() => {
      stack.prepare(Prepared);
    });
    goIdle(12);
    goIdle(12);
    expect(lifecycle).toEqual([]);
    goIdle(48);
    expect(lifecycle).toEqual(['rendered', 'mounted', 'unmounted']);
  });

  it.each([
    [
      'a screen is open by then',
      async () => {
        await act(async () => stack.push(askingPage('asking page').Screen));
        stack.prepare(Prepared);
      },
    ],
    [
      'the hint is cancelled after a short idle period',
      async () => {
        const cancel = stack.prepare(Prepared);
        goIdle(12);
        cancel();
      },
    ],
    [
      'the browser has no idle callbacks',
      async () => {
        delete (window as Partial<Window>).requestIdleCallback;
        stack.prepare(Prepared)();
      },
    ],
  ])('is not rendered when %s', async (_, prepare) => {
    app = show(<StackShell home={Home} />);
    await prepare();
    goIdle();
    expect(lifecycle).toEqual([]);
  });
});
