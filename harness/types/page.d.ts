// What the browser tests and the benchmark keep on a page's window: set by their init scripts and
// page fixtures, or by the app and the web shell (the stand-in ad network, the early taps), and read
// back through evaluate(). Seen by tsconfig.tooling.json only: the app itself has none of these.

type StandInAnswer = { name: string; value: unknown };

/** The stand-in ad network's control (src/ads/adStandIn.tsx), as a test sets it and reads it back. */
type StandInControl = {
  fault?: 'none' | 'failRequests' | 'oddValues' | 'unknownEvents';
  loadedAfterMs?: number;
  held: (() => void)[];
  loadRequests: number;
  answers: StandInAnswer[];
};

/** What e2e/launchActions.test.mjs records of window.open, navigator.share and the clipboard. */
type HandOverRecord = {
  opened: { url: string; target: string | undefined; features: string | null; openerCut: boolean | null }[];
  shared: { keys: string[]; text: string | undefined }[];
  copied: string[];
};

/** An event e2e/engines.test.mjs's page notes down. */
type SeenEvent = { type: string; key?: string; repeat?: boolean; trusted: boolean; dx?: number; dy?: number };

interface Window {
  // A page script sets some of it before the app starts; the app fills in the rest.
  get __adStandIn(): StandInControl;
  set __adStandIn(settings: Partial<StandInControl>);
  __handOvers: HandOverRecord;
  __handOverCounts: { opened: number; shared: number };
  // The addresses window.open was given; with the target each time (e2e/accessibility.test.mjs).
  __opened: string[];
  __openedWith: [string, string | undefined][];
  __earlyTaps: { taps: string[]; stop(): unknown } | undefined;
  // The app's scripts a test held back, in their order (e2e/earlyScreen.test.mjs).
  __heldScripts: string[] | undefined;
  // Set in a page before a burst of Backs, to tell whether the burst loaded the page again.
  __beforeBurst: boolean | undefined;
  __thrown: string[];
  __refusePush: boolean;
  __shifts: unknown[];
  __prerendered: Node[] | undefined;
  __pressesOnAppEntry: boolean[];
  __frameLoads: number | undefined;
  axe: typeof import('axe-core');
  // e2e/engines.test.mjs's own pages.
  initBefore: boolean;
  initMark: boolean;
  loaded: boolean;
  opened: Window | null;
  frameLoads: string[] | undefined;
  seen: SeenEvent[];
  keys: string[];
  // The benchmark's marks (bench/lib/measure.mjs).
  __benchTaps: number[];
  __benchOpenedAt: number | null;
  __benchShownAt: number | null;
  __benchHydratedAt: number | null;
  __benchLongTasks: [number, number][];
  __benchReport: (kind: string, value: unknown) => Promise<void>;
  // WebKitGTK's script message handler (harness/webkitBrowser.py).
  webkit: { messageHandlers: { orvantaHarness: { postMessage(message: unknown): Promise<unknown> } } };
}

// The Event Timing API's threshold, which the DOM types do not have yet.
interface PerformanceObserverInit {
  durationThreshold?: number;
}

// Every element of the pages these scripts run in is an HTML or SVG one: each has a dataset, focus()
// and blur(), which the DOM types give only to HTMLElement and SVGElement.
interface Element {
  readonly dataset: DOMStringMap;
  focus(options?: FocusOptions): void;
  blur(): void;
}
