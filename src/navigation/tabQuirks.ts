// The engines' ways with the tab's history that the app's rules (tabEntries.ts) bend to, one
// function each. Each names the option of the fake tab (jest/fakeTab.ts) that plays it and the
// browser case that shows it; docs/web-history.md has them as a table.

// As much of the app's mark on an entry as the quirks look at.
type MarkLike = { run: string; hold: number; part: string; entry?: number };

export type NavigationEntryReading = { key: string; index: number };
export type NavigationReading = { current: NavigationEntryReading | null; entries: NavigationEntryReading[] };

/**
 * WebKitGTK 2.50's Navigation API, switched on, lists none of the entries pushState adds and after
 * a step back has no current entry: once that is seen, the tab is gone through as without the API.
 * Fake tab: `blindNavigation`. Browser case: every case in `webkit-nav`.
 */
export function navigationOf(reading: NavigationReading | null, blind: boolean): NavigationReading | null {
  return blind ? null : reading;
}

/** A push that leaves the API with no current entry, or the one it had, shows it blind (as above). */
export function blindAfterPush(hasApi: boolean, keyBefore: string | null, keyAfter: string | null): boolean {
  return hasApi && (keyAfter === null || keyAfter === keyBefore);
}

/**
 * WebKit gives the entry a frame's pushState adds none of the top document's state: there the tab
 * reads as the dashboard's. Before a layer's entry goes above it, it gets back the mark the app
 * last knew, that of an open screen, so that closing the layer lands on the screen again. Fake tab: `framePushDropsState`. Browser case: `history`, the focus after
 * the interstitial (a `pushState` step).
 */
export function keepsScreenMark(last: MarkLike | null, tabMarked: boolean, run: string, open: number[]): boolean {
  return last?.run === run && open.includes(last.hold) && !tabMarked;
}

/**
 * WebKit keeps the top document on its own entry through a frame's step, so the page mark written
 * at a load above a layer went to the layer's first entry beneath, and the page's entry kept the
 * layer's mark: an arrival at an earlier entry of a layer than its newest is the page's, and the
 * page's state is written there. The state to write, or undefined. Fake tab: `topStaysBehind`.
 * Browser case: `historyFaults`, an interstitial over a loading link.
 */
export function layerEntryOfPage(
  mark: MarkLike | null,
  run: string,
  covered: { hold: number; below: number; page: unknown }[],
): unknown {
  if (mark?.run !== run || mark.part !== 'layer') return undefined;
  const layer = covered.find((other) => other.hold === mark.hold);
  return layer && (mark.entry ?? 0) < layer.below ? layer.page : undefined;
}

/**
 * From a page that came in above a layer's entry down to the screen's own: where a frame's step
 * shares the top document's state (Chromium), the step passed the layer's first entry unseen, and
 * this one showed the frame nothing. It is taken one step more, so that the press acts. Fake tab:
 * `sharedTop`. Browser case: `historyFaults`, an interstitial over a loading link closed by Back.
 */
export function stepsPastSharedLayer(from: MarkLike | null, to: MarkLike, run: string): boolean {
  return to.part === 'top' && from?.part === 'page' && from.run === run && from.hold === to.hold;
}
