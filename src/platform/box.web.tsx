// The web draws the layout's boxes and texts as plain elements in react-native-web's markup.
export { Box, Label } from '@orvanta/web-shell/web';

/**
 * Between two texts of one control: the browser draws nothing for it between boxes, and names the
 * control "Exams Previous…" rather than "ExamsPrevious…", as checkers that compare a control's
 * visible words with its label read them.
 */
export const wordBreak: string | null = ' ';
