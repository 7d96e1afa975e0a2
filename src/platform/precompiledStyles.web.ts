// Imported first by the entry, before any component module: react-native-web's own View and Text
// call StyleSheet.create as they load.
import StyleSheet from 'react-native-web/dist/exports/StyleSheet';

import { styleKey, styleTableId, type CompiledStyle } from './styleTable';

/** The page's table of compiled styles, or null where it has none or cannot be read. */
function readStyleTable(): Map<string, CompiledStyle> | null {
  const text = typeof document === 'undefined' ? null : document.getElementById(styleTableId)?.textContent;
  if (!text) return null;
  try {
    const table: unknown = JSON.parse(text);
    return table !== null && typeof table === 'object' ? new Map(Object.entries(table as Record<string, CompiledStyle>)) : null;
  } catch {
    return null;
  }
}

/**
 * Makes StyleSheet.create hand out a style's class names from the table, compiled when the page
 * was pre-rendered (its rules are in the page already), instead of compiling it again as its
 * module loads. A style the table lacks is compiled as before. The compiled form holds class
 * names, not values: nothing in the app reads a style's values back.
 */
function installPrecompiledStyles(table: Map<string, CompiledStyle>): void {
  const compile = StyleSheet.create;
  StyleSheet.create = (styles) => {
    const rest: Record<string, object | null | undefined> = {};
    const out: Record<string, object | null | undefined> = styles;
    for (const name of Object.keys(styles)) {
      const style = styles[name];
      const compiled = style == null ? undefined : table.get(styleKey(name, style));
      if (compiled) out[name] = compiled;
      else rest[name] = style;
    }
    compile(rest);
    return styles;
  };
}

const table = readStyleTable();
if (table) installPrecompiledStyles(table);
