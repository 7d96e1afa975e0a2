import type { ReactElement } from 'react';
import { ScrollView } from 'react-native';

import type { ScrollAreaProps } from './scrollArea.types';

/** A part of the dashboard that scrolls: the platform's scroll view (the web's is scrollArea.web.tsx). */
export function ScrollArea({
  horizontal,
  hideScrollBar,
  style,
  contentContainerStyle,
  testID,
  children,
}: ScrollAreaProps): ReactElement {
  return (
    <ScrollView
      horizontal={horizontal}
      showsHorizontalScrollIndicator={!hideScrollBar}
      showsVerticalScrollIndicator={!hideScrollBar}
      style={style}
      contentContainerStyle={contentContainerStyle}
      testID={testID}
    >
      {children}
    </ScrollView>
  );
}
