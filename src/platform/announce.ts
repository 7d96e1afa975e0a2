import { AccessibilityInfo, type HostInstance } from 'react-native';

// What the phone's screen reader (TalkBack, VoiceOver) says and where it reads: the one module that
// speaks to it (announce.web.ts is the browser's twin).

/** Has the screen reader say `text` now, wherever its focus is. */
export function announce(text: string): void {
  AccessibilityInfo.announceForAccessibility(text);
}

/** Moves the screen reader's focus to a control, which it then reads. */
export function moveReaderFocus(target: HostInstance): void {
  AccessibilityInfo.sendAccessibilityEvent(target, 'focus');
}
