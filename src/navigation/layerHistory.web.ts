import { holdLayer } from './tabHistory.web';

/** Gives a modal layer an entry of the tab's history while it is up, so that the browser's Back dismisses it. */
export function holdLayerEntry(dismiss: () => void): () => void {
  const entry = holdLayer(dismiss);
  return () => entry.leave();
}
