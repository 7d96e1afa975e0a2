import type { ReactNode } from 'react';
import type { StyleProp, TextStyle, ViewStyle } from 'react-native';

// What both twins of the layout's plain boxes and texts take (the app's View and Text on the phones,
// elements.web.tsx on the web).

export type BoxProps = {
  style?: StyleProp<ViewStyle>;
  testID?: string;
  /** A landmark: the web draws it as its own element (`<header>`, `<main>`). */
  role?: 'banner' | 'main';
  /** What a screen reader calls the box (a landmark's name). */
  label?: string;
  /** -1: focusable from script only, out of the Tab order. */
  tabIndex?: -1;
  children?: ReactNode;
};

export type LabelProps = {
  style?: StyleProp<TextStyle>;
  testID?: string;
  /** Makes the text a heading of this level. */
  headingLevel?: 1 | 2;
  children: string;
};
