import type { ReactElement } from 'react';

import type { BoxProps, LabelProps } from './elements.types';
import { boxStyle, textStyle } from './elementStyle.web';

const landmarks = { banner: 'header', main: 'main' } as const;

/** A plain box of the layout, drawn as the element react-native-web's View would draw. */
export function Box({ style, testID, role, label, tabIndex, children }: BoxProps): ReactElement {
  const Element = role ? landmarks[role] : 'div';
  return (
    <Element role={role} aria-label={label} tabIndex={tabIndex} data-testid={testID} {...boxStyle(style)}>
      {children}
    </Element>
  );
}

/** One run of text, drawn as react-native-web's Text would draw it; a heading when it has a level. */
export function Label({ style, testID, headingLevel, children }: LabelProps): ReactElement {
  const Element = headingLevel ? (`h${headingLevel}` as const) : 'div';
  return (
    <Element
      dir="auto"
      aria-level={headingLevel}
      role={headingLevel ? 'heading' : undefined}
      data-testid={testID}
      {...textStyle(style)}
    >
      {children}
    </Element>
  );
}
