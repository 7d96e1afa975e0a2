import { StyleSheet } from 'react-native';

// The phones compile their styles natively: only the web page carries compiled ones (styles.web.ts).
/** The app's styles, made where StyleSheet.create would make them. */
export const createStyles: typeof StyleSheet.create = StyleSheet.create;
