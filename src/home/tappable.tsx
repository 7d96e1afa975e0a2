import { useRef } from 'react';
import { Platform, Pressable, StyleSheet, View } from 'react-native';
import { createStyles, pressedHighlightColour } from '@orvanta/web-shell';

import type { TappableProps } from './tappable.types';

/**
 * A tappable area exactly the size of its card, margins included, with a rectangular highlight
 * (the web's is tappable.web.tsx).
 */
export function Tappable({ label, testID, onPress, children, style }: TappableProps) {
  const area = useRef<View>(null);
  return (
    <Pressable
      ref={area}
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={testID}
      onPress={() => onPress(area.current)}
      style={style}
      android_ripple={ripple}
    >
      {({ pressed }) => (
        <>
          {children}
          {/* Lets the release through to the card. */}
          {pressed && Platform.OS !== 'android' ? <View style={styles.highlight} pointerEvents="none" /> : null}
        </>
      )}
    </Pressable>
  );
}

const ripple = { borderless: false, foreground: true };

const styles = createStyles({
  highlight: { ...StyleSheet.absoluteFill, backgroundColor: pressedHighlightColour },
});
