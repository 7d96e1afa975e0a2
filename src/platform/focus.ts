import type { RefObject } from 'react';
import type { HostInstance, View } from 'react-native';

import { moveReaderFocus } from './announce';

// Focus on phones is the screen reader's: TalkBack and VoiceOver move where they are sent.

/** Sends the screen reader's focus back to a control. */
export function returnFocus(target: HostInstance | null | undefined): void {
  if (target) moveReaderFocus(target);
}

/** Phones draw their own focus highlight. */
export function isKeyboardFocus(_target: HostInstance): boolean {
  return false;
}

/** The platform's scroll views bring a focused child into view themselves. */
export function revealFocused(_target: HostInstance): void {}

/** Sends the screen reader into the layer as it comes up; the layer's own props keep it there. */
export function holdModalFocus(ref: RefObject<View | null>, _dismiss: () => void): () => void {
  returnFocus(ref.current);
  return () => undefined;
}
