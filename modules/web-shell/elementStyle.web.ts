import type { CSSProperties } from 'react';
import type { StyleProp, TextStyle, ViewStyle } from 'react-native';

import { createStyles, resolveStyle } from './styles.web';

// The web draws the dashboard's boxes and texts as plain elements rather than react-native-web's
// View and Text, whose per-element work (responders, layout, platform methods, every accessibility
// prop read) was most of hydrating the page. The elements keep those components' reset and classes.

type ElementStyle = { className?: string; style?: CSSProperties };

function elementStyle(style: StyleProp<ViewStyle | TextStyle>): ElementStyle {
  const [className, inline] = resolveStyle(style);
  return { ...(className ? { className } : null), ...(inline ? { style: inline as CSSProperties } : null) };
}

/** A box's class names and inline style, as react-native-web's View gives them. */
export function boxStyle(style: StyleProp<ViewStyle>): ElementStyle {
  return elementStyle([resets.view$raw, style]);
}

/** A text's class names and inline style, as react-native-web's Text gives them outside other text. */
export function textStyle(style: StyleProp<TextStyle>): ElementStyle {
  return elementStyle([resets.text$raw, style]);
}

// react-native-web's own resets, under the same names, so they compile to the same classes. Their
// web-only values ('start', the shorthands) are missing from React Native's style types.
const resets = createStyles({
  view$raw: {
    alignContent: 'flex-start',
    alignItems: 'stretch',
    backgroundColor: 'transparent',
    border: '0 solid black',
    boxSizing: 'border-box',
    display: 'flex',
    flexBasis: 'auto',
    flexDirection: 'column',
    flexShrink: 0,
    listStyle: 'none',
    margin: 0,
    minHeight: 0,
    minWidth: 0,
    padding: 0,
    position: 'relative',
    textDecoration: 'none',
    zIndex: 0,
  },
  text$raw: {
    backgroundColor: 'transparent',
    border: '0 solid black',
    boxSizing: 'border-box',
    color: 'black',
    display: 'inline',
    font: '14px System',
    listStyle: 'none',
    margin: 0,
    padding: 0,
    position: 'relative',
    textAlign: 'start',
    textDecoration: 'none',
    whiteSpace: 'pre-wrap',
    wordWrap: 'break-word',
  },
} as unknown as Record<'view$raw' | 'text$raw', ViewStyle>);
