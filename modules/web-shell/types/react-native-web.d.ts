// The two compile steps of react-native-web's StyleSheet.create, which the build-time render runs
// to record what each style compiles to (build/styleRecorder.ts).
declare module 'react-native-web/dist/exports/StyleSheet/compiler' {
  import type { CompiledStyle } from '../styleTable';

  export function atomic(style: object): [CompiledStyle, unknown];
  export function classic(style: object, name: string): [CompiledStyle, unknown];
}

declare module 'react-native-web/dist/exports/StyleSheet/preprocess' {
  export function preprocess(style: object, options: { shadow: boolean; textShadow: boolean }): object;
}
