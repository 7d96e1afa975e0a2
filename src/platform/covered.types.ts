import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export type CoveredProps = {
  covered: boolean;
  style?: StyleProp<ViewStyle>;
  /** Added while it is hidden: on the web a frame after the cover arrives (content-visibility takes it from readers too). */
  hiddenStyle?: StyleProp<ViewStyle>;
  children: ReactNode;
};
