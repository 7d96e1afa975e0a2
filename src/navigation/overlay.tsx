import { Fragment, useSyncExternalStore, type ReactElement, type ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { createStyles } from '@orvanta/web-shell';

import { Box } from '../platform/box';
import { Covered } from '../platform/covered';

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

const layersUp = () => overlays.length > 0;

/** Whether any layer is up. */
export function useLayersUp(): boolean {
  return useSyncExternalStore(subscribe, layersUp, layersUp);
}

type OverlayHostProps = { children?: ReactNode };

/** Draws the layers above `children`, which screen readers and the keyboard leave alone while a layer is up. */
export function OverlayHost({ children }: OverlayHostProps): ReactElement {
  const current = useSyncExternalStore(subscribe, currentOverlays, currentOverlays);
  return (
    <>
      <Covered covered={current.length > 0} style={styles.fill}>
        {children}
      </Covered>
      {current.length === 0 ? null : (
        <Box style={styles.layers}>
          {current.map(({ key, render }) => (
            <Fragment key={key}>{render(() => remove(key))}</Fragment>
          ))}
        </Box>
      )}
    </>
  );
}

const styles = createStyles({
  fill: { flex: 1 },
  layers: { ...StyleSheet.absoluteFill, pointerEvents: 'box-none' },
});
