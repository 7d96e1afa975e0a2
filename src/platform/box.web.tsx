// The web draws the layout's boxes and texts as plain elements in react-native-web's markup.
export { Box, Label } from '@orvanta/web-shell/web';
