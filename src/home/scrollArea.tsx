import type { ReactElement, ReactNode } from 'react';
import { ScrollView, type StyleProp, type ViewStyle } from 'react-native';

type ScrollAreaProps = {
  horizontal?: boolean;
  /** Leaves out the scroll bar (the strips scroll sideways without one). */
  hideScrollBar?: boolean;
  style?: StyleProp<ViewStyle>;
  contentContainerStyle?: StyleProp<ViewStyle>;
  testID?: string;
  children: ReactNode;
};

/** A part of the dashboard that scrolls: the platform's scroll view (the web's is scrollArea.web.tsx). */
export function ScrollArea({ horizontal, hideScrollBar, style, contentContainerStyle, testID, children }: ScrollAreaProps): ReactElement {
  return (
    <ScrollView
      horizontal={horizontal}
      showsHorizontalScrollIndicator={!hideScrollBar}
      showsVerticalScrollIndicator={!hideScrollBar}
      style={style}
      contentContainerStyle={contentContainerStyle}
      testID={testID}>
      {children}
    </ScrollView>
  );
}
