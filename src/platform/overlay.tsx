import { Fragment, useSyncExternalStore, type ReactElement, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

// Full-screen layers drawn above every screen (a stand-in interstitial, the web share panel).

export type OverlayRender = (close: () => void) => ReactNode;

type Overlay = { key: number; render: OverlayRender };

let overlays: Overlay[] = [];
let nextKey = 0;
const subscribers = new Set<() => void>();

function publish(next: Overlay[]): void {
  overlays = next;
  subscribers.forEach((notify) => notify());
}

function remove(key: number): void {
  publish(overlays.filter((overlay) => overlay.key !== key));
}

/** Shows a layer above everything; returns the function that removes it. */
export function showOverlay(render: OverlayRender): () => void {
  const key = nextKey++;
  publish([...overlays, { key, render }]);
  return () => remove(key);
}

function currentOverlays(): Overlay[] {
  return overlays;
}

function subscribe(notify: () => void): () => void {
  subscribers.add(notify);
  return () => subscribers.delete(notify);
}

export function OverlayHost(): ReactElement | null {
  const current = useSyncExternalStore(subscribe, currentOverlays, currentOverlays);
  if (current.length === 0) return null;
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
      {current.map(({ key, render }) => (
        <Fragment key={key}>
          {render(() => remove(key))}
        </Fragment>
      ))}
    </View>
  );
}
