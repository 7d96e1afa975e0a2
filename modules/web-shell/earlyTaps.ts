import type { HostInstance } from 'react-native';

/** What a recorded tap on the control with this test id does, given the element tapped. */
type EarlyTapHandlers = Readonly<Record<string, (tapped: HostInstance | null) => void>>;

/** Phones draw the home screen with the script itself: no tap comes before it. */
export function replayEarlyTap(_handlers: EarlyTapHandlers): void {}

/** Nothing to take on the phones. */
export function takeEarlyTaps(): void {}
