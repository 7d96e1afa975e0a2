import { waitFor } from '@testing-library/react-native';

import { createTabHistory, type HistoryHold, type TabHistory, type TabWindow } from '../tabHistory.web';

// The top document's part of an entry: a frame's step shares it (Chromium) or copies it.
type Top = { key: string; state: unknown };
type Entry = { top: Top };

type FakeTabOptions = {
  /** With the Navigation API (its entries are the top document's: a frame's steps share one). */
  navigation?: boolean;
  /** As WebKit: during a popstate, history.state and the current entry still read the entry left. */
  stateLagsArrival?: boolean;
  /** As Chromium: a frame's step shares the top document's part of the entry it came from, state included. */
  sharedTop?: boolean;
  /** How many entries the tab keeps. */
  cap?: number;
  /** As WebKit 2.50's Navigation API: its entries leave out every entry pushState added. */
  blindNavigation?: boolean;
  /**
   * As WebKit: a frame's step copies the top document's part, but the top document stays on the
   * entry it stood on: its replaceState writes there until a traversal takes it on. A traversal
   * within one top document's part (a frame's step and the entry it came from) sends no popstate.
   */
  topStaysBehind?: boolean;
};

const partOf = (state: unknown) => (state as { orvanta?: { part: string } } | null)?.orvanta?.part ?? null;

/** A tab's session history and its popstate, with the Navigation API or without it. */
function fakeTab({
  navigation = true,
  stateLagsArrival = false,
  sharedTop = false,
  cap = 50,
  blindNavigation = false,
  topStaysBehind = false,
}: FakeTabOptions = {}) {
  let entries: Entry[] = [{ top: { key: 'app', state: null } }];
  let index = 0;
  // Where the top document's replaceState writes: with topStaysBehind, not past a frame's steps.
  let topAt = 0;
  // The top document's own state, which may differ from that of the entry the tab is at (topStaysBehind).
  let documentState: { state: unknown } | null = null;
  let keys = 0;
  let reading: number | null = null;
  let left = false;
  // The traversals the app asked for.
  let asked = 0;
  const listeners = new Set<(event: { state: unknown }) => void>();
  const read = () => entries[reading ?? index].top;
  const readState = () => (reading === null && documentState ? documentState.state : read().state);
  // The top document's entries, as the Navigation API lists them: a frame's steps share one.
  const topKeys = () => (blindNavigation ? ['app'] : [...new Set(entries.map(({ top }) => top.key))]);
  const append = (entry: Entry) => {
    entries = [...entries.slice(0, index + 1), entry];
    index += 1;
    if (entries.length > cap) {
      const dropped = entries.length - cap;
      entries = entries.slice(dropped);
      index = entries.length - 1;
      topAt = Math.max(0, topAt - dropped);
    }
  };
  // Browsers traverse after the current task; a traversal beyond the oldest entry leaves the app.
  const traverse = (target: () => number) =>
    setTimeout(() => {
      const to = target();
      if (to < 0) {
        left = true;
        return;
      }
      if (to >= entries.length || to === index) return;
      const from = index;
      const [was, now] = [entries[from].top, entries[to].top];
      index = to;
      topAt = to;
      documentState = null;
      if (sharedTop ? was === now : topStaysBehind ? was.key === now.key : was.state === now.state) return;
      reading = stateLagsArrival ? from : null;
      listeners.forEach((listener) => listener({ state: now.state }));
      reading = null;
    });
  const win: TabWindow = {
    history: {
      get state() {
        return readState();
      },
      get length() {
        return entries.length;
      },
      pushState(state) {
        append({ top: { key: `k${++keys}`, state } });
        topAt = index;
        documentState = null;
      },
      replaceState(state) {
        if (sharedTop) entries[index].top.state = state;
        else
          entries[topStaysBehind ? topAt : index] = { top: { ...entries[topStaysBehind ? topAt : index].top, state } };
        if (topStaysBehind) documentState = { state };
      },
      back: () => win.history.go(-1),
      go(delta) {
        asked += 1;
        traverse(() => index + delta);
      },
    },
    navigation: navigation
      ? {
          get currentEntry() {
            const key = blindNavigation ? 'app' : read().key;
            return { key, index: topKeys().indexOf(key) };
          },
          entries: () => topKeys().map((key, index) => ({ key, index })),
          // As WebKit's: it takes the page down after any step back. The app never calls it.
          traverseTo() {
            throw new Error('traverseTo called');
          },
        }
      : undefined,
    addEventListener: (_type, listener) => void listeners.add(listener),
    removeEventListener: (_type, listener) => void listeners.delete(listener),
  };
  return {
    win,
    /** The frame takes a step of its own: a new entry with the top document's part as it is. */
    frameStep: () => append({ top: sharedTop ? entries[index].top : { ...entries[index].top } }),
    /** The frame's page pushes a state, as in WebKit: the new entry keeps none of the top document's. */
    framePushLosingState: () => append({ top: { ...entries[index].top, state: null } }),
    back: () => traverse(() => index - 1),
    at: () => ({ index, length: entries.length, left, asked }),
    /** The part of the app's mark on the entry the tab is at. */
    mark: () => partOf(entries[index].top.state),
    /** The part of the app's mark in the state the top document reads. */
    reads: () => partOf(readState()),
  };
}

let stop: (() => void) | null = null;
afterEach(() => stop?.());

function start(options?: FakeTabOptions): { tab: ReturnType<typeof fakeTab>; history: TabHistory } {
  const tab = fakeTab(options);
  const history = createTabHistory(tab.win);
  stop = history.follow();
  return { tab, history };
}

const restsAt = (tab: ReturnType<typeof fakeTab>, index: number) =>
  waitFor(() => expect([tab.at().index, tab.at().left]).toEqual([index, false]), { timeout: 3000 });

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
      await waitFor(() => expect(tab.at().index).toBe(3));
      tab.back();
      await waitFor(() => expect(closed).toHaveBeenCalledTimes(1));
      await restsAt(tab, 0);
    },
  );

  it('goes from a guard to the entry beneath the screen in one traversal, so a Back after the burst moment acts', async () => {
    const { tab, history } = start(api);
    const closed = jest.fn();
    history.holdScreen(closed);
    tab.back();
    await waitFor(() => expect(closed).toHaveBeenCalledTimes(1));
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
    await waitFor(() => expect(layerClosed).toHaveBeenCalledTimes(1));
    expect([tab.at().index, tab.mark(), screenClosed.mock.calls.length]).toEqual([3, 'top', 0]);
  });

  it.each([
    ['a Back', (tab: ReturnType<typeof fakeTab>) => tab.back()],
    ['its own close', (_tab: ReturnType<typeof fakeTab>, layer: HistoryHold) => layer.leave()],
  ])(
    "closes a layer opened over a frame's pushState step that kept none of the app's state (WebKit) by %s, and the screen stays",
    async (_, close) => {
      const { tab, history } = start(api);
      const screenClosed = jest.fn();
      history.holdScreen(screenClosed);
      tab.framePushLosingState();
      const layer = history.holdLayer(() => undefined);
      close(tab, layer);
      await waitFor(() => expect(tab.at().index).toBe(4));
      expect([tab.mark(), screenClosed.mock.calls.length]).toEqual(['top', 0]);
      // The frame's step is still there to step back over, to the screen's own entry.
      tab.back();
      await waitFor(() => expect(tab.at().index).toBe(3));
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
      async function pressesAct(tab: ReturnType<typeof fakeTab>, screenClosed: jest.Mock) {
        tab.back();
        await waitFor(() => expect(tab.at().index).toBeLessThan(5));
        expect(screenClosed).not.toHaveBeenCalled();
        tab.back();
        await waitFor(() => expect(screenClosed).toHaveBeenCalledTimes(1));
        await restsAt(tab, 0);
      }

      const settled = () => new Promise((resolve) => setTimeout(resolve, 50));

      it('closes from the app before the page has loaded without moving the frame', async () => {
        const { tab, layer, screenClosed } = coveredLayer();
        layer.leave();
        await settled();
        expect([tab.at().index, tab.reads()]).toEqual([5, 'page']);
        await pressesAct(tab, screenClosed);
      });

      it("closes from the app once the frame's page has loaded, and the frame stays", async () => {
        const { tab, history, layer, screenClosed } = coveredLayer();
        history.frameLoaded();
        layer.leave();
        await waitFor(() => expect(tab.at().index).toBeLessThan(6));
        await settled();
        expect([tab.at().index, tab.mark()]).toEqual([5, 'page']);
        await pressesAct(tab, screenClosed);
      });

      it("closes on a Back once the frame's page has loaded, and the frame stays", async () => {
        const { tab, history, layerClosed, screenClosed } = coveredLayer();
        history.frameLoaded();
        expect([tab.at().index, tab.mark()]).toEqual([6, 'layer']);
        tab.back();
        await waitFor(() => expect(layerClosed).toHaveBeenCalledTimes(1));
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
    history.frameLoaded();
    expect([tab.at().index, tab.at().length]).toEqual([5, 6]);
  });
});

it("tells when the newest screen's entries have fallen out of the tab, with the Navigation API", () => {
  const { tab, history } = start({ cap: 10 });
  history.holdScreen(() => undefined);
  for (let step = 0; step < 7; step++) tab.frameStep();
  expect(history.screenEntriesGone()).toBe(false);
  tab.frameStep();
  tab.frameStep();
  expect(history.screenEntriesGone()).toBe(true);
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
