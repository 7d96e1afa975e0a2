import type { ReactNode } from 'react';
import type { HostInstance, StyleProp, ViewStyle } from 'react-native';

// What both tappable areas take (tappable.tsx on the phones, tappable.web.tsx on the web).

export type TappableProps = {
  /** What a screen reader says: all of the card's visible text, in reading order. */
  label: string;
  testID: string;
  /** Gets the pressed area, for the focus to come back to. */
  onPress: (pressed: HostInstance | null) => void;
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
};
