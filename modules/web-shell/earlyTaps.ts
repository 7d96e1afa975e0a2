import type { HostInstance } from 'react-native';

import type { EarlyScreen, EarlyScreens, EarlyStart } from './earlyTaps.types';

/** What a recorded tap on the control with this test id does, given the element tapped. */
type EarlyTapHandlers = Readonly<Record<string, (tapped: HostInstance | null) => void>>;

/** Phones draw the home screen with the script itself: no tap comes before it. */
export function replayEarlyTap(_handlers: EarlyTapHandlers, _adAlone: () => void): void {}

/** Nothing to take on the phones. */
export function takeEarlyTaps(): void {}

export function takeEarlyScreen(): EarlyScreen | null {
  return null;
}

export function earlyStart(): EarlyStart | null {
  return null;
}

export function declareEarlyScreens(_screens: EarlyScreens): void {}

export function declaredEarlyScreens(): EarlyScreens | null {
  return null;
}
