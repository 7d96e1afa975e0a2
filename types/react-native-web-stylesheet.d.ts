// react-native-web's style sheet module, reached directly so that its create can be wrapped before
// any component module calls it (src/platform/precompiledStyles.web.ts, scripts/styleRecorder.ts),
// and the two compile steps of its create, which the build-time render runs to record their output.
declare module 'react-native-web/dist/exports/StyleSheet' {
  const StyleSheet: { create<T extends Record<string, object | null | undefined>>(styles: T): T };
  export default StyleSheet;
}

declare module 'react-native-web/dist/exports/StyleSheet/compiler' {
  import type { CompiledStyle } from '../src/platform/styleTable';

  export function atomic(style: object): [CompiledStyle, unknown];
  export function classic(style: object, name: string): [CompiledStyle, unknown];
}

declare module 'react-native-web/dist/exports/StyleSheet/preprocess' {
  export function preprocess(style: object, options: { shadow: boolean; textShadow: boolean }): object;
}
