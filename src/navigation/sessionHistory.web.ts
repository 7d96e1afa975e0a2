// The tab's joint session history: the app's own entries and those of the page screens' frames.
// A frame's steps (its page loads and a site's in-page steps alike) join this history, but another
// origin's cannot be seen; where the tab stands is found by pushing an entry, as that clears the
// entries ahead and the length then tells the place.

type Probe = { probe: true };

let probeAt = -1;

function isProbe(state: unknown): boolean {
  return (state as Probe | null)?.probe === true;
}

/** The index of the entry now shown. Leaves a probe entry above it, unless one is there already. */
export function currentIndex(): number {
  const history = window.history;
  if (!isProbe(history.state) || history.length - 1 !== probeAt) {
    // A copy of the entry's own state, so that the probe reads as the same place.
    history.pushState({ ...(history.state as object | null), probe: true }, '');
    probeAt = history.length - 1;
  }
  return probeAt - 1;
}

/** Goes to the entry at `index`, passing over a probe. */
export function goTo(index: number): void {
  const here = currentIndex() + 1;
  if (index !== here) window.history.go(index - here);
}

/** The index of the entry pushed last: the tab stands on it. */
export function lastIndex(): number {
  return window.history.length - 1;
}
