// The tab's session history as the app uses it: the driver of the app's rules (tabEntries.ts). It
// reads the window, hands each event to the rules with what the tab shows, and carries out what
// they say: pushes, replaces, traversals (only ever history.go: WebKit's navigation.traverseTo
// takes the page process down after any step back), the notices to the app's screens, layers and
// frames, and one timer for whatever the rules wait for. It listens to the tab's popstate and
// pageshow once, however many screens and layers hold entries.

import { earlyStart, type EarlyStart } from '@orvanta/web-shell';

import {
  initialModel,
  nextIds,
  step,
  type Effect,
  type Event,
  type Model,
  type Notice,
  type Reading,
} from './tabEntries';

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
  /**
   * Takes on a screen whose entries the pre-rendered page pushed before the app ran, with this
   * run's marks: the hold `id`, its inner guard `guardKey`.
   */
  adoptScreen(id: number, guardKey: string | null, onLeft: () => void): HistoryHold;
  /** Gives a modal layer its entry, so that the browser's Back closes it. */
  holdLayer(onLeft: () => void): HistoryHold;
  /**
   * Follows a screen's frame: the steps it takes, and its steps back; `lengthAtOpen`, for a frame
   * made before the app ran, is the tab's length when its screen's entries were in.
   */
  followFrame(frame: FrameLike, lengthAtOpen?: number): FrameSteps;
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

/**
 * The tab history of `win`, a window or a stand-in for one; `early`, the marks the pre-rendered page
 * gave the entries it pushed before the app ran, which the app's own carry on.
 */
export function createTabHistory(win: TabWindow, early: EarlyStart | null = null): TabHistory {
  // A new value for each run of the app: entries left by an earlier run are dead.
  let model: Model = early
    ? { ...initialModel(early.run), nextHold: early.nextHold, apiBlind: early.blind }
    : initialModel(Math.random().toString(36).slice(2));
  let slot: ReturnType<typeof setTimeout> | undefined;
  const onLeft = new Map<number, () => void>();
  const frames = new Map<number, { frame: FrameLike; presses: Map<number, () => void> }>();
  let nextPress = 0;

  const read = (state: unknown): Reading => {
    const api = win.navigation as NavigationLike | undefined;
    const navigation =
      api && typeof api.entries === 'function'
        ? {
            current: api.currentEntry ? { key: api.currentEntry.key, index: api.currentEntry.index } : null,
            entries: api.entries().map(({ key, index }) => ({ key, index })),
          }
        : null;
    // A clock that the wall clock's changes do not move.
    return { now: performance.now(), state, length: win.history.length, navigation };
  };

  // `state`: an arrival's own, for at that moment WebKit's history.state may still read the entry
  // the tab has just left.
  const dispatch = (event: Event, state: unknown = win.history.state) => {
    const [next, effects] = step(model, event, read(state));
    model = next;
    effects.forEach(carryOut);
  };

  const tell = (notice: Notice) => {
    if (notice.to === 'hold') onLeft.get(notice.hold)?.();
    else if (notice.to === 'frame') frames.get(notice.frame)?.frame.onStep();
    else {
      const presses = frames.get(notice.frame)?.presses;
      const noEarlierPage = presses?.get(notice.press);
      presses?.delete(notice.press);
      noEarlierPage?.();
    }
  };

  const carryOut = (effect: Effect) => {
    switch (effect.kind) {
      case 'push':
        win.history.pushState(effect.state, '');
        dispatch({ type: 'pushed' });
        return;
      case 'replace':
        win.history.replaceState(effect.state, '');
        return;
      case 'go':
        win.history.go(effect.delta);
        return;
      case 'notify':
        tell(effect.notice);
        return;
      case 'wait':
        clearTimeout(slot);
        slot = effect.ms === null ? undefined : setTimeout(() => dispatch({ type: 'timer' }), effect.ms);
        return;
    }
  };

  const onPopState: ArrivalListener = (event) => dispatch({ type: 'arrival' }, event.state);
  const onPageShow: ShownListener = (event) => {
    if (event.persisted) dispatch({ type: 'shownAgain' });
  };

  // The browser adds each listener once, however often it is added: a second follow changes nothing.
  const follow = () => {
    win.addEventListener('popstate', onPopState);
    win.addEventListener('pageshow', onPageShow);
    dispatch({ type: 'start' });
    return () => {
      win.removeEventListener('popstate', onPopState);
      win.removeEventListener('pageshow', onPageShow);
      dispatch({ type: 'stop' });
      onLeft.clear();
      frames.clear();
    };
  };

  const hold = (type: 'holdScreen' | 'holdLayer', left: () => void): HistoryHold => {
    follow();
    const { hold: id } = nextIds(model);
    onLeft.set(id, left);
    dispatch({ type });
    return {
      leave() {
        onLeft.delete(id);
        dispatch({ type: 'leave', hold: id });
      },
    };
  };

  const adoptScreen = (id: number, guardKey: string | null, left: () => void): HistoryHold => {
    onLeft.set(id, left);
    // The model holds it before it follows the tab: the follow after it starts nothing more.
    dispatch({ type: 'adoptScreen', hold: id, guardKey });
    follow();
    return {
      leave() {
        onLeft.delete(id);
        dispatch({ type: 'leave', hold: id });
      },
    };
  };

  const followFrame = (frame: FrameLike, lengthAtOpen?: number): FrameSteps => {
    const { frame: id } = nextIds(model);
    const presses = new Map<number, () => void>();
    frames.set(id, { frame, presses });
    dispatch({ type: 'frameMade', lengthAtOpen });
    return {
      loaded: () => dispatch({ type: 'frameLoaded', frame: id }),
      stepped: () => dispatch({ type: 'frameStepped', frame: id }),
      back(noEarlierPage) {
        const press = nextPress++;
        presses.set(press, noEarlierPage);
        dispatch({ type: 'frameBack', frame: id, press, readable: frame.readable() });
      },
      stop() {
        frames.delete(id);
        dispatch({ type: 'frameStopped', frame: id });
      },
    };
  };

  return {
    follow,
    holdScreen: (left) => hold('holdScreen', left),
    adoptScreen,
    holdLayer: (left) => hold('holdLayer', left),
    followFrame,
  };
}

// The app's one tab history, made on first use: the pre-render runs these modules without a window.
let shared: TabHistory | null = null;
const tab = () => (shared ??= createTabHistory(window, earlyStart()));

export const followTabHistory = (): (() => void) => tab().follow();
export const holdScreen = (onLeft: () => void): HistoryHold => tab().holdScreen(onLeft);
export const adoptScreen = (id: number, guardKey: string | null, onLeft: () => void): HistoryHold =>
  tab().adoptScreen(id, guardKey, onLeft);
export const holdLayer = (onLeft: () => void): HistoryHold => tab().holdLayer(onLeft);
export const followFrame = (frame: FrameLike, lengthAtOpen?: number): FrameSteps =>
  tab().followFrame(frame, lengthAtOpen);
