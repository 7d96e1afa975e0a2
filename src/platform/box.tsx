import type { ReactElement } from 'react';
import { Text, View } from 'react-native';

import type { BoxProps, LabelProps } from './box.types';

/** A plain box of the layout (the web draws a plain element instead: box.web.tsx). */
export function Box({ style, testID, role, label, tabIndex, children }: BoxProps): ReactElement {
  return (
    <View style={style} testID={testID} role={role} accessibilityLabel={label} tabIndex={tabIndex}>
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

/** Between two texts of one control: nothing on the phones, where a text must be inside a Text. */
export const wordBreak: string | null = null;
