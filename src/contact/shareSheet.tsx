import { Share } from 'react-native';

/** Hands a text to the system share sheet; no subject unless one is given. */
export function share(text: string, subject?: string): Promise<void> {
  return Share.share(subject === undefined ? { message: text } : { message: text, title: subject }).then(
    () => undefined,
  );
}
