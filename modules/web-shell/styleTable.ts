// The table of compiled styles that the build-time render writes into the web page, and the key
// both sides look a style up by.

/** react-native-web's compiled form of one style: each property's class name. */
export type CompiledStyle = { $$css: true } & { [property: string]: string | true };

/** The id of the page's `<script type="application/json">` that holds the table. */
export const styleTableId = 'precompiled-styles';

/**
 * A style's key: its own text, the same at build time and in the browser for the same source.
 * A `$raw` style's class is named after its key, so the name is part of it.
 */
export function styleKey(name: string, style: object): string {
  return name.includes('$raw') ? `${name}:${JSON.stringify(style)}` : JSON.stringify(style);
}

/** Called with each style that createStyles makes, and its name. */
export type StyleRecorder = (name: string, style: object) => void;
