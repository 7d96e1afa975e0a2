import type { ReactNode } from 'react';
import { Platform, Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

type TappableProps = {
  label: string;
  testID: string;
  onPress: () => void;
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
};

/** A tappable area exactly the size of its card, margins included, with a rectangular highlight. */
export function Tappable({ label, testID, onPress, children, style }: TappableProps) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={testID}
      onPress={onPress}
      style={style}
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
});
