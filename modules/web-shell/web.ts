// What only the app's .web twins take from the web shell: the plain elements, their styles and the
// web start. Nothing here exists on the phones, so nothing but a .web file imports it.
export { Box, Label } from './elements.web';
export { boxStyle } from './elementStyle.web';
export { prepareWebStart } from './webStart.web';
