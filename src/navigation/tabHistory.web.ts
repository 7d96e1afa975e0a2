// The tab's session history as the app uses it. Every open screen and modal layer holds entries of
// its own, known by the mark each carries in its state, never by counting: a tab keeps a fixed
// number of entries and stops counting there, and another origin's steps in a frame cannot be seen.
// The browser's Back takes a frame back by itself; the app acts only when the tab arrives at one of
// its own entries, and a press or a close adds no entry.
//
// A screen holds two guard entries under the entry its frame starts on. Arriving at a guard means
// the frame had no earlier page: the screen closes, and a moment later the tab goes on to the entry
// beneath the screen. Until then the guards take further presses of a quick burst, so a burst
// never leaves the app. A layer holds one entry; arriving beneath it closes it.
//
// Each entry holds up the press that opens a screen by milliseconds, so the outer guard goes in with
// the press, and the two above it once the screen is painted. The outer guard alone takes a Back
// meanwhile: the tab arrives beneath the screen, which closes.
//
// Browsers with the Navigation API jump to an entry by its key. Without it, the tab is walked back
// one entry at a time, and a reload leaves the old screen's frame steps behind as dead steps.

import { afterNextPaint } from '../platform/afterPaint.web';

type Part = 'guard' | 'top' | 'layer';

type Mark = { run: string; hold: number; part: Part; beneath: string | null };

type MarkedState = { orvanta: Mark };

type Hold = {
  id: number;
  /** A screen's inner guard, by its Navigation API key (null without the API). */
  guardKey: string | null;
  onLeft: () => void;
};

/** The app's side of a screen's or layer's entries. */
export type HistoryHold = {
  /** The app closed it: the tab is brought back beneath its entries. */
  leave(): void;
};

// Long enough for the presses of one burst, short enough that the next Back leaves the app.
const BURST_MS = 350;
const GUARDS = 2;

type NavigationEntryLike = { key: string };
type NavigationLike = {
  currentEntry: NavigationEntryLike | null;
  entries(): NavigationEntryLike[];
  traverseTo(key: string): { committed: Promise<unknown>; finished: Promise<unknown> };
};

// A new value for each run of the app: entries left by an earlier run are dead.
const run = Math.random().toString(36).slice(2);
let nextHold = 0;
let holds: Hold[] = [];
let settling: ReturnType<typeof setTimeout> | undefined;
let started = false;
// Entries pushed while a traversal of the app's own is on its way would be cut off when it lands,
// and a screen's entries above its outer guard come later: anything else pushed meanwhile waits.
let traversing: ReturnType<typeof setTimeout> | undefined;
let finishing: (() => void) | null = null;
let waiting: (() => void)[] = [];

function navigationApi(): NavigationLike | null {
  const api = (window as { navigation?: NavigationLike }).navigation;
  return api && typeof api.traverseTo === 'function' ? api : null;
}

function currentKey(): string | null {
  return navigationApi()?.currentEntry?.key ?? null;
}

function markOf(state: unknown): Mark | null {
  const mark = (state as Partial<MarkedState> | null)?.orvanta;
  return mark && typeof mark.run === 'string' && typeof mark.hold === 'number' ? mark : null;
}

function push(mark: Mark): string | null {
  window.history.pushState({ orvanta: mark } satisfies MarkedState, '');
  return currentKey();
}

// The arrival ends the wait; a traversal that goes nowhere sends none, so a second ends it too.
function awaitArrival(): void {
  clearTimeout(traversing);
  traversing = setTimeout(arrived, 1000);
}

function arrived(): void {
  clearTimeout(traversing);
  traversing = undefined;
  runWaiting();
}

function ready(): boolean {
  return traversing === undefined && finishing === null;
}

function whenReady(task: () => void): void {
  if (ready()) task();
  else waiting.push(task);
}

// In order, until one of them makes the tab wait again.
function runWaiting(): void {
  while (waiting.length > 0 && ready()) waiting.shift()?.();
}

// The rest of a screen's entries, after the paint; what comes meanwhile waits for them.
function finishAfterPaint(task: () => void): void {
  finishing = afterNextPaint(() => {
    finishing = null;
    task();
    runWaiting();
  });
}

function back(): void {
  awaitArrival();
  window.history.back();
}

function traverseTo(key: string | null): boolean {
  const api = navigationApi();
  if (!api || key === null || !api.entries().some((entry) => entry.key === key)) return false;
  awaitArrival();
  // A traversal that another one overtakes rejects; the arrival is what counts.
  const quiet = () => undefined;
  const { committed, finished } = api.traverseTo(key);
  committed.catch(quiet);
  finished.catch(quiet);
  return true;
}

function cancelSettling(): void {
  clearTimeout(settling);
  settling = undefined;
}

// After the burst's moment, from a guard or a dead entry on to the entry beneath.
function settleBeneath(mark: Mark): void {
  cancelSettling();
  settling = setTimeout(() => {
    settling = undefined;
    // A layer's entry is one step above the one it was opened on, which may be a frame's step
    // that a jump by key would not find.
    if (mark.part !== 'layer' && traverseTo(mark.beneath)) return;
    if (mark.part !== 'layer' && navigationApi()) return;
    // One entry at a time: each arrival at a dead entry settles again.
    back();
  }, BURST_MS);
}

/** The holds from `index` up are left, newest first. */
function leaveFrom(index: number): void {
  const left = holds.slice(index).reverse();
  holds = holds.slice(0, index);
  left.forEach((hold) => hold.onLeft());
}

function onArrive(): void {
  cancelSettling();
  // Whatever happens here first, then what waited for the arrival.
  queueMicrotask(arrived);
  const mark = markOf(window.history.state);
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
  }
}

/**
 * Starts following the tab's arrivals at the app's entries; a reload onto a closed screen's entry
 * passes it over. Returns what stops it.
 */
export function followTabHistory(): () => void {
  if (!started) {
    started = true;
    window.addEventListener('popstate', onArrive);
    // A reload with a screen open lands on that screen's entry; the screen is gone.
    if (markOf(window.history.state)) onArrive();
  }
  return () => {
    window.removeEventListener('popstate', onArrive);
    cancelSettling();
    clearTimeout(traversing);
    traversing = undefined;
    finishing?.();
    finishing = null;
    waiting = [];
    holds = [];
    started = false;
  };
}

/**
 * Makes a hold whose entries `pushEntries` pushes, once any traversal of the app's own has landed
 * and the entries of the screen before it are in; `leave` closes it from the app's side, whether or
 * not its entries are in yet.
 */
function makeHold(onLeft: () => void, pushEntries: (hold: Hold, beneath: string | null) => void, leave: (hold: Hold) => void): HistoryHold {
  followTabHistory();
  const hold: Hold = { id: nextHold++, guardKey: null, onLeft };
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
      leave(hold);
    },
  };
}

/** Gives a screen its entries: two guards and the entry its frame starts on. */
export function holdScreen(onLeft: () => void): HistoryHold {
  return makeHold(
    onLeft,
    (hold, beneath) => {
      const mark = (part: Part): Mark => ({ run, hold: hold.id, part, beneath });
      hold.guardKey = push(mark('guard'));
      finishAfterPaint(() => {
        // Closed meanwhile, from either side: the tab stands beneath the screen or is on its way there.
        if (!holds.includes(hold) || !standsOnGuard(hold)) return;
        for (let guard = 1; guard < GUARDS; guard++) hold.guardKey = push(mark('guard'));
        push(mark('top'));
      });
    },
    leaveScreen,
  );
}

/** Gives a modal layer its entry, so that the browser's Back closes it. */
export function holdLayer(onLeft: () => void): HistoryHold {
  return makeHold(
    onLeft,
    (hold, beneath) => push({ run, hold: hold.id, part: 'layer', beneath }),
    (hold) => {
      const index = holds.indexOf(hold);
      if (index < 0) return;
      holds.splice(index, 1);
      // One step: the layer's entry is right above the one it was opened on.
      if (markOf(window.history.state)?.hold === hold.id) back();
    },
  );
}

function standsOnGuard(hold: Hold): boolean {
  const mark = markOf(window.history.state);
  return mark?.run === run && mark.hold === hold.id && mark.part === 'guard';
}

function leaveScreen(hold: Hold): void {
  const index = holds.indexOf(hold);
  if (index < 0) return;
  holds.splice(index, 1);
  // Closed before the entries above its outer guard went in: one step takes the tab beneath it.
  if (standsOnGuard(hold)) {
    back();
    return;
  }
  // To the screen's inner guard, past every step its frame took; the arrival settles beneath.
  if (traverseTo(hold.guardKey)) return;
  if (navigationApi()) return;
  rewind(hold.id);
}

// Without the Navigation API: one step back at a time until the tab stands on the screen's guard.
function rewind(id: number): void {
  const onTop = () => {
    const mark = markOf(window.history.state);
    return mark?.run === run && mark.hold === id && mark.part === 'top';
  };
  let steps = 0;
  const step = () => {
    if (!onTop() || steps++ > 60) return;
    back();
    // A dead frame entry is passed without an event; an arrival at the guard ends the walk.
    setTimeout(step, 120);
  };
  step();
}

/**
 * Whether the newest screen's entries have fallen out of the tab, as after a read longer than the
 * tab keeps: then a step back may find nothing before it. Only the Navigation API can tell.
 */
export function screenEntriesGone(): boolean {
  const api = navigationApi();
  const key = holds.at(-1)?.guardKey;
  return api !== null && key != null && !api.entries().some((entry) => entry.key === key);
}
