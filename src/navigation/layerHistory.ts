/** A modal layer's place in the history: the phones' back key reaches a layer without one. */
export function holdLayerEntry(_dismiss: () => void): () => void {
  return () => undefined;
}
