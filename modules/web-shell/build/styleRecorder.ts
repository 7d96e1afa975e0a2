// Imported first by the pre-render entry, before any component module loads: records what each
// style that createStyles makes compiles to, for the page's table of compiled styles (styles.web.ts
// reads it in the browser).
import { atomic, classic } from 'react-native-web/dist/exports/StyleSheet/compiler';
import { preprocess } from 'react-native-web/dist/exports/StyleSheet/preprocess';

import { styleKey, type CompiledStyle } from '../styleTable';
import { recordStyles } from '../styles.web';

const table: Record<string, CompiledStyle> = {};

// The same two steps, with the same options, as react-native-web's create; the browser tests
// check that a page using the table renders the same classes as one compiling for itself.
recordStyles((name, style) => {
  if ((style as { $$css?: unknown }).$$css === true) return;
  const [compiled] = name.includes('$raw')
    ? classic(style, name.split('$raw')[0])
    : atomic(preprocess(style, { shadow: true, textShadow: true }));
  // One that depends on the writing direction is left to the browser, which knows it.
  if (!('$$css$localize' in compiled)) table[styleKey(name, style)] = compiled;
});

/** Every style made so far, by its key. */
export function recordedStyles(): Record<string, CompiledStyle> {
  return table;
}
