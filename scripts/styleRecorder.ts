// Imported first by the pre-render entry, before any component module loads: records what
// react-native-web's StyleSheet.create compiles each style to, for the page's table of compiled
// styles (src/platform/precompiledStyles.web.ts reads it in the browser).
import StyleSheet from 'react-native-web/dist/exports/StyleSheet';
import { atomic, classic } from 'react-native-web/dist/exports/StyleSheet/compiler';
import { preprocess } from 'react-native-web/dist/exports/StyleSheet/preprocess';

import { styleKey, type CompiledStyle } from '../src/platform/styleTable';

const table: Record<string, CompiledStyle> = {};

// The same two steps, with the same options, as react-native-web's create; the browser tests
// check that a page using the table renders the same classes as one compiling for itself.
const compile = StyleSheet.create;
StyleSheet.create = (styles) => {
  for (const [name, style] of Object.entries(styles)) {
    if (style == null || (style as { $$css?: unknown }).$$css === true) continue;
    const [compiled] = name.includes('$raw')
      ? classic(style, name.split('$raw')[0])
      : atomic(preprocess(style, { shadow: true, textShadow: true }));
    // One that depends on the writing direction is left to the browser, which knows it.
    if (!('$$css$localize' in compiled)) table[styleKey(name, style)] = compiled;
  }
  return compile(styles);
};

/** Every style compiled so far, by its key. */
export function recordedStyles(): Record<string, CompiledStyle> {
  return table;
}
