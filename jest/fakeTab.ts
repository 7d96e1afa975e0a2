// A tab's session history as the engines keep it, for the web's tab history and stack tests. Each
// option is one engine's way; `engines` sets them as each engine the browser tests drive has them.

// The top document's part of an entry: a frame's step shares it (Chromium) or copies it.
type Top = { key: string; state: unknown };
// The frame's part: the document it shows (a new one at each load) and the page, by name.
type Frame = { document: number; page: string };
type Entry = { top: Top; frame: Frame | null; elsewhere?: boolean };

export type FakeTabOptions = {
  /** With the Navigation API (its entries are the top document's: a frame's steps share one). */
  navigation?: boolean;
  /** As WebKit: during a popstate, history.state and the current entry still read the entry left. */
  stateLagsArrival?: boolean;
  /** As Chromium: a frame's step shares the top document's part of the entry it came from, state included. */
  sharedTop?: boolean;
  /** How many entries the tab keeps. */
  cap?: number;
  /**
   * As WebKit 2.50's Navigation API: its entries leave out every entry pushState added, and after a
   * step back it has no current entry.
   */
  blindNavigation?: boolean;
  /**
   * As WebKit: a frame's step copies the top document's part, but the top document stays on the
   * entry it stood on: its replaceState writes there until a traversal takes it on. A traversal
   * within one top document's part (a frame's step and the entry it came from) sends no popstate.
   */
  topStaysBehind?: boolean;
  /** As WebKit: the entry a frame's pushState adds keeps none of the top document's state. */
  framePushDropsState?: boolean;
};

/** Each engine as the browser tests drive it, and with the Navigation API hidden where it has one. */
export const engines = {
  chromium: { navigation: true, sharedTop: true },
  'chromium without the Navigation API': { navigation: false, sharedTop: true },
  firefox: { navigation: true },
  'firefox without the Navigation API': { navigation: false },
  webkit: { navigation: false, stateLagsArrival: true, topStaysBehind: true, framePushDropsState: true },
  'webkit-nav': {
    navigation: true,
    blindNavigation: true,
    stateLagsArrival: true,
    topStaysBehind: true,
    framePushDropsState: true,
  },
} satisfies Record<string, FakeTabOptions>;

// One shape for the tab's events: a popstate's state, a pageshow's `persisted`.
type TabEvent = { state: unknown; persisted: boolean };
type ArrivalListener = (event: TabEvent) => void;
type FrameListener = (page: string) => void;

// The delay of a frame's load after the traversal that brings its document back.
const FRAME_LOAD_MS = 30;

/**
 * A tab's session history and its events, with the Navigation API or without it. The tab opens on
 * a page before the app (`left` once a traversal reaches it) and then on the app's own entry.
 */
export function fakeTab({
  navigation = true,
  stateLagsArrival = false,
  sharedTop = false,
  cap = 50,
  blindNavigation = false,
  topStaysBehind = false,
  framePushDropsState = false,
}: FakeTabOptions = {}) {
  let entries: Entry[] = [{ top: { key: 'app', state: null }, frame: null }];
  let index = 0;
  // Entries that fell out of the tab at its oldest end: the page before the app is the first.
  let dropped = 0;
  // Where the top document's replaceState writes: with topStaysBehind, not past a frame's steps.
  let topAt = 0;
  // The top document's own state, which may differ from that of the entry the tab is at (topStaysBehind).
  let documentState: { state: unknown } | null = null;
  let keys = 0;
  let documents = 0;
  let pushes = 0;
  let reading: number | null = null;
  let left = false;
  let steppedBack = false;
  // The frame is live while the document that made it is: a reload takes it away.
  let frameLive = false;
  // The traversals the app asked for, and what it did to the tab, in order.
  let asked = 0;
  const calls: string[] = [];
  const listeners = new Map<string, Set<ArrivalListener>>();
  const frameListeners = new Set<FrameListener>();
  const dispatch = (type: string, event: TabEvent) =>
    [...(listeners.get(type) ?? [])].forEach((listener) => listener(event));
  const read = () => entries[reading ?? index].top;
  const readState = () => (reading === null && documentState ? documentState.state : read().state);
  // The top document's entries, as the Navigation API lists them: a frame's steps share one.
  const topKeys = () =>
    blindNavigation ? ['app'] : [...new Set(entries.filter((entry) => !entry.elsewhere).map(({ top }) => top.key))];
  const append = (entry: Entry) => {
    entries = [...entries.slice(0, index + 1), entry];
    index += 1;
    if (entries.length > cap) {
      const drop = entries.length - cap;
      entries = entries.slice(drop);
      dropped += drop;
      index = entries.length - 1;
      topAt = Math.max(0, topAt - drop);
    }
  };
  const frameLoads = (page: string) => frameListeners.forEach((listener) => listener(page));
  // Browsers traverse after the current task; a traversal beyond the oldest entry leaves the app,
  // while the tab still holds the page before it.
  const traverse = (target: () => number) =>
    setTimeout(() => {
      if (left) return;
      const to = target();
      if (to < 0) {
        if (dropped === 0) left = true;
        return;
      }
      if (to >= entries.length || to === index) return;
      const from = index;
      const [was, now] = [entries[from], entries[to]];
      if (to < from) steppedBack = true;
      index = to;
      topAt = to;
      documentState = null;
      if (now.elsewhere) return;
      if (was.elsewhere) {
        dispatch('pageshow', { state: null, persisted: true });
        return;
      }
      if (frameLive && now.frame && was.frame && now.frame.document !== was.frame.document) {
        const page = now.frame.page;
        setTimeout(() => frameLive && frameLoads(page), FRAME_LOAD_MS);
      }
      if (
        sharedTop ? was.top === now.top : topStaysBehind ? was.top.key === now.top.key : was.top.state === now.top.state
      )
        return;
      reading = stateLagsArrival ? from : null;
      dispatch('popstate', { state: now.top.state, persisted: false });
      reading = null;
    });
  const frameEntry = (page: string, document: number, state: 'keep' | 'drop'): Entry => {
    const top = entries[index].top;
    return {
      top: state === 'drop' ? { ...top, state: null } : sharedTop ? top : { ...top },
      frame: { document, page },
    };
  };
  const win = {
    history: {
      get state() {
        return readState();
      },
      get length() {
        return entries.length;
      },
      pushState(state: unknown, _unused: string) {
        calls.push(`push ${partOf(state) ?? 'app'}`);
        append({ top: { key: `k${++keys}`, state }, frame: entries[index].frame });
        topAt = index;
        documentState = null;
      },
      replaceState(state: unknown, _unused: string) {
        calls.push(`replace ${partOf(state) ?? 'app'}`);
        const at = topStaysBehind ? topAt : index;
        if (sharedTop) entries[index].top.state = state;
        else entries[at] = { ...entries[at], top: { ...entries[at].top, state } };
        if (topStaysBehind) documentState = { state };
      },
      back: () => win.history.go(-1),
      go(delta: number) {
        asked += 1;
        calls.push(`go ${delta}`);
        traverse(() => index + delta);
      },
    },
    navigation: navigation
      ? {
          get currentEntry() {
            if (blindNavigation && steppedBack) return null;
            const key = blindNavigation ? 'app' : read().key;
            return { key, index: topKeys().indexOf(key) };
          },
          entries: () => topKeys().map((key, at) => ({ key, index: at })),
          // As WebKit's: it takes the page down after any step back. The app never calls it.
          traverseTo() {
            throw new Error('traverseTo called');
          },
        }
      : undefined,
    addEventListener(type: string, listener: ArrivalListener) {
      if (!listeners.has(type)) listeners.set(type, new Set());
      listeners.get(type)?.add(listener);
    },
    removeEventListener(type: string, listener: ArrivalListener) {
      listeners.get(type)?.delete(listener);
    },
  };
  const tab = {
    win,
    /** A screen's frame is made: it shows `page` on the entry the tab is at. */
    frameMade(page = 'start') {
      documents += 1;
      entries[index] = { ...entries[index], frame: { document: documents, page } };
      frameLive = true;
    },
    /** Called with the page at each load of the frame's document that a traversal brings back. */
    onFrameLoad(listener: FrameListener) {
      frameListeners.add(listener);
      return () => void frameListeners.delete(listener);
    },
    /** The frame loads a page: a new entry with the top document's part as it is. */
    frameStep(page = `page ${documents + 1}`) {
      documents += 1;
      append(frameEntry(page, documents, 'keep'));
    },
    /**
     * The frame's page pushes a state: a new entry of the same document, which the top document
     * stands on too (WebKit keeps none of its state in it).
     */
    framePush(page = `pushed ${++pushes}`, losingState = framePushDropsState) {
      const document = entries[index].frame?.document ?? 0;
      append(frameEntry(page, document, losingState ? 'drop' : 'keep'));
      topAt = index;
      documentState = null;
    },
    /** The frame's page pushes a state, as in WebKit: the new entry keeps none of the top document's. */
    framePushLosingState: () => tab.framePush(undefined, true),
    /** The browser's Back. */
    back: () => traverse(() => index - 1),
    /** The browser's Forward. */
    forward: () => traverse(() => index + 1),
    /** A traversal by `delta` that the app did not ask for (the browser's menu of entries). */
    go: (delta: number) => traverse(() => index + delta),
    /** The page is loaded again: its listeners and its frame are gone, the entries stay. */
    reload() {
      listeners.clear();
      frameListeners.clear();
      frameLive = false;
      documentState = null;
    },
    /** Another address typed in the tab, then the browser's Back: the page comes back as it was. */
    visitElsewhereAndBack() {
      append({ top: { key: `k${++keys}`, state: null }, frame: null, elsewhere: true });
      traverse(() => index - 1);
    },
    /** The page's load shows it, not the browser's cache: a pageshow that is not `persisted`. */
    loadShown: () => dispatch('pageshow', { state: null, persisted: false }),
    at: () => ({ index, length: entries.length, left, asked }),
    /** What the app has done to the tab since the last call: `push top`, `replace page`, `go -2`. */
    calls: () => calls.splice(0),
    /** Whether the tab is at its oldest entry with the page before the app fallen out: Back does nothing. */
    atOldest: () => index === 0 && dropped > 0,
    /** Whether the app's own entry, the first after the page before it, is still in the tab. */
    holdsAppEntry: () => dropped === 0,
    /** The page the frame shows, while it is live. */
    framePage: () => (frameLive ? (entries[index].frame?.page ?? null) : null),
    /** The part of the app's mark on the entry the tab is at. */
    mark: () => partOf(entries[index].top.state),
    /** The part of the app's mark in the state the top document reads. */
    reads: () => partOf(readState()),
  };
  return tab;
}

export type FakeTab = ReturnType<typeof fakeTab>;

const partOf = (state: unknown) => (state as { orvanta?: { part: string } } | null)?.orvanta?.part ?? null;
