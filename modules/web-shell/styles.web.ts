import { StyleSheet, type TextStyle, type ViewStyle } from 'react-native';

import { styleKey, styleTableId, type CompiledStyle, type StyleRecorder } from './styleTable';

type Style = ViewStyle | TextStyle;

// react-native-web's StyleSheet is a function too: styles in, their class names and the rest inline out.
type ResolveStyle = (
  style: unknown,
  options?: { writingDirection: 'ltr' | 'rtl' },
) => [className?: string, inline?: object | null];
export const resolveStyle = StyleSheet as unknown as ResolveStyle;

/** The page's table of compiled styles, or null where it has none or cannot be read. */
function readStyleTable(): Map<string, CompiledStyle> | null {
  const text = typeof document === 'undefined' ? null : document.getElementById(styleTableId)?.textContent;
  if (!text) return null;
  try {
    const table: unknown = JSON.parse(text);
    return table !== null && typeof table === 'object'
      ? new Map(Object.entries(table as Record<string, CompiledStyle>))
      : null;
  } catch {
    return null;
  }
}

const table = readStyleTable();
let recorder: StyleRecorder | null = null;

/** At build time: hands every style made from now on to `record` (build/styleRecorder.ts). */
export function recordStyles(record: StyleRecorder): void {
  recorder = record;
}

// A page with a table has every rule the build-time render made, and no others: the toolkit keeps
// the rules of a style compiled here in memory. One that depends on the writing direction is left
// out of the table on purpose (its classes differ between the two).
function reportUnbuilt(name: string, style: object): void {
  if (resolveStyle(style)[0] === resolveStyle(style, { writingDirection: 'rtl' })[0]) {
    console.error(
      `createStyles: the style "${name}" was not made when the page was built, so the page has no CSS for it`,
    );
  }
}

/**
 * The app's styles. Where the page carries the table of compiled styles, each style found in it is
 * handed out in its compiled form (react-native-web's `$$css` objects: each property's class
 * name), whose rules are in the page already, instead of being compiled again as its module loads.
 * A style the table lacks is compiled by react-native-web as usual. Nothing in the app reads a
 * style's values back.
 */
export const createStyles: typeof StyleSheet.create = (styles) => {
  const out = styles as Record<string, object | null | undefined>;
  const rest: Record<string, object> = {};
  for (const name of Object.keys(out)) {
    const style = out[name];
    if (style == null) continue;
    recorder?.(name, style);
    const compiled = table?.get(styleKey(name, style));
    if (compiled) out[name] = compiled;
    else rest[name] = style;
  }
  StyleSheet.create(rest as Record<string, Style>);
  if (table) for (const [name, style] of Object.entries(rest)) if (!('$$css' in style)) reportUnbuilt(name, style);
  return styles;
};
