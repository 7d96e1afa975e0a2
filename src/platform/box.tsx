import type { ReactElement } from 'react';
import { Text, View } from 'react-native';

import type { BoxProps, LabelProps } from './box.types';

/** A plain box of the layout (the web draws a plain element instead: box.web.tsx). */
export function Box({ style, testID, role, tabIndex, children }: BoxProps): ReactElement {
  return (
    <View style={style} testID={testID} role={role} tabIndex={tabIndex}>
      {children}
    </View>
  );
}

/** One run of text; a heading when it has a level. */
export function Label({ style, testID, headingLevel, children }: LabelProps): ReactElement {
  return (
    <Text
      style={style}
      testID={testID}
      accessibilityRole={headingLevel ? 'header' : undefined}
      aria-level={headingLevel}
    >
      {children}
    </Text>
  );
}
