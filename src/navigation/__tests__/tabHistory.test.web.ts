import { fakeTab, type FakeTab, type FakeTabOptions } from '../../../jest/fakeTab';
import {
  createTabHistory,
  type FrameSteps,
  type HistoryHold,
  type NavigationLike,
  type TabHistory,
} from '../tabHistory.web';

// Under fake timers: the history's moments and the tab's traversals run as the test says.
let stop: (() => void) | null = null;
beforeEach(() => jest.useFakeTimers({ doNotFake: ['queueMicrotask'] }));
afterEach(() => {
  stop?.();
  jest.useRealTimers();
});

/** Lets `ms` of the tab's time pass: traversals, arrivals and the history's timers. */
const run = (ms = 3000) => jest.advanceTimersByTimeAsync(ms);

// A frame of another origin's pages, followed by the history.
const crossOrigin = (history: TabHistory) => history.followFrame({ readable: () => false, onStep: () => undefined });

function start(options?: FakeTabOptions): { tab: FakeTab; history: TabHistory } {
  const tab = fakeTab(options);
  const history = createTabHistory(tab.win);
  stop = history.follow();
  return { tab, history };
}

const restsAt = async (tab: FakeTab, index: number) => {
  await run();
  expect([tab.at().index, tab.at().left]).toEqual([index, false]);
};

describe.each([
  ['with the Navigation API', { navigation: true }],
  ['without it', { navigation: false }],
  ['with a Navigation API blind to pushed entries, as WebKit 2.50', { blindNavigation: true }],
])('the tab history %s', (_, api) => {
  it.each([
    ['in Chromium and Firefox', false],
    ['in WebKit, whose state lags the arrival', true],
  ])(
    'closes a screen when a Back from its start page lands on its guard, %s, and rests beneath it',
    async (_engine, stateLagsArrival) => {
      const { tab, history } = start({ ...api, stateLagsArrival });
      const closed = jest.fn();
      history.holdScreen(closed);
      expect([tab.at().index, tab.mark()]).toEqual([3, 'top']);
      // One step in the frame and back again: the start page.
      tab.frameStep();
      tab.back();
      await run();
      expect(tab.at().index).toBe(3);
      tab.back();
      await run();
      expect(closed).toHaveBeenCalledTimes(1);
      await restsAt(tab, 0);
    },
  );

  it('goes from a guard to the entry beneath the screen in one traversal, so a Back after the burst moment acts', async () => {
    const { tab, history } = start(api);
    const closed = jest.fn();
    history.holdScreen(closed);
    tab.back();
    await run();
    expect(closed).toHaveBeenCalledTimes(1);
    await restsAt(tab, 0);
    expect(tab.at().asked).toBe(1);
  });

  it("walks the tab back past the frame's steps when the app closes the screen, and rests beneath it", async () => {
    const { tab, history } = start(api);
    const closed = jest.fn();
    const screen = history.holdScreen(closed);
    for (let step = 0; step < 4; step++) tab.frameStep();
    screen.leave();
    await restsAt(tab, 0);
    expect(closed).not.toHaveBeenCalled();
  });

  it("takes a burst of three Backs on a screen's guards without leaving the app", async () => {
    const { tab, history } = start(api);
    const closed = jest.fn();
    history.holdScreen(closed);
    for (let press = 0; press < 3; press++) tab.back();
    await restsAt(tab, 0);
    expect(closed).toHaveBeenCalledTimes(1);
  });

  it('closes a layer on a Back and leaves the screen beneath it', async () => {
    const { tab, history } = start(api);
    const screenClosed = jest.fn();
    const layerClosed = jest.fn();
    history.holdScreen(screenClosed);
    history.holdLayer(layerClosed);
    tab.back();
    await run();
    expect(layerClosed).toHaveBeenCalledTimes(1);
    expect([tab.at().index, tab.mark(), screenClosed.mock.calls.length]).toEqual([3, 'top', 0]);
  });

  it.each([
    ['a Back', (tab: FakeTab) => tab.back()],
    ['its own close', (_tab: FakeTab, layer: HistoryHold) => layer.leave()],
  ])(
    "closes a layer opened over a frame's pushState step that kept none of the app's state (WebKit) by %s, and the screen stays",
    async (_, close) => {
      const { tab, history } = start(api);
      const screenClosed = jest.fn();
      history.holdScreen(screenClosed);
      tab.framePushLosingState();
      const layer = history.holdLayer(() => undefined);
      close(tab, layer);
      await run();
      expect(tab.at().index).toBe(4);
      expect([tab.mark(), screenClosed.mock.calls.length]).toEqual(['top', 0]);
      // The frame's step is still there to step back over, to the screen's own entry.
      tab.back();
      await run();
      expect(tab.at().index).toBe(3);
      expect(screenClosed).not.toHaveBeenCalled();
    },
  );

  // A link still loading when the layer came up lands above the layer's entry, with its state.
  describe.each([
    ['copies', {}],
    ['shares (Chromium)', { sharedTop: true }],
    [
      'copies while the top document stays on the entry beneath (WebKit)',
      { topStaysBehind: true, stateLagsArrival: true },
    ],
  ])(
    "a layer whose entry a frame's page landed above, where the page's entry %s the top document's part",
    (_copies, engine: FakeTabOptions) => {
      function coveredLayer() {
        const { tab, history } = start({ ...api, ...engine });
        const layerClosed = jest.fn();
        const screenClosed = jest.fn();
        history.holdScreen(screenClosed);
        const layer = history.holdLayer(layerClosed);
        tab.frameStep();
        return { tab, history, layer, layerClosed, screenClosed };
      }

      // The page's first press takes the frame back to the page beneath; the next one closes the screen.
      async function pressesAct(tab: FakeTab, screenClosed: jest.Mock) {
        tab.back();
        await run();
        expect(tab.at().index).toBeLessThan(5);
        expect(screenClosed).not.toHaveBeenCalled();
        tab.back();
        await run();
        expect(screenClosed).toHaveBeenCalledTimes(1);
        await restsAt(tab, 0);
      }

      const settled = () => run(50);

      it('closes from the app before the page has loaded without moving the frame', async () => {
        const { tab, layer, screenClosed } = coveredLayer();
        layer.leave();
        await settled();
        expect([tab.at().index, tab.reads()]).toEqual([5, 'page']);
        await pressesAct(tab, screenClosed);
      });

      it("closes from the app once the frame's page has loaded, and the frame stays", async () => {
        const { tab, history, layer, screenClosed } = coveredLayer();
        crossOrigin(history).loaded();
        layer.leave();
        await run();
        expect(tab.at().index).toBeLessThan(6);
        await settled();
        expect([tab.at().index, tab.mark()]).toEqual([5, 'page']);
        await pressesAct(tab, screenClosed);
      });

      it("closes on a Back once the frame's page has loaded, and the frame stays", async () => {
        const { tab, history, layerClosed, screenClosed } = coveredLayer();
        crossOrigin(history).loaded();
        expect([tab.at().index, tab.mark()]).toEqual([6, 'layer']);
        tab.back();
        await run();
        expect(layerClosed).toHaveBeenCalledTimes(1);
        await settled();
        expect([tab.at().index, tab.mark()]).toEqual([5, 'page']);
        await pressesAct(tab, screenClosed);
      });
    },
  );

  it('leaves a layer alone at a page load that came in beneath it', async () => {
    const { tab, history } = start(api);
    history.holdScreen(() => undefined);
    tab.frameStep();
    history.holdLayer(() => undefined);
    crossOrigin(history).loaded();
    expect([tab.at().index, tab.at().length]).toEqual([5, 6]);
  });
});

// A read of `pages` pages in a tab that keeps 10 entries, and a press at its oldest entry still
// in the tab: once the screen's entries have fallen out, a press that shows no step had nothing to
// go back to. Only the Navigation API can tell that they have.
describe("a press that finds no earlier page on a frame's page", () => {
  async function pressAtOldest(options: FakeTabOptions, read: (tab: FakeTab, frame: FrameSteps) => void) {
    const { tab, history } = start({ cap: 10, ...options });
    const screenClosed = jest.fn();
    const noEarlierPage = jest.fn();
    history.holdScreen(screenClosed);
    tab.frameMade();
    const frame = crossOrigin(history);
    tab.onFrameLoad(() => frame.loaded());
    read(tab, frame);
    tab.win.history.go(-tab.at().index);
    await run();
    frame.back(noEarlierPage);
    await run(999);
    const early = noEarlierPage.mock.calls.length;
    await run(2000);
    return { early, closes: noEarlierPage.mock.calls.length, screenClosed: screenClosed.mock.calls.length };
  }
  const loads = (pages: number) => (tab: FakeTab, frame: FrameSteps) => {
    for (let page = 0; page < pages; page++) {
      tab.frameStep();
      frame.loaded();
    }
  };

  it.each([
    ["closes the screen a second after, once the screen's entries have fallen out", {}, loads(12), 1],
    ['leaves it open without the Navigation API, which cannot tell', { navigation: false }, loads(12), 0],
    [
      "leaves it open after a page's own steps that the tab's length showed",
      {},
      (tab: FakeTab, frame: FrameSteps) => {
        loads(3)(tab, frame);
        for (let push = 0; push < 3; push++) tab.framePush();
        frame.back(() => undefined);
        tab.win.history.go(1);
        loads(8)(tab, frame);
      },
      0,
    ],
  ])('%s', async (_, options: FakeTabOptions, read, closes) => {
    expect(await pressAtOldest(options, read)).toEqual({ early: 0, closes, screenClosed: 0 });
  });

  it("leaves it to the guard while the screen's entries are in the tab", async () => {
    const { tab, history } = start();
    const screenClosed = jest.fn();
    const noEarlierPage = jest.fn();
    history.holdScreen(screenClosed);
    tab.frameMade();
    crossOrigin(history).back(noEarlierPage);
    await run();
    expect([screenClosed.mock.calls.length, noEarlierPage.mock.calls.length]).toEqual([1, 0]);
  });
});

// The frame's steps above the screen's entry have no frame after the reload: a step over them sends
// no arrival. Where the entry beneath is not found by its key (no API, or one that does not list the
// old entries, as WebKit's after a reload), the tab is walked down over them.
it.each([
  ['', {}, 0],
  [', with a Navigation API blind to pushed entries', { blindNavigation: true }, 0],
  [", from two of its frame's steps", {}, 2],
  [", from two of its frame's steps, with a Navigation API blind to pushed entries", { blindNavigation: true }, 2],
  [", from two of its frame's steps, without the Navigation API", { navigation: false }, 2],
])(
  'passes over the entries of a screen that a reload took away, straight to the entry beneath%s',
  async (_, options: FakeTabOptions, frameSteps) => {
    const tab = fakeTab(options);
    for (const down of [1, 2])
      tab.win.history.pushState(
        { orvanta: { run: 'an earlier run', hold: 0, part: 'guard', beneath: 'app', down } },
        '',
      );
    tab.win.history.pushState({ orvanta: { run: 'an earlier run', hold: 0, part: 'top', beneath: 'app' } }, '');
    for (let step = 0; step < frameSteps; step++) tab.frameStep();
    stop = createTabHistory(tab.win).follow();
    await restsAt(tab, 0);
  },
);

// WebKit loads the whole page again now and then after quick Backs over a frame's load, and the
// burst's last Back may land after the new page has started: the guard it finds takes it.
it.each([
  ['on the inner guard, a Back of the burst still to come', 1, 1],
  ['on the outer guard, a Back of the burst still to come', 2, 1],
  ['on the inner guard, two Backs of the burst still to come', 1, 2],
])('keeps the app after a reload within a burst %s', async (_, backs, toCome) => {
  const { tab, history } = start();
  history.holdScreen(() => undefined);
  for (let press = 0; press < backs; press++) tab.back();
  await run(backs * 10);
  stop?.();
  tab.reload();
  stop = createTabHistory(tab.win).follow();
  for (let press = 0; press < toCome; press++) tab.back();
  await restsAt(tab, 0);
  // And the dashboard's Back leaves the app.
  tab.back();
  await run();
  expect(tab.at().left).toBe(true);
});

// The pre-rendered page's own script opens a tapped tile's screen before the app runs, with the
// marks the app gives a screen's entries in a run of the page's (as build/earlyScreen.mjs in the web
// shell does), and the app takes the screen on as it starts.
function openedByThePage(options: FakeTabOptions) {
  const tab = fakeTab(options);
  const api = tab.win.navigation as NavigationLike | undefined;
  const key = () => (api && typeof api.entries === 'function' ? (api.currentEntry?.key ?? null) : null);
  const beneath = key();
  let blind = false;
  let guardKey: string | null = null;
  const push = (part: 'guard' | 'top', down?: number) => {
    const before = key();
    tab.win.history.pushState({ orvanta: { run: 'page', hold: 0, part, beneath, down } }, '');
    if (api && (key() === null || key() === before)) blind = true;
    return key();
  };
  for (let guard = 0; guard < 2; guard++) guardKey = push('guard', guard + 1);
  push('top');
  tab.frameMade();
  const lengthAtOpen = tab.win.history.length;
  const history = createTabHistory(tab.win, { run: 'page', nextHold: 1, blind });
  const closed = jest.fn();
  const screen = history.adoptScreen(0, guardKey, closed);
  stop = history.follow();
  return { tab, history, screen, closed, lengthAtOpen };
}

describe.each([
  ['with the Navigation API', { navigation: true }],
  ['without it', { navigation: false }],
  ['with a Navigation API blind to pushed entries, as WebKit 2.50', { blindNavigation: true }],
])('a screen the pre-rendered page opened before the app, %s', (_, api) => {
  it('is taken on with its entries: nothing pushed, and a Back from its start page closes it once', async () => {
    const { tab, closed } = openedByThePage(api);
    expect([tab.win.history.length, tab.mark()]).toEqual([4, 'top']);
    tab.back();
    await restsAt(tab, 0);
    expect(closed).toHaveBeenCalledTimes(1);
    expect(tab.win.history.length).toBe(4);
  });

  it("walks back past its frame's steps when the app closes it, and a burst after a new screen stays in the app", async () => {
    const { tab, history, screen, closed } = openedByThePage(api);
    for (let step = 0; step < 3; step++) tab.frameStep();
    screen.leave();
    await restsAt(tab, 0);
    expect(closed).not.toHaveBeenCalled();
    // The app's own next screen carries on the page's run with a hold of its own.
    const next = jest.fn();
    history.holdScreen(next);
    await run();
    for (let press = 0; press < 3; press++) tab.back();
    await restsAt(tab, 0);
    expect(next).toHaveBeenCalledTimes(1);
  });
});

it('takes a page that filled the tab before the app ran for one with steps of its own: a press that shows none keeps the screen', async () => {
  const { tab, history, closed, lengthAtOpen } = openedByThePage({ cap: 10 });
  // Before the app: the page pushes past the tab's cap, so the screen's own entries fall out.
  for (let push = 0; push < 12; push++) tab.framePush();
  const frame = history.followFrame({ readable: () => false, onStep: () => undefined }, lengthAtOpen);
  // The app takes in the load it came too late to see.
  frame.loaded();
  const noEarlierPage = jest.fn();
  frame.back(noEarlierPage);
  await run();
  expect(noEarlierPage).not.toHaveBeenCalled();
  expect(closed).not.toHaveBeenCalled();
});

describe('the driver', () => {
  it('keeps one timer, however many moments the history waits for', async () => {
    const { tab, history } = start({ navigation: false });
    history.holdScreen(() => undefined);
    // Each arrival at a guard waits for the burst's moment again.
    tab.back();
    await run(10);
    tab.back();
    await run(10);
    expect(jest.getTimerCount()).toBe(1);
    await restsAt(tab, 0);
    expect(jest.getTimerCount()).toBe(0);
  });

  it("tells a screen's frame of each arrival at the app's entries and of each step back it asks for", async () => {
    const { tab, history } = start();
    history.holdScreen(() => undefined);
    tab.frameMade();
    const onStep = jest.fn();
    const frame = history.followFrame({ readable: () => false, onStep });
    tab.frameStep();
    frame.loaded();
    frame.back(() => undefined);
    expect(onStep).toHaveBeenCalledTimes(1);
    await run();
    // A step of the frame's own is no arrival; the next Back lands on a guard, one.
    expect(onStep).toHaveBeenCalledTimes(1);
    tab.back();
    await run(100);
    expect(onStep).toHaveBeenCalledTimes(2);
  });

  it('takes a window whose navigation is no Navigation API (a named element) as one without it', async () => {
    const { tab, history } = start({ navigation: false });
    Object.assign(tab.win, { navigation: { id: 'navigation' } });
    const closed = jest.fn();
    history.holdScreen(closed);
    tab.back();
    await restsAt(tab, 0);
    expect(closed).toHaveBeenCalledTimes(1);
  });

  it("takes the layers' lengths anew only when the page comes back from the cache, not at its load", async () => {
    const { tab, history } = start();
    history.holdScreen(() => undefined);
    const layerClosed = jest.fn();
    const layer = history.holdLayer(layerClosed);
    // A link that was loading lands above the layer's entry; the page's first showing comes after.
    tab.frameStep();
    tab.loadShown();
    layer.leave();
    await run();
    expect([tab.at().index, tab.mark()]).toEqual([5, 'page']);
  });
});

it('moves the tab no more once stopped', async () => {
  const { tab, history } = start();
  const closed = jest.fn();
  history.holdScreen(closed);
  stop?.();
  stop = null;
  tab.calls();
  tab.back();
  await run();
  expect([tab.calls(), closed.mock.calls.length, tab.at().index]).toEqual([[], 0, 2]);
});
