import { useRef, useState, type ReactNode } from 'react';
import {
  Platform,
  Pressable,
  StyleSheet,
  View,
  type HostInstance,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { isKeyboardFocus, revealFocused } from '../platform/focus';

type TappableProps = {
  /** What a phone's screen reader says: all of the card's visible text. */
  label: string;
  testID: string;
  /** Gets the pressed area, for the focus to come back to. */
  onPress: (pressed: HostInstance | null) => void;
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
};

/** A tappable area exactly the size of its card, margins included, with a rectangular highlight. */
export function Tappable({ label, testID, onPress, children, style }: TappableProps) {
  const area = useRef<View>(null);
  const [ringed, setRinged] = useState(false);
  return (
    <Pressable
      ref={area}
      accessibilityRole="button"
      // A browser names a button from its content, word for word as shown, which voice control needs.
      accessibilityLabel={Platform.OS === 'web' ? undefined : label}
      testID={testID}
      onPress={() => onPress(area.current)}
      onFocus={() => {
        if (!area.current) return;
        const fromKeyboard = isKeyboardFocus(area.current);
        setRinged(fromKeyboard);
        // A tap focuses too, and must leave the dashboard where it is.
        if (fromKeyboard) revealFocused(area.current);
      }}
      onBlur={() => setRinged(false)}
      style={[style, ringed && styles.focusRing]}
      android_ripple={ripple}>
      {({ pressed }) => (
        <>
          {children}
          {/* Lets the release through to the card: a mouse click held past the press delay would do nothing. */}
          {pressed && Platform.OS !== 'android' ? <View style={styles.highlight} pointerEvents="none" /> : null}
        </>
      )}
    </Pressable>
  );
}

const ripple = { borderless: false, foreground: true };

const styles = StyleSheet.create({
  highlight: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0, 0, 0, 0.12)' },
  // Inside the area's edge, over the card's margin or border, so no strip or grid clips it.
  focusRing: { outlineStyle: 'solid', outlineWidth: 3, outlineColor: '#000000', outlineOffset: -3 },
});
