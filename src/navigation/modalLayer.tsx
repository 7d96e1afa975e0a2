import { useEffect, useRef, type ReactElement, type ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

import { announce } from '../platform/announce';
import { closedAnnouncement } from '../platform/announcements';
import { holdModalFocus } from '../platform/focus';
import { holdLayerEntry } from './layerHistory';

// Apart from the overlay host: in the web bundle, only the layers that use it, loaded on first use,
// bring react-native-web's View.

type ModalLayerProps = {
  /** What a screen reader calls the layer, as it opens and as it closes. */
  label: string;
  /** What the layer is for, said with its name as it opens. */
  description?: string;
  /** Closes the layer, as its own close control does: Escape on the web. */
  onDismiss: () => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children: ReactNode;
};

/** A layer's modal part: focus moves into it and stays there while it is up, then goes back. */
export function ModalLayer({ label, description, onDismiss, style, testID, children }: ModalLayerProps): ReactElement {
  const ref = useRef<View>(null);
  const dismiss = useRef(onDismiss);
  const name = useRef(label);
  const opening = useRef(description === undefined ? label : `${label}: ${description}`);
  useEffect(() => {
    dismiss.current = onDismiss;
    name.current = label;
  });
  useEffect(() => holdModalFocus(ref, () => dismiss.current()), []);
  useEffect(() => holdLayerEntry(() => dismiss.current()), []);
  // The focus moving in names the layer where the reader follows it; not every one does (Orca on
  // Firefox), and none reads on into the layer's text by itself.
  useEffect(() => {
    announce(opening.current);
    return () => announce(closedAnnouncement(name.current));
  }, []);
  return (
    <View ref={ref} style={style} testID={testID} role="dialog" aria-modal accessibilityViewIsModal aria-label={label}>
      {children}
    </View>
  );
}
