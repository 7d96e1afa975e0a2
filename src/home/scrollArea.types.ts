import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

// What both scroll areas take (scrollArea.tsx on the phones, scrollArea.web.tsx on the web).

export type ScrollAreaProps = {
  horizontal?: boolean;
  /** Leaves out the scroll bar (the strips scroll sideways without one). */
  hideScrollBar?: boolean;
  style?: StyleProp<ViewStyle>;
  contentContainerStyle?: StyleProp<ViewStyle>;
  testID?: string;
  children: ReactNode;
};
