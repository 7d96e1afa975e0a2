// The app's side of the tab's session history, as data: which of the tab's entries are the app's
// (a screen's guards and top, a frame's page marked again, a layer's entries), what the app is
// waiting for, and the one rule for each event. `step` is pure: it reads the tab only through the
// reading it is given, and says what to do to the tab as effects, which the driver
// (tabHistory.web.ts) carries out. Every entry the app pushes carries a mark in its state; entries
// are told apart by it, never by counting: a tab keeps a fixed number of entries and stops counting
// there, and another origin's steps in a frame cannot be seen.
//
// A screen holds two guard entries under the entry its frame starts on, all three pushed with the
// press, so that a burst right after the tap finds them. Arriving at a guard means the frame had no
// earlier page: the screen closes, and a moment later the tab goes on to the entry beneath the
// screen. Until then the guards take further presses of a quick burst, so a burst never leaves the
// app. A layer holds one entry; arriving beneath it closes it.
//
// With the Navigation API an entry is found by its key and gone to by its distance among the top
// document's entries. Without it, the tab is walked back one entry at a time. A close from a
// frame's page walks back in every browser: a frame's steps lie between its page and the screen's
// entry, and only the top document's are counted.

import {
  blindAfterPush,
  layerEntryOfPage,
  navigationOf,
  keepsScreenMark,
  stepsPastSharedLayer,
  type NavigationReading,
} from './tabQuirks';

// 'page': a frame's page that came in above a layer's entry, marked as the screen's own again.
export type Part = 'guard' | 'top' | 'page' | 'layer';

// `beneath`: the entry beneath the hold's, by its Navigation API key; `down`: how many steps down it
// is, where that is known (a guard's); `entry`: which of a layer's entries it is, from 0.
export type Mark = { run: string; hold: number; part: Part; beneath: string | null; down?: number; entry?: number };

export type MarkedState = { orvanta: Mark };

/** What the tab shows at the moment of an event. */
export type Reading = {
  /** The clock, in ms. */
  now: number;
  /** The state of the entry the tab is at; at an arrival, the arrival's own. */
  state: unknown;
  length: number;
  /** The Navigation API's entries and current entry; null without it. */
  navigation: NavigationReading | null;
};

/**
 * A layer's: the state of the entry it was opened on, the tab's length once its own entry was in
 * and the app's pushes by then, and which of its entries is the newest.
 */
export type LayerEntries = { beneathState: unknown; lengthAfter: number; pushedAfter: number; entry: number };

export type Hold = {
  id: number;
  /** A screen's inner guard, by its Navigation API key (null without the API, and for a layer). */
  guardKey: string | null;
  layer: LayerEntries | null;
};

/**
 * A screen's frame: the steps of it the app can see (page loads, a same-origin page's own steps,
 * the tab arriving at one of the app's entries), the tab's length and the app's pushes at its last
 * load, and whether its page took steps of its own that the app cannot see.
 */
export type Frame = { id: number; stepsSeen: number; lengthAtLoad: number; pushesAtLoad: number; unseenSteps: boolean };

// What a timer is for: passing a dead entry after the burst moment, a walk down one entry at a
// time, the end of the wait for a traversal's arrival, and a press's watch for a step.
export type Due =
  | { kind: 'pass'; mark: Mark }
  | { kind: 'walk'; mark: Mark; steps: number }
  | { kind: 'rewind'; hold: number; steps: number }
  | { kind: 'arrival' }
  | { kind: 'watch'; frame: number; press: number; seenBefore: number };

export type Timer = { due: number; what: Due };

// What a push records once it is in: a screen's guard or top, a layer's first entry, or a layer's
// new entry above a page that came in over it.
type Push = { mark: Mark; then: 'guard' | 'top' | 'layer' | 'layerAgain'; beneathState?: unknown };

export type Model = {
  /** This run of the app: entries left by an earlier run are dead. */
  run: string;
  following: boolean;
  nextHold: number;
  nextFrame: number;
  /** The app's own pushes so far. */
  pushed: number;
  /** The state of the entry the tab last arrived at or the app pushed. */
  lastState: unknown;
  holds: Hold[];
  /** Layers that a frame's page came in above: their entries before `below` are the page's. */
  covered: { hold: number; below: number; page: unknown }[];
  frames: Frame[];
  /** The Navigation API was seen to miss the app's pushes: the tab is gone through as without it. */
  apiBlind: boolean;
  /**
   * The page was loaded again on an earlier run's guard: within a burst, whose last Backs may still
   * be on their way. Until the tab is back on the app's own entry.
   */
  burstReloaded: boolean;
  /** Holds made while a traversal of the app's own is on its way: pushed once it lands. */
  waiting: { hold: number; kind: 'screen' | 'layer' }[];
  /** The app's pushes still to go in, one at each step, and the current key before the first. */
  pushing: { pushes: Push[]; hold: Hold; keyBefore: string | null } | null;
  timers: Timer[];
};

export type Event =
  | { type: 'start' }
  | { type: 'stop' }
  | { type: 'arrival' }
  | { type: 'shownAgain' }
  | { type: 'holdScreen' }
  | { type: 'holdLayer' }
  // A screen whose entries the pre-rendered page pushed before the app ran, with this run's marks.
  | { type: 'adoptScreen'; hold: number; guardKey: string | null }
  | { type: 'leave'; hold: number }
  | { type: 'pushed' }
  // `lengthAtOpen`: for a frame made before the app ran, the tab's length once its screen's entries were in.
  | { type: 'frameMade'; lengthAtOpen?: number }
  | { type: 'frameLoaded'; frame: number }
  | { type: 'frameStepped'; frame: number }
  | { type: 'frameBack'; frame: number; press: number; readable: boolean }
  | { type: 'frameStopped'; frame: number }
  | { type: 'timer' };

export type Notice =
  { to: 'hold'; hold: number } | { to: 'frame'; frame: number } | { to: 'press'; frame: number; press: number };

export type Effect =
  | { kind: 'push'; state: MarkedState }
  | { kind: 'replace'; state: unknown }
  | { kind: 'go'; delta: number }
  | { kind: 'notify'; notice: Notice }
  | { kind: 'wait'; ms: number | null };

// Long enough for the presses of one burst, short enough that the next Back leaves the app.
export const BURST_MS = 350;
export const GUARDS = 2;
// A traversal that goes nowhere sends no arrival: after this long the tab is taken to be still.
export const ARRIVAL_MS = 1000;
// A walk down over steps that send no arrival: one step this often, and at most this many (a tab
// keeps 50 entries).
export const WALK_STEP_MS = 120;
export const WALK_STEPS = 60;
// How long a step back may take to show itself before the tab is taken to have had no earlier page.
export const STEP_SEEN_MS = 1000;
// The entries a load may account for: its own, and one of a page left before its load.
export const LOAD_ENTRIES = 2;

export function markOf(state: unknown): Mark | null {
  const mark = (state as Partial<MarkedState> | null)?.orvanta;
  return mark && typeof mark.run === 'string' && typeof mark.hold === 'number' ? mark : null;
}

export function initialModel(run: string): Model {
  return {
    run,
    following: false,
    nextHold: 0,
    nextFrame: 0,
    pushed: 0,
    lastState: null,
    holds: [],
    covered: [],
    frames: [],
    apiBlind: false,
    burstReloaded: false,
    waiting: [],
    pushing: null,
    timers: [],
  };
}

/** The id the next holdScreen or holdLayer event gives its hold, and the next frameMade its frame. */
export const nextIds = (model: Model) => ({ hold: model.nextHold, frame: model.nextFrame });

/** The model after `event`, and what to do to the tab, in order. A push is always the last effect. */
export function step(model: Model, event: Event, reading: Reading): [Model, Effect[]] {
  const next = new Step(model, reading);
  next.on(event);
  return next.done();
}

// One step's work: the model is copied as it is changed, never changed in place.
class Step {
  private m: Model;
  private readonly effects: Effect[] = [];
  private readonly timersBefore: Timer[];
  private rearm = false;

  constructor(
    model: Model,
    private readonly reading: Reading,
  ) {
    this.m = model;
    this.timersBefore = model.timers;
  }

  on(event: Event): void {
    switch (event.type) {
      case 'start':
        if (this.m.following) return;
        this.set({ following: true });
        // A reload with a screen open lands on that screen's entry; the screen is gone.
        if (markOf(this.reading.state)?.part === 'guard' && markOf(this.reading.state)?.run !== this.m.run)
          this.set({ burstReloaded: true });
        if (markOf(this.reading.state)) this.arrive();
        return;
      case 'stop':
        this.set({
          following: false,
          holds: [],
          covered: [],
          frames: [],
          waiting: [],
          pushing: null,
          timers: [],
        });
        return;
      case 'arrival':
        this.arrive();
        return;
      case 'shownAgain':
        // Back from another address typed in the tab: the entry that address left forward of the
        // tab is no frame's page above a layer's.
        this.set({
          holds: this.m.holds.map((hold) =>
            hold.layer ? { ...hold, layer: { ...hold.layer, ...this.afterNow() } } : hold,
          ),
        });
        return;
      case 'holdScreen':
      case 'holdLayer': {
        const kind = event.type === 'holdScreen' ? 'screen' : 'layer';
        const id = this.m.nextHold;
        this.set({ nextHold: id + 1 });
        this.on({ type: 'start' });
        if (this.waitsForArrival()) this.set({ waiting: [...this.m.waiting, { hold: id, kind }] });
        else this.pushEntries(id, kind);
        return;
      }
      case 'adoptScreen': {
        // Held before the tab is followed, so that the tab standing on the screen's entry reads as open.
        const hold: Hold = { id: event.hold, guardKey: this.navigation() ? event.guardKey : null, layer: null };
        this.set({
          holds: [...this.m.holds, hold],
          nextHold: Math.max(this.m.nextHold, event.hold + 1),
          pushed: this.m.pushed + GUARDS + 1,
          lastState: this.reading.state,
        });
        this.on({ type: 'start' });
        return;
      }
      case 'leave':
        this.leave(event.hold);
        return;
      case 'pushed':
        this.pushed();
        return;
      case 'frameMade': {
        const frame: Frame = {
          id: this.m.nextFrame,
          stepsSeen: 0,
          lengthAtLoad: event.lengthAtOpen ?? this.reading.length,
          pushesAtLoad: this.m.pushed,
          unseenSteps: false,
        };
        this.set({ nextFrame: frame.id + 1, frames: [...this.m.frames, frame] });
        return;
      }
      case 'frameLoaded':
        this.frameLoaded(event.frame);
        return;
      case 'frameStepped':
        this.changeFrame(event.frame, (frame) => ({ stepsSeen: frame.stepsSeen + 1 }));
        return;
      case 'frameBack':
        this.frameBack(event.frame, event.press, event.readable);
        return;
      case 'frameStopped':
        this.set({
          frames: this.m.frames.filter((frame) => frame.id !== event.frame),
          timers: this.m.timers.filter(({ what }) => what.kind !== 'watch' || what.frame !== event.frame),
        });
        return;
      case 'timer':
        this.timer();
        return;
    }
  }

  done(): [Model, Effect[]] {
    if (this.rearm || this.m.timers !== this.timersBefore) {
      const due = this.m.timers.reduce((soonest, timer) => Math.min(soonest, timer.due), Infinity);
      // The wait goes before a push, which is the step's last effect.
      const at = this.effects.at(-1)?.kind === 'push' ? this.effects.length - 1 : this.effects.length;
      this.effects.splice(at, 0, {
        kind: 'wait',
        ms: due === Infinity ? null : Math.max(0, due - this.reading.now),
      });
    }
    return [this.m, this.effects];
  }

  private set(change: Partial<Model>) {
    this.m = { ...this.m, ...change };
  }

  private emit(effect: Effect) {
    this.effects.push(effect);
  }

  private notify(notice: Notice) {
    this.emit({ kind: 'notify', notice });
  }

  // ---- the tab as read

  private navigation(): NavigationReading | null {
    return navigationOf(this.reading.navigation, this.m.apiBlind);
  }

  private currentKey(): string | null {
    return this.navigation()?.current?.key ?? null;
  }

  private hasEntry(key: string | null): boolean {
    return key !== null && (this.navigation()?.entries.some((entry) => entry.key === key) ?? false);
  }

  /** Whether the tab reads the entry so marked. */
  private reads({ run, hold, part }: Pick<Mark, 'run' | 'hold' | 'part'>): boolean {
    const mark = markOf(this.reading.state);
    return mark?.run === run && mark.hold === hold && mark.part === part;
  }

  private standsOn(hold: number, part: Part): boolean {
    return this.reads({ run: this.m.run, hold, part });
  }

  private afterNow() {
    return { lengthAfter: this.reading.length, pushedAfter: this.m.pushed };
  }

  // ---- timers

  private addTimer(ms: number, what: Due) {
    this.set({ timers: [...this.m.timers, { due: this.reading.now + ms, what }] });
  }

  private dropTimers(kinds: Due['kind'][]) {
    if (this.m.timers.some(({ what }) => kinds.includes(what.kind)))
      this.set({ timers: this.m.timers.filter(({ what }) => !kinds.includes(what.kind)) });
  }

  // The pass after the burst moment and the walk down share one slot: a new one, or any arrival,
  // ends the one before.
  private cancelSettling() {
    this.dropTimers(['pass', 'walk']);
  }

  private waitsForArrival(): boolean {
    return this.m.timers.some(({ what }) => what.kind === 'arrival');
  }

  // The arrival ends the wait; a traversal that goes nowhere sends none, so a timer ends it too.
  private awaitArrival() {
    this.dropTimers(['arrival']);
    this.addTimer(ARRIVAL_MS, { kind: 'arrival' });
  }

  private timer() {
    const soonest = this.m.timers.reduce<Timer | null>(
      (found, timer) => (found === null || timer.due < found.due ? timer : found),
      null,
    );
    if (!soonest) return;
    // Fired before its moment by the clock the reading gives: the timer is set again for the rest.
    if (soonest.due > this.reading.now) {
      this.rearm = true;
      return;
    }
    this.set({ timers: this.m.timers.filter((timer) => timer !== soonest) });
    const { what } = soonest;
    switch (what.kind) {
      case 'pass':
        this.pass(what.mark);
        return;
      case 'walk':
        this.walkOff(what.mark, what.steps);
        return;
      case 'rewind':
        this.rewind(what.hold, what.steps);
        return;
      case 'arrival':
        this.landed();
        return;
      case 'watch':
        this.watched(what.frame, what.press, what.seenBefore);
        return;
    }
  }

  // ---- moving the tab

  private go(delta: number) {
    this.emit({ kind: 'go', delta });
  }

  private back() {
    this.awaitArrival();
    this.go(-1);
  }

  // To the top document's entry `key`, by its distance from the current one; a frame's steps
  // between them would be counted short, so only entries with none between are gone to this way.
  private goTo(key: string | null): boolean {
    const api = this.navigation();
    const target = key === null ? undefined : api?.entries.find((entry) => entry.key === key);
    const current = api?.current;
    if (!target || !current) return false;
    // Only ever called from an entry above the one sought: an API that has the tab there already
    // does not see the app's entries.
    if (target.index === current.index) {
      this.set({ apiBlind: true });
      return false;
    }
    this.awaitArrival();
    this.go(target.index - current.index);
    return true;
  }

  // ---- pushes

  private startPushes(hold: Hold, pushes: Push[]) {
    this.set({ pushing: { pushes, hold, keyBefore: this.currentKey() } });
    this.emit({ kind: 'push', state: { orvanta: pushes[0].mark } });
  }

  private pushEntries(id: number, kind: 'screen' | 'layer') {
    this.cancelSettling();
    const { run } = this.m;
    const beneath = this.currentKey();
    const hold: Hold = { id, guardKey: null, layer: null };
    if (kind === 'screen') {
      const pushes: Push[] = [];
      for (let guard = 0; guard < GUARDS; guard++)
        pushes.push({ mark: { run, hold: id, part: 'guard', beneath, down: guard + 1 }, then: 'guard' });
      pushes.push({ mark: { run, hold: id, part: 'top', beneath }, then: 'top' });
      this.startPushes(hold, pushes);
      return;
    }
    const open = this.m.holds.map((other) => other.id);
    const kept = keepsScreenMark(markOf(this.m.lastState), markOf(this.reading.state) !== null, run, open);
    if (kept) this.emit({ kind: 'replace', state: this.m.lastState });
    const beneathState = kept ? this.m.lastState : this.reading.state;
    this.startPushes(hold, [
      { mark: { run, hold: id, part: 'layer', beneath, entry: 0 }, then: 'layer', beneathState },
    ]);
  }

  private pushed() {
    const pushing = this.m.pushing;
    if (!pushing) return;
    const [push, ...rest] = pushing.pushes;
    const key = this.currentKey();
    const apiBlind = this.m.apiBlind || blindAfterPush(this.reading.navigation !== null, pushing.keyBefore, key);
    this.set({ lastState: { orvanta: push.mark } satisfies MarkedState, pushed: this.m.pushed + 1, apiBlind });
    const known = this.navigation() ? key : null;
    let hold = pushing.hold;
    if (push.then === 'guard') hold = { ...hold, guardKey: known };
    if (push.then === 'layer')
      hold = { ...hold, layer: { beneathState: push.beneathState, ...this.afterNow(), entry: 0 } };
    if (push.then === 'layerAgain' && hold.layer) hold = { ...hold, layer: { ...hold.layer, ...this.afterNow() } };
    if (rest.length > 0) {
      this.set({ pushing: { pushes: rest, hold, keyBefore: key } });
      this.emit({ kind: 'push', state: { orvanta: rest[0].mark } });
      return;
    }
    this.set({ pushing: null });
    if (push.then === 'layerAgain')
      this.set({ holds: this.m.holds.map((other) => (other.id === hold.id ? hold : other)) });
    else this.set({ holds: [...this.m.holds, hold] });
    this.pushWaiting();
  }

  // What waited for the app's own traversal, once it has landed.
  private landed() {
    this.dropTimers(['arrival']);
    this.pushWaiting();
  }

  private pushWaiting() {
    if (this.m.pushing || this.waitsForArrival()) return;
    const [first, ...rest] = this.m.waiting;
    if (!first) return;
    this.set({ waiting: rest });
    this.pushEntries(first.hold, first.kind);
  }

  // ---- arrivals

  // The reading's state is the arrival's own: at this moment WebKit's history.state may still read
  // the entry the tab has left.
  private arrive() {
    this.cancelSettling();
    this.dropTimers(['arrival']);
    this.set({ frames: this.m.frames.map((frame) => ({ ...frame, stepsSeen: frame.stepsSeen + 1 })) });
    this.m.frames.forEach((frame) => this.notify({ to: 'frame', frame: frame.id }));
    const state = this.asPage(this.reading.state);
    const from = markOf(this.m.lastState);
    this.set({ lastState: state });
    const mark = markOf(state);
    const { run, holds } = this.m;
    if (!mark) {
      // The app's own entry: nothing of ours is above it.
      this.set({ burstReloaded: false });
      this.leaveFrom(0);
    } else {
      const index = mark.run === run ? holds.findIndex((hold) => hold.id === mark.hold) : -1;
      if (index < 0) {
        // An entry of a screen or layer that no longer exists: passed over. Holds made after it
        // stand above it (one made from beneath it would have cut it off), as do all of this run's
        // holds when it is an earlier run's.
        const above = mark.run === run ? holds.findIndex((hold) => hold.id > mark.hold) : 0;
        this.leaveFrom(above < 0 ? holds.length : above);
        this.settleBeneath(mark);
      } else if (mark.part === 'guard') {
        this.leaveFrom(index);
        this.settleBeneath(mark);
      } else {
        this.leaveFrom(index + 1);
        if (stepsPastSharedLayer(from, mark, run)) this.back();
      }
    }
    // Whatever happened here first, then what waited for the arrival.
    this.pushWaiting();
  }

  // A page's entry that still carries the mark of the layer it came in above.
  private asPage(state: unknown): unknown {
    const page = layerEntryOfPage(markOf(state), this.m.run, this.m.covered);
    if (page === undefined) return state;
    this.emit({ kind: 'replace', state: page });
    return page;
  }

  /** The holds from `index` up are left, newest first. */
  private leaveFrom(index: number) {
    const left = this.m.holds.slice(index).reverse();
    this.set({ holds: this.m.holds.slice(0, index) });
    left.forEach((hold) => this.notify({ to: 'hold', hold: hold.id }));
  }

  // After the burst's moment, from a guard or a dead entry on to the entry beneath. A closed layer's
  // entry shows what the one beneath it shows: it is passed at once, so that the next press acts.
  // So is an earlier run's: after a reload no burst is under way, and the dashboard is up; passed
  // right away, a Back already on its way goes on from where the pass takes the tab. But where the
  // page was loaded again on a guard, it was within a burst (WebKit loads the page again now and
  // then after quick Backs over a frame's load), and the burst's last Backs may still be on their
  // way: its guards wait for the burst's moment, or a pass and one such Back would step past the
  // app's entry.
  private settleBeneath(mark: Mark) {
    const inBurst = mark.run === this.m.run || (this.m.burstReloaded && mark.part === 'guard');
    if (!inBurst) this.pass(mark);
    else this.addTimer(mark.part === 'layer' ? 0 : BURST_MS, { kind: 'pass', mark });
  }

  private pass(mark: Mark) {
    // A layer's entry is one step above the one it was opened on, which may be a frame's step that
    // a jump by key would not find.
    const jumped = mark.part !== 'layer' && this.goTo(mark.beneath);
    if (mark.part === 'top' || mark.part === 'page') {
      // A jump from above a frame's steps falls short of the entry beneath by as many steps, onto
      // one that still reads the screen's and sends no arrival: the walk goes on from there.
      if (jumped) this.addTimer(WALK_STEP_MS, { kind: 'walk', mark, steps: 0 });
      else this.walkOff(mark, 0);
      return;
    }
    if (jumped) return;
    // A guard knows how far down the entry beneath is; a layer's is the next one down. Each arrival
    // at a dead entry settles again.
    this.awaitArrival();
    this.go(-(mark.down ?? 1));
  }

  // Above a dead screen's guards may lie its frame's steps, and after a reload there is no frame to
  // step: those traversals send no arrival. The tab is walked down one entry at a time while it
  // still reads the screen's entry; the arrival at a guard (or any arrival) ends the walk.
  private walkOff(mark: Mark, steps: number) {
    if (!this.reads(mark) || steps >= WALK_STEPS) return;
    this.back();
    this.addTimer(WALK_STEP_MS, { kind: 'walk', mark, steps: steps + 1 });
  }

  // ---- leaves from the app's side

  private leave(id: number) {
    if (this.m.waiting.some((waiting) => waiting.hold === id)) {
      this.set({ waiting: this.m.waiting.filter((waiting) => waiting.hold !== id) });
      return;
    }
    const hold = this.m.holds.find((other) => other.id === id);
    if (!hold) return;
    this.set({ holds: this.m.holds.filter((other) => other !== hold) });
    if (!hold.layer) {
      // Entries that fell out of the tab are not walked to.
      if (this.navigation() && !this.hasEntry(hold.guardKey)) return;
      // To the screen's inner guard, past every step its frame took; the arrival settles beneath.
      this.rewind(id, 0);
      return;
    }
    if (!this.standsOn(id, 'layer')) return;
    // The frame's new page is above the layer's entry: that entry becomes the page's again, and
    // the tab stays where it is.
    if (this.layerCovered(hold)) this.markAsPage(hold.id, hold.layer);
    // One step: the layer's entry is right above the one it was opened on.
    else this.back();
  }

  // One step back at a time until the tab stands on the screen's guard: a dead frame entry is
  // passed without an event, and the arrival at the guard ends the walk.
  private rewind(hold: number, steps: number) {
    if (!this.standsOn(hold, 'top') || steps > WALK_STEPS) return;
    this.back();
    this.addTimer(WALK_STEP_MS, { kind: 'rewind', hold, steps: steps + 1 });
  }

  // ---- layers under a frame's page

  // A frame's page that was on its way when a layer's entry went in lands above that entry, in an
  // entry that carries the layer's state: the tab has grown while the layer stands, by more than
  // the app's own pushes since (another layer's entry above it).
  private layerCovered(hold: Hold): boolean {
    return (
      hold.layer !== null &&
      this.standsOn(hold.id, 'layer') &&
      this.reading.length > hold.layer.lengthAfter + this.m.pushed - hold.layer.pushedAfter
    );
  }

  // The page's entry is the screen's again, known as one that came in above a layer's; so is any
  // entry reached later that carries one of the layer's marks up to this one.
  private markAsPage(id: number, layer: LayerEntries) {
    const beneath = markOf(layer.beneathState);
    const page = beneath ? ({ orvanta: { ...beneath, part: 'page' } } satisfies MarkedState) : layer.beneathState;
    this.set({
      lastState: page,
      covered: [...this.m.covered.filter((covered) => covered.hold !== id), { hold: id, below: layer.entry + 1, page }],
    });
    this.emit({ kind: 'replace', state: page });
  }

  private layerUnderFrame() {
    const hold = this.m.holds.at(-1);
    if (!hold?.layer || !this.layerCovered(hold)) return;
    // The page's entry is the screen's again, and the layer gets a new entry above it.
    this.markAsPage(hold.id, hold.layer);
    const entry = hold.layer.entry + 1;
    const again: Hold = { ...hold, layer: { ...hold.layer, entry } };
    this.set({ holds: this.m.holds.map((other) => (other === hold ? again : other)) });
    const mark: Mark = { run: this.m.run, hold: hold.id, part: 'layer', beneath: this.currentKey(), entry };
    this.startPushes(again, [{ mark, then: 'layerAgain' }]);
  }

  // ---- frames

  private changeFrame(id: number, change: (frame: Frame) => Partial<Frame>) {
    this.set({ frames: this.m.frames.map((frame) => (frame.id === id ? { ...frame, ...change(frame) } : frame)) });
  }

  // Another origin's page may take steps of its own within the page (a fragment link, its own
  // pushState) that the app cannot see, forward or back. The tab's length shows those it takes
  // forward, until the tab is full: growth past the frame's loads and the app's own pushes. Once a
  // page has taken one, a press that shows no step may well have taken one, and is never taken for
  // a press that found no earlier page.
  private unseenSince(frame: Frame, loads: number): boolean {
    return this.reading.length > frame.lengthAtLoad + loads + this.m.pushed - frame.pushesAtLoad;
  }

  private frameLoaded(id: number) {
    // A page that fills the tab around its load (pushes with no user action, or a quiz that
    // restores its steps) has its steps in the tab before its load is seen. A page left before its
    // own load (a quick hand's next link) adds its entry with no load: one is allowed for.
    this.changeFrame(id, (frame) => ({
      stepsSeen: frame.stepsSeen + 1,
      unseenSteps: frame.unseenSteps || this.unseenSince(frame, LOAD_ENTRIES),
      lengthAtLoad: this.reading.length,
      pushesAtLoad: this.m.pushed,
    }));
    this.layerUnderFrame();
  }

  private frameBack(id: number, press: number, readable: boolean) {
    const frame = this.m.frames.find((other) => other.id === id);
    if (!frame) return;
    if (!readable) this.changeFrame(id, (it) => ({ unseenSteps: it.unseenSteps || this.unseenSince(it, 0) }));
    this.notify({ to: 'frame', frame: id });
    this.go(-1);
    // One watch per press, so that quick presses after one that found nothing do not put off its close.
    this.addTimer(STEP_SEEN_MS, { kind: 'watch', frame: id, press, seenBefore: frame.stepsSeen });
  }

  // After a read longer than the tab keeps, the screen's own entries are gone: a step that shows
  // nothing, with nothing before it in the tab, had no earlier page to go to.
  private watched(id: number, press: number, seenBefore: number) {
    const frame = this.m.frames.find((other) => other.id === id);
    if (frame && frame.stepsSeen === seenBefore && !frame.unseenSteps && this.screenEntriesGone())
      this.notify({ to: 'press', frame: id, press });
  }

  private screenEntriesGone(): boolean {
    const key = this.m.holds.findLast((hold) => hold.layer === null)?.guardKey;
    return this.navigation() !== null && key != null && !this.hasEntry(key);
  }
}
