import type { ReactElement } from 'react';
import type { ViewStyle } from 'react-native';
import { createStyles } from '@orvanta/web-shell';

import { Box } from '../platform/box';
import type { ScrollAreaProps } from './scrollArea.types';

/**
 * A part of the dashboard that scrolls: the browser's own overflow scrolling, in two plain elements
 * with the styles of react-native-web's ScrollView, without its touch and keyboard machinery,
 * which nothing here uses.
 */
export function ScrollArea({
  horizontal,
  hideScrollBar,
  style,
  contentContainerStyle,
  testID,
  children,
}: ScrollAreaProps): ReactElement {
  return (
    <Box
      style={[horizontal ? styles.baseHorizontal : styles.baseVertical, style, hideScrollBar && styles.hideScrollBar]}
      testID={testID}
      // Firefox would make a box that scrolls a Tab stop of its own, with no name: the controls
      // in it are the stops, and each brings itself into view.
      tabIndex={-1}
    >
      <Box style={[horizontal && styles.contentHorizontal, contentContainerStyle]}>{children}</Box>
    </Box>
  );
}

// The web-only properties are missing from React Native's style types.
const common = {
  flexGrow: 1,
  flexShrink: 1,
  // Its own compositing layer, as the toolkit gives a scroll view, for smoother scrolling.
  transform: 'translateZ(0)',
  WebkitOverflowScrolling: 'touch',
} as ViewStyle;

const styles = createStyles({
  baseVertical: { ...common, flexDirection: 'column', overflowX: 'hidden', overflowY: 'auto' } as ViewStyle,
  baseHorizontal: { ...common, flexDirection: 'row', overflowX: 'auto', overflowY: 'hidden' } as ViewStyle,
  contentHorizontal: { flexDirection: 'row' },
  hideScrollBar: { scrollbarWidth: 'none' } as ViewStyle,
});
