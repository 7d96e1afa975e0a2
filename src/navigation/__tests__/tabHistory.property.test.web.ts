import * as fc from 'fast-check';

import { engines, fakeTab, type FakeTab } from '../../../jest/fakeTab';
import { createTabHistory, type FrameSteps, type HistoryHold, type TabHistory } from '../tabHistory.web';

// Random runs of a student's hand and a site's scripts over the tab history in each engine's fake
// tab, with the rules the back key keeps checked after every step. A failing run shrinks to the
// shortest list of steps that shows it.

type Press = 'Escape' | 'Back';
type Step =
  | { kind: 'open'; burst: Press[] }
  | { kind: 'link' }
  | { kind: 'scriptPushes'; count: number }
  | { kind: 'pushesAroundLoad'; count: number }
  | { kind: 'press'; press: Press }
  | { kind: 'burst'; presses: Press[] }
  | { kind: 'layer' }
  | { kind: 'visitElsewhereAndBack' }
  | { kind: 'reload'; backAfterMs: number | null }
  | { kind: 'reloadInBurst'; backs: readonly [before: number, after: number] };

const press = fc.constantFrom<Press>('Escape', 'Back');
const step: fc.Arbitrary<Step> = fc.oneof(
  { weight: 3, arbitrary: fc.record({ kind: fc.constant('open'), burst: fc.array(press, { maxLength: 3 }) }) },
  { weight: 3, arbitrary: fc.record({ kind: fc.constant('link') }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('scriptPushes'), count: fc.integer({ min: 1, max: 4 }) }) },
  {
    weight: 1,
    arbitrary: fc.record({ kind: fc.constant('pushesAroundLoad'), count: fc.integer({ min: 10, max: 60 }) }),
  },
  { weight: 6, arbitrary: fc.record({ kind: fc.constant('press'), press }) },
  {
    weight: 1,
    arbitrary: fc.record({ kind: fc.constant('burst'), presses: fc.array(press, { minLength: 2, maxLength: 3 }) }),
  },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('layer') }) },
  { weight: 1, arbitrary: fc.record({ kind: fc.constant('visitElsewhereAndBack') }) },
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constant('reload'),
      backAfterMs: fc.option(fc.integer({ min: 0, max: 600 }), { nil: null }),
    }),
  },
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constant('reloadInBurst'),
      backs: fc.constantFrom([1, 1] as const, [1, 2] as const, [2, 1] as const),
    }),
  },
);

// Long enough for every move of the history and the tab to have landed: a walk over a dead frame's
// steps takes up to 60 of them, 120 ms apart.
const SETTLE_MS = 8000;
const run = (ms: number) => jest.advanceTimersByTimeAsync(ms);

type Screen = { hold: HistoryHold; frame: FrameSteps | null; closes: number; stop: () => void };

/** The app as the stack and the screen's web view drive the history: one screen, layers above it. */
function app(tab: FakeTab) {
  let history: TabHistory = createTabHistory(tab.win);
  let stopFollowing = history.follow();
  let screen: Screen | null = null;
  let layers: HistoryHold[] = [];
  // Every screen that closed, and every layer.
  let screenCloses = 0;
  let layerCloses = 0;

  const closeScreen = (shown: Screen) => {
    if (screen !== shown) return;
    screen.stop();
    screen = null;
    screenCloses += 1;
  };
  const makeFrame = (shown: Screen) => {
    tab.frameMade();
    const frame = history.followFrame({ readable: () => false, onStep: () => undefined });
    const stopLoads = tab.onFrameLoad(() => frame.loaded());
    frame.loaded();
    shown.frame = frame;
    shown.stop = () => {
      stopLoads();
      frame.stop();
    };
  };

  return {
    screen: () => screen,
    layers: () => layers.length,
    closes: () => ({ screensClosed: screenCloses, layersClosed: layerCloses }),
    open(framed: boolean) {
      const shown: Screen = { hold: null as unknown as HistoryHold, frame: null, closes: 0, stop: () => undefined };
      shown.hold = history.holdScreen(() => closeScreen(shown));
      screen = shown;
      if (framed) makeFrame(shown);
      return shown;
    },
    frame: (shown: Screen) => makeFrame(shown),
    layer() {
      const layer: HistoryHold = history.holdLayer(() => {
        layers = layers.filter((other) => other !== layer);
        layerCloses += 1;
      });
      layers.push(layer);
    },
    /** The back key as the app takes it: the newest layer first, then the screen's rule. */
    press(key: Press) {
      if (key === 'Back') return tab.back();
      const layer = layers.at(-1);
      if (layer) {
        layers = layers.slice(0, -1);
        layerCloses += 1;
        return layer.leave();
      }
      const shown = screen;
      if (!shown) return;
      // Before its frame is made, the screen stands at its start address; another origin's page is
      // never read, so each press there steps back.
      if (!shown.frame) {
        closeScreen(shown);
        return shown.hold.leave();
      }
      shown.frame.back(() => {
        if (screen !== shown) return;
        closeScreen(shown);
        shown.hold.leave();
      });
    },
    reload() {
      stopFollowing();
      screen?.stop();
      screen = null;
      layers = [];
      tab.reload();
      history = createTabHistory(tab.win);
      stopFollowing = history.follow();
    },
    stop: () => stopFollowing(),
  };
}

type App = ReturnType<typeof app>;

// What the student sees and where the tab is, before and after one press.
function look(tab: FakeTab, shown: App) {
  return {
    left: tab.at().left,
    index: tab.at().index,
    length: tab.at().length,
    oldest: tab.atOldest(),
    page: tab.framePage(),
    screen: shown.screen(),
    layers: shown.layers(),
    ...shown.closes(),
  };
}

/**
 * Where the tab rests with nothing open: on the app's own entry, while the tab still holds it (a
 * full tab drops its oldest entries, and there is then nothing beneath the screen's to go to).
 */
const onAppEntry = (tab: FakeTab) => tab.reads() === null || !tab.holdsAppEntry();

/** A rule of the back key: a run that breaks it fails with what happened. */
function rule(holds: boolean, broken: string): void {
  if (!holds) throw new Error(broken);
}

/** One press on its own, and the rules it keeps once everything has landed. */
async function checkedPress(tab: FakeTab, shown: App, key: Press) {
  const before = look(tab, shown);
  shown.press(key);
  await run(SETTLE_MS);
  const after = look(tab, shown);
  const what = `${key} at ${JSON.stringify({ ...before, screen: Boolean(before.screen) })}`;
  const closedScreen = after.screensClosed > before.screensClosed;
  const closedLayer = after.layersClosed > before.layersClosed;
  rule(!after.left || (!before.screen && !before.layers && key === 'Back'), `${what} left the app`);
  if (after.left) return;
  rule(
    !closedScreen || before.page === 'start' || before.page === null || before.oldest,
    `${what} closed the screen before its start page`,
  );
  if (before.layers) {
    rule(closedLayer, `${what} left the layer up`);
    rule(after.page === before.page && !closedScreen, `${what} closed a layer and moved what was beneath it`);
  }
  // At the oldest entry of a read whose steps the app cannot all see, a press does what the
  // browser's Back does: nothing.
  const acted = closedScreen || closedLayer || after.page !== before.page;
  rule(acted || before.oldest || (!before.screen && !before.layers && key === 'Escape'), `${what} did nothing`);
  rule(after.length <= before.length, `${what} added an entry`);
  rule(after.screen !== null || after.layers > 0 || onAppEntry(tab), `${what} left the tab off the app's entry`);
}

async function play(tab: FakeTab, shown: App, steps: Step[], pushesKeepNoState: boolean) {
  // Whether the open screen's page has pushed entries by script, and loaded a page after that.
  let pushedByScript = false;
  let loadedAfterPush = false;
  for (const next of steps) {
    switch (next.kind) {
      case 'open': {
        if (shown.screen() || shown.layers()) break;
        pushedByScript = false;
        loadedAfterPush = false;
        // A quick hand presses before the screen's frame is made; the burst takes it back home at most.
        const opened = shown.open(next.burst.length === 0);
        for (const key of next.burst) {
          shown.press(key);
          await run(30);
        }
        if (shown.screen() === opened && opened.frame === null) shown.frame(opened);
        await run(SETTLE_MS);
        rule(!tab.at().left, `a burst ${next.burst.join(', ')} as a screen opened left the app`);
        rule(shown.screen() !== null || onAppEntry(tab), `a burst as a screen opened left the tab off the app's entry`);
        break;
      }
      case 'link': {
        const frame = shown.screen()?.frame;
        if (!frame || shown.layers()) break;
        tab.frameStep();
        frame.loaded();
        loadedAfterPush = pushedByScript;
        await run(SETTLE_MS);
        break;
      }
      case 'scriptPushes':
        if (!shown.screen()?.frame || shown.layers()) break;
        for (let push = 0; push < next.count; push++) tab.framePush();
        pushedByScript = true;
        await run(SETTLE_MS);
        break;
      case 'pushesAroundLoad': {
        // A page that fills the tab as it loads: its pushes are in before its load is seen.
        const frame = shown.screen()?.frame;
        if (!frame || shown.layers()) break;
        tab.frameStep();
        for (let push = 0; push < next.count; push++) tab.framePush();
        pushedByScript = true;
        frame.loaded();
        await run(SETTLE_MS);
        break;
      }
      case 'press':
        await checkedPress(tab, shown, next.press);
        break;
      case 'burst': {
        const before = look(tab, shown);
        for (const key of next.presses) {
          shown.press(key);
          await run(40);
        }
        await run(SETTLE_MS);
        const what = `a burst ${next.presses.join(', ')}`;
        rule(!tab.at().left || !before.screen, `${what} from a screen left the app`);
        if (tab.at().left) return;
        rule(
          shown.screen() !== null || shown.layers() > 0 || onAppEntry(tab),
          `${what} left the tab off the app's entry`,
        );
        break;
      }
      case 'layer':
        // Where WebKit's top document stands after a page loaded over a stateless pushed entry, and
        // so where the screen's mark goes back before a layer, is not known: left out there.
        if (shown.layers() >= 2 || (pushesKeepNoState && loadedAfterPush)) break;
        shown.layer();
        await run(SETTLE_MS);
        break;
      case 'visitElsewhereAndBack':
        tab.visitElsewhereAndBack();
        await run(SETTLE_MS);
        break;
      case 'reloadInBurst': {
        // The page loaded again within a burst right after the tap (as WebKit now and then does),
        // and the burst's last Backs carried out once the new page runs.
        if (shown.screen() || shown.layers()) break;
        shown.open(true);
        const [before, after] = next.backs;
        for (let press = 0; press < before; press++) {
          tab.back();
          await run(10);
        }
        shown.reload();
        for (let press = 0; press < after; press++) {
          tab.back();
          await run(10);
        }
        await run(SETTLE_MS);
        const what = `a burst of ${before} Backs, a reload and ${after} more`;
        rule(!tab.at().left, `${what} left the app`);
        rule(onAppEntry(tab), `${what} left the tab off the app's entry`);
        break;
      }
      case 'reload': {
        // WebKit keeps no state of the app's in an entry a frame's page pushed: a reload over such
        // entries shows the app's own, and the old screen's entries beneath are steps that show nothing.
        if (shown.screen() && pushedByScript && pushesKeepNoState) return;
        // Above the old frame's steps the tab is walked down, and those steps send nothing: a Back
        // taken during the walk cannot be told from one of its own steps.
        const walked = shown.screen() !== null && tab.framePage() !== 'start';
        shown.reload();
        if (next.backAfterMs === null) {
          await run(SETTLE_MS);
          rule(onAppEntry(tab), "a reload left the tab off the app's entry");
          break;
        }
        // The dashboard is shown at once: a Back pressed soon after leaves the app.
        await run(next.backAfterMs);
        tab.back();
        await run(SETTLE_MS);
        rule(tab.at().left || walked, `a Back ${next.backAfterMs} ms after a reload was swallowed`);
        rule(tab.at().left || onAppEntry(tab), "a reload left the tab off the app's entry");
        return;
      }
    }
    if (tab.at().left) return;
  }
}

let stopApp: (() => void) | null = null;
beforeEach(() => jest.useFakeTimers({ doNotFake: ['queueMicrotask'] }));
afterEach(() => {
  stopApp?.();
  jest.useRealTimers();
});

describe.each(Object.entries(engines))('the back key over the tab history in %s', (_engine, options) => {
  it('keeps its rules over random presses, bursts, loads, pushes, layers and reloads', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(step, { maxLength: 24 }), async (steps) => {
        stopApp?.();
        jest.clearAllTimers();
        const tab = fakeTab(options);
        const shown = app(tab);
        stopApp = shown.stop;
        await play(tab, shown, steps, 'framePushDropsState' in options);
      }),
      { numRuns: 150 },
    );
  });
});
