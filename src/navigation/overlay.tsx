import { Fragment, useEffect, useRef, useSyncExternalStore, type ReactElement, type ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { Covered } from '../platform/covered';
import { holdModalFocus } from '../platform/focus';
import { holdLayerEntry } from './layerHistory';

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
        <View style={StyleSheet.absoluteFill} pointerEvents="box-none">
          {current.map(({ key, render }) => (
            <Fragment key={key}>{render(() => remove(key))}</Fragment>
          ))}
        </View>
      )}
    </>
  );
}

type ModalLayerProps = {
  /** What a screen reader calls the layer. */
  label: string;
  /** Closes the layer, as its own close control does: Escape on the web. */
  onDismiss: () => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children: ReactNode;
};

/** A layer's modal part: focus moves into it and stays there while it is up, then goes back. */
export function ModalLayer({ label, onDismiss, style, testID, children }: ModalLayerProps): ReactElement {
  const ref = useRef<View>(null);
  const dismiss = useRef(onDismiss);
  useEffect(() => {
    dismiss.current = onDismiss;
  });
  useEffect(() => holdModalFocus(ref, () => dismiss.current()), []);
  useEffect(() => holdLayerEntry(() => dismiss.current()), []);
  return (
    <View
      ref={ref}
      style={style}
      testID={testID}
      role="dialog"
      aria-modal
      accessibilityViewIsModal
      aria-label={label}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
