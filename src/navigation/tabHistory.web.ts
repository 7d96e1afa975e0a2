// The tab's session history as the app uses it. Every open screen and modal layer holds entries of
// its own, known by the mark each carries in its state, never by counting: a tab keeps a fixed
// number of entries and stops counting there, and another origin's steps in a frame cannot be seen.
// The browser's Back takes a frame back by itself; the app acts only when the tab arrives at one of
// its own entries, and a press or a close adds no entry.
//
// A screen holds two guard entries under the entry its frame starts on, all three pushed with the
// press, so that a burst right after the tap finds them. Arriving at a guard means the frame had no
// earlier page: the screen closes, and a moment later the tab goes on to the entry beneath the
// screen. Until then the guards take further presses of a quick burst, so a burst never leaves the
// app. A layer holds one entry; arriving beneath it closes it.
//
// Browsers with the Navigation API find an entry by its key and go to it by its distance among the
// top document's entries. Without it, the tab is walked back one entry at a time. A close from a
// frame's page walks back in every browser: a frame's steps lie between its page and the screen's
// entry, and only the top document's are counted.

// 'page': a frame's page that came in above a layer's entry, marked as the screen's own again.
type Part = 'guard' | 'top' | 'page' | 'layer';

// `beneath`: the entry beneath the hold's, by its Navigation API key; `down`: how many steps down it
// is, where that is known (a guard's); `entry`: which of a layer's entries it is, from 0.
type Mark = { run: string; hold: number; part: Part; beneath: string | null; down?: number; entry?: number };

type MarkedState = { orvanta: Mark };

type Hold = {
  id: number;
  /** A screen's inner guard, by its Navigation API key (null without the API, and for a layer). */
  guardKey: string | null;
  onLeft: () => void;
  /**
   * A layer's: the state of the entry it was opened on, the tab's length once its own entry was in
   * and the app's pushes by then, and which of its entries is the newest.
   */
  layer: { beneathState: unknown; lengthAfter: number; pushedAfter: number; entry: number } | null;
};

/** The app's side of a screen's or layer's entries. */
export type HistoryHold = {
  /** The app closed it: the tab is brought back beneath its entries. */
  leave(): void;
};

type NavigationEntryLike = { key: string; index: number };

/**
 * As much of the Navigation API as the app uses. Its traverseTo is left alone: after any step back
 * it kills WebKit's page process; history.go takes the tab to the same entry in every browser.
 */
export type NavigationLike = {
  currentEntry: NavigationEntryLike | null;
  entries(): NavigationEntryLike[];
};

type ArrivalListener = (event: { state: unknown }) => void;
// A page shown again from the browser's cache, as after another address and Back.
type ShownListener = (event: { persisted: boolean }) => void;

/** As much of a window as the tab history uses. */
export type TabWindow = {
  history: {
    readonly state: unknown;
    readonly length: number;
    pushState(state: unknown, unused: string): void;
    replaceState(state: unknown, unused: string): void;
    back(): void;
    go(delta: number): void;
  };
  navigation?: unknown;
  addEventListener(type: 'popstate', listener: ArrivalListener): void;
  addEventListener(type: 'pageshow', listener: ShownListener): void;
  removeEventListener(type: 'popstate', listener: ArrivalListener): void;
  removeEventListener(type: 'pageshow', listener: ShownListener): void;
};

export type TabHistory = {
  /**
   * Starts following the tab's arrivals at the app's entries; a reload onto a closed screen's entry
   * passes it over. Returns what stops it.
   */
  follow(): () => void;
  /** Gives a screen its entries: two guards and the entry its frame starts on. */
  holdScreen(onLeft: () => void): HistoryHold;
  /** Gives a modal layer its entry, so that the browser's Back closes it. */
  holdLayer(onLeft: () => void): HistoryHold;
  /** Follows a screen's frame: the steps it takes, and its steps back. */
  followFrame(frame: FrameLike): FrameSteps;
};

/** What the tab's history asks of a screen's frame. */
export type FrameLike = {
  /** Whether it shows a page of the app's own origin, whose steps the app sees. */
  readable(): boolean;
  /** Told at each arrival of the tab at one of the app's entries, and at each step back it asks for. */
  onStep(): void;
};

/** A screen's frame as the tab's history follows it. */
export type FrameSteps = {
  /** The frame's page has loaded. */
  loaded(): void;
  /** A page of the app's own origin stepped within itself (its popstate or hashchange). */
  stepped(): void;
  /** One step back; `noEarlierPage` is called once the step shows it had no earlier page to go to. */
  back(noEarlierPage: () => void): void;
  stop(): void;
};

// Long enough for the presses of one burst, short enough that the next Back leaves the app.
const BURST_MS = 350;
const GUARDS = 2;
// A traversal that goes nowhere sends no arrival: after this long the tab is taken to be still.
const ARRIVAL_MS = 1000;
// A walk down over steps that send no arrival: one step this often, and at most this many (a tab
// keeps 50 entries).
const WALK_STEP_MS = 120;
const WALK_STEPS = 60;
// How long a step back may take to show itself before the tab is taken to have had no earlier page.
const STEP_SEEN_MS = 1000;
// The entries a load may account for: its own, and one of a page left before its load.
const LOAD_ENTRIES = 2;

function markOf(state: unknown): Mark | null {
  const mark = (state as Partial<MarkedState> | null)?.orvanta;
  return mark && typeof mark.run === 'string' && typeof mark.hold === 'number' ? mark : null;
}

/** The tab history of `win`, a window or a stand-in for one. */
export function createTabHistory(win: TabWindow): TabHistory {
  // A new value for each run of the app: entries left by an earlier run are dead.
  const run = Math.random().toString(36).slice(2);
  let nextHold = 0;
  let pushed = 0;
  // The state of the entry the tab last arrived at or pushed.
  let lastState: unknown = null;
  let holds: Hold[] = [];
  let settling: ReturnType<typeof setTimeout> | undefined;
  let started = false;
  // Entries pushed while a traversal of the app's own is on its way would be cut off when it lands:
  // anything pushed meanwhile waits for the arrival.
  let traversing: ReturnType<typeof setTimeout> | undefined;
  let waiting: (() => void)[] = [];
  // Layers that a frame's page came in above, by hold: their entries before `below` are the page's,
  // which is marked `page` again once the tab stands on it.
  const coveredLayers = new Map<number, { below: number; page: unknown }>();
  // The frames followed, told of each arrival.
  const frames = new Set<{ arrived(): void }>();

  // WebKit 2.50's Navigation API, switched on, lists no entry that pushState adds (and after a
  // step back has no current entry): once a push shows that, the tab is gone through as without it.
  let apiBlind = false;
  const navigationApi = (): NavigationLike | null => {
    const api = win.navigation as NavigationLike | undefined;
    return !apiBlind && api && typeof api.entries === 'function' ? api : null;
  };
  const currentKey = () => navigationApi()?.currentEntry?.key ?? null;
  const hasEntry = (key: string | null) =>
    key !== null &&
    (navigationApi()
      ?.entries()
      .some((entry) => entry.key === key) ??
      false);

  const push = (mark: Mark): string | null => {
    lastState = { orvanta: mark } satisfies MarkedState;
    const before = currentKey();
    win.history.pushState(lastState, '');
    pushed += 1;
    const key = currentKey();
    if (navigationApi() && (key === null || key === before)) apiBlind = true;
    return navigationApi() ? key : null;
  };

  const arrived = () => {
    clearTimeout(traversing);
    traversing = undefined;
    while (waiting.length > 0 && traversing === undefined) waiting.shift()?.();
  };
  // The arrival ends the wait; a traversal that goes nowhere sends none, so a timer ends it too.
  const awaitArrival = () => {
    clearTimeout(traversing);
    traversing = setTimeout(arrived, ARRIVAL_MS);
  };
  const whenReady = (task: () => void) => {
    if (traversing === undefined) task();
    else waiting.push(task);
  };

  const back = () => {
    awaitArrival();
    win.history.back();
  };

  // To the top document's entry `key`, by its distance from the current one; a frame's steps
  // between them would be counted short, so only entries with none between are gone to this way.
  const goTo = (key: string | null): boolean => {
    const api = navigationApi();
    const target = key === null ? undefined : api?.entries().find((entry) => entry.key === key);
    const current = api?.currentEntry;
    if (!target || !current) return false;
    // Only ever called from an entry above the one sought: an API that has the tab there already
    // does not see the app's entries.
    if (target.index === current.index) {
      apiBlind = true;
      return false;
    }
    awaitArrival();
    win.history.go(target.index - current.index);
    return true;
  };

  // Whether the tab reads the entry so marked.
  const reads = ({ run: itsRun, hold, part }: Pick<Mark, 'run' | 'hold' | 'part'>) => {
    const mark = markOf(win.history.state);
    return mark?.run === itsRun && mark.hold === hold && mark.part === part;
  };

  const cancelSettling = () => {
    clearTimeout(settling);
    settling = undefined;
  };

  // After the burst's moment, from a guard or a dead entry on to the entry beneath. A closed layer's
  // entry shows what the one beneath it shows: it is passed at once, so that the next press acts.
  // So is an earlier run's: after a reload no burst is under way, and the dashboard is up.
  const settleBeneath = (mark: Mark) => {
    cancelSettling();
    const pass = () => {
      settling = undefined;
      // A layer's entry is one step above the one it was opened on, which may be a frame's step
      // that a jump by key would not find.
      const jumped = mark.part !== 'layer' && goTo(mark.beneath);
      if (mark.part === 'top' || mark.part === 'page') {
        // A jump from above a frame's steps falls short of the entry beneath by as many steps, onto
        // one that still reads the screen's and sends no arrival: the walk goes on from there.
        if (jumped) settling = setTimeout(() => walkOff(mark), WALK_STEP_MS);
        else walkOff(mark);
        return;
      }
      if (jumped) return;
      // A guard knows how far down the entry beneath is; a layer's is the next one down. Each
      // arrival at a dead entry settles again.
      awaitArrival();
      win.history.go(-(mark.down ?? 1));
    };
    // Right after this arrival's own work, so that a Back already on its way goes on from where
    // the pass takes the tab.
    if (mark.run !== run) queueMicrotask(pass);
    else settling = setTimeout(pass, mark.part === 'layer' ? 0 : BURST_MS);
  };

  // Above a dead screen's guards may lie its frame's steps, and after a reload there is no frame to
  // step: those traversals send no arrival. The tab is walked down one entry at a time while it
  // still reads the screen's entry; the arrival at a guard (or any arrival) ends the walk.
  const walkOff = (mark: Mark, steps = 0) => {
    if (!reads(mark) || steps >= WALK_STEPS) return;
    back();
    settling = setTimeout(() => walkOff(mark, steps + 1), WALK_STEP_MS);
  };

  /** The holds from `index` up are left, newest first. */
  const leaveFrom = (index: number) => {
    const left = holds.slice(index).reverse();
    holds = holds.slice(0, index);
    left.forEach((hold) => hold.onLeft());
  };

  // A page's entry that still carries the mark of the layer it came in above. In WebKit the top
  // document stays on its own entry through a frame's step, so the page mark written at the load
  // went to the layer's first entry beneath; now that the tab has arrived here, it is written here.
  const asPage = (state: unknown): unknown => {
    const mark = markOf(state);
    const covered = mark?.run === run && mark.part === 'layer' ? coveredLayers.get(mark.hold) : undefined;
    if (!covered || (mark?.entry ?? 0) >= covered.below) return state;
    win.history.replaceState(covered.page, '');
    return covered.page;
  };

  // `arrival` is the arrival's own state: at this moment WebKit's history.state may still read the
  // entry the tab has left.
  const arrive = (arrival: unknown) => {
    cancelSettling();
    frames.forEach((frame) => frame.arrived());
    // Whatever happens here first, then what waited for the arrival.
    queueMicrotask(arrived);
    const state = asPage(arrival);
    const from = markOf(lastState);
    lastState = state;
    const mark = markOf(state);
    if (!mark) {
      // The app's own entry: nothing of ours is above it.
      leaveFrom(0);
      return;
    }
    const index = mark.run === run ? holds.findIndex((hold) => hold.id === mark.hold) : -1;
    if (index < 0) {
      // An entry of a screen or layer that no longer exists: passed over. Holds made after it stand
      // above it (one made from beneath it would have cut it off), as do all of this run's holds
      // when it is an earlier run's.
      const above = mark.run === run ? holds.findIndex((hold) => hold.id > mark.hold) : 0;
      leaveFrom(above < 0 ? holds.length : above);
      settleBeneath(mark);
    } else if (mark.part === 'guard') {
      leaveFrom(index);
      settleBeneath(mark);
    } else {
      leaveFrom(index + 1);
      // From a page that came in above a layer's entry down to the screen's own: where its state is
      // shared with the page's (Chromium), the step passed the layer's first entry unseen, and this
      // one showed the frame nothing. It is taken on one more step, so that the press acts.
      if (mark.part === 'top' && from?.part === 'page' && from.run === run && from.hold === mark.hold) back();
    }
  };
  const onPopState: ArrivalListener = (event) => arrive(event.state);
  // Back from another address typed in the tab: the entry that address left forward of the tab is
  // no frame's page above a layer's.
  const onPageShow: ShownListener = (event) => {
    if (!event.persisted) return;
    holds.forEach((hold) => hold.layer && Object.assign(hold.layer, afterNow()));
  };

  const follow = () => {
    if (!started) {
      started = true;
      win.addEventListener('popstate', onPopState);
      win.addEventListener('pageshow', onPageShow);
      // A reload with a screen open lands on that screen's entry; the screen is gone.
      if (markOf(win.history.state)) arrive(win.history.state);
    }
    return () => {
      win.removeEventListener('popstate', onPopState);
      win.removeEventListener('pageshow', onPageShow);
      cancelSettling();
      clearTimeout(traversing);
      traversing = undefined;
      waiting = [];
      holds = [];
      coveredLayers.clear();
      frames.clear();
      started = false;
    };
  };

  // Makes a hold whose entries `pushEntries` pushes, once any traversal of the app's own has landed;
  // `leave` closes it from the app's side, whether or not its entries are in yet.
  const makeHold = (
    onLeft: () => void,
    pushEntries: (hold: Hold, beneath: string | null) => void,
    leave: (hold: Hold) => void,
  ): HistoryHold => {
    follow();
    const hold: Hold = { id: nextHold++, guardKey: null, onLeft, layer: null };
    let left = false;
    whenReady(() => {
      if (left) return;
      cancelSettling();
      pushEntries(hold, currentKey());
      holds.push(hold);
    });
    return {
      leave() {
        left = true;
        const index = holds.indexOf(hold);
        if (index < 0) return;
        holds.splice(index, 1);
        leave(hold);
      },
    };
  };

  const standsOn = (hold: Hold, part: Part) => reads({ run, hold: hold.id, part });

  // Without the Navigation API: one step back at a time until the tab stands on the screen's guard.
  const rewind = (hold: Hold) => {
    let steps = 0;
    const step = () => {
      if (!standsOn(hold, 'top') || steps++ > WALK_STEPS) return;
      back();
      // A dead frame entry is passed without an event; an arrival at the guard ends the walk.
      setTimeout(step, WALK_STEP_MS);
    };
    step();
  };

  const holdScreen = (onLeft: () => void) =>
    makeHold(
      onLeft,
      (hold, beneath) => {
        for (let guard = 0; guard < GUARDS; guard++)
          hold.guardKey = push({ run, hold: hold.id, part: 'guard', beneath, down: guard + 1 });
        push({ run, hold: hold.id, part: 'top', beneath });
      },
      (hold) => {
        // Entries that fell out of the tab are not walked to.
        if (navigationApi() && !hasEntry(hold.guardKey)) return;
        // To the screen's inner guard, past every step its frame took; the arrival settles beneath.
        rewind(hold);
      },
    );

  // A frame's page that was on its way when a layer's entry went in lands above that entry, in an
  // entry that carries the layer's state: the tab has grown while the layer stands, by more than
  // the app's own pushes since (another layer's entry above it).
  const layerCovered = (hold: Hold) =>
    hold.layer !== null &&
    standsOn(hold, 'layer') &&
    win.history.length > hold.layer.lengthAfter + pushed - hold.layer.pushedAfter;
  const afterNow = () => ({ lengthAfter: win.history.length, pushedAfter: pushed });

  // WebKit gives the entry a frame's pushState adds no state of the top document's: there the tab
  // reads as the dashboard's. Before a layer's entry goes above it, it gets back the mark the app
  // last knew, that of an open screen, so that closing the layer lands on the screen again.
  const keepScreenMark = () => {
    const mark = markOf(lastState);
    if (mark?.run === run && holds.some((hold) => hold.id === mark.hold) && !markOf(win.history.state))
      win.history.replaceState(lastState, '');
  };

  const holdLayer = (onLeft: () => void) =>
    makeHold(
      onLeft,
      (hold, beneath) => {
        keepScreenMark();
        const beneathState = win.history.state;
        push({ run, hold: hold.id, part: 'layer', beneath, entry: 0 });
        hold.layer = { beneathState, ...afterNow(), entry: 0 };
      },
      (hold) => {
        if (!hold.layer || !standsOn(hold, 'layer')) return;
        // The frame's new page is above the layer's entry: that entry becomes the page's again, and
        // the tab stays where it is.
        if (layerCovered(hold)) markAsPage(hold.id, hold.layer);
        // One step: the layer's entry is right above the one it was opened on.
        else back();
      },
    );

  // The page's entry is the screen's again, known as one that came in above a layer's; so is any
  // entry reached later that carries one of the layer's marks up to this one.
  const markAsPage = (id: number, layer: NonNullable<Hold['layer']>) => {
    const beneath = markOf(layer.beneathState);
    lastState = beneath ? ({ orvanta: { ...beneath, part: 'page' } } satisfies MarkedState) : layer.beneathState;
    win.history.replaceState(lastState, '');
    coveredLayers.set(id, { below: layer.entry + 1, page: lastState });
  };

  const layerUnderFrame = () => {
    const hold = holds.at(-1);
    if (!hold?.layer || !layerCovered(hold)) return;
    // The page's entry is the screen's again, and the layer gets a new entry above it.
    markAsPage(hold.id, hold.layer);
    hold.layer.entry += 1;
    push({ run, hold: hold.id, part: 'layer', beneath: currentKey(), entry: hold.layer.entry });
    Object.assign(hold.layer, afterNow());
  };

  const screenEntriesGone = () => {
    const key = holds.findLast((hold) => hold.layer === null)?.guardKey;
    return navigationApi() !== null && key != null && !hasEntry(key);
  };

  // Another origin's page may take steps of its own within the page (a fragment link, its own
  // pushState) that the app cannot see, forward or back. The tab's length shows those it takes
  // forward, until the tab is full: growth past the frame's loads and the app's own pushes. Once a
  // page has taken one, a press that shows no step may well have taken one, and is never taken for
  // a press that found no earlier page.
  const followFrame = (frame: FrameLike): FrameSteps => {
    // Steps of the frame that the app can see: page loads, a same-origin page's own history steps,
    // the tab arriving at one of the app's entries.
    let stepsSeen = 0;
    let lengthAtLoad = win.history.length;
    let pushesAtLoad = pushed;
    let unseenSteps = false;
    // Beyond the length the loads and the app's pushes account for: `loads` since the last one.
    const noteUnseenSteps = (loads: number) => {
      if (win.history.length > lengthAtLoad + loads + pushed - pushesAtLoad) unseenSteps = true;
    };
    const follower = {
      arrived: () => {
        stepsSeen += 1;
        frame.onStep();
      },
    };
    frames.add(follower);
    // One watch per press, so that quick presses after one that found nothing do not put off its close.
    const watches = new Set<ReturnType<typeof setTimeout>>();
    return {
      loaded() {
        stepsSeen += 1;
        // A page that fills the tab around its load (pushes with no user action, or a quiz that
        // restores its steps) has its steps in the tab before its load is seen. A page left before
        // its own load (a quick hand's next link) adds its entry with no load: one is allowed for.
        noteUnseenSteps(LOAD_ENTRIES);
        lengthAtLoad = win.history.length;
        pushesAtLoad = pushed;
        layerUnderFrame();
      },
      stepped() {
        stepsSeen += 1;
      },
      back(noEarlierPage) {
        if (!frame.readable()) noteUnseenSteps(0);
        const seenBefore = stepsSeen;
        frame.onStep();
        win.history.back();
        // After a read longer than the tab keeps, the screen's own entries are gone: a step that shows
        // nothing, with nothing before it in the tab, had no earlier page to go to.
        const watch = setTimeout(() => {
          watches.delete(watch);
          if (stepsSeen === seenBefore && !unseenSteps && screenEntriesGone()) noEarlierPage();
        }, STEP_SEEN_MS);
        watches.add(watch);
      },
      stop() {
        watches.forEach(clearTimeout);
        frames.delete(follower);
      },
    };
  };

  return { follow, holdScreen, holdLayer, followFrame };
}

// The app's one tab history, made on first use: the pre-render runs these modules without a window.
let shared: TabHistory | null = null;
const tab = () => (shared ??= createTabHistory(window));

export const followTabHistory = (): (() => void) => tab().follow();
export const holdScreen = (onLeft: () => void): HistoryHold => tab().holdScreen(onLeft);
export const holdLayer = (onLeft: () => void): HistoryHold => tab().holdLayer(onLeft);
export const followFrame = (frame: FrameLike): FrameSteps => tab().followFrame(frame);
