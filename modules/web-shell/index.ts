// What the app takes from the web shell on every platform. The names below are the module's own;
// each is a plain file for the phones with a .web twin beside it, which the bundler picks for the web.
export { createStyles } from './styles';
export {
  declareEarlyScreens,
  declaredEarlyScreens,
  earlyStart,
  replayEarlyTap,
  takeEarlyScreen,
  takeEarlyTaps,
} from './earlyTaps';
export { pressedAttribute, pressedHighlightColour } from './pressedHighlight';
export type { BoxProps, LabelProps } from './elements.types';
export type { EarlyScreen, EarlyScreens, EarlyStart } from './earlyTaps.types';
