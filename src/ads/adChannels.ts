import { requireOptionalNativeModule } from 'expo';
import { Platform } from 'react-native';

import type { AdNativeSide, ArgumentMap, ChannelName, ChannelReply, EventReceiver } from './adChannels.types';

// The two message channels of the ad bridge, carried by one optional native module.
// docs/ad-bridge.md is the contract that a native side speaks.

const nativeModuleName = 'OrvantaAdBridge';

let side: AdNativeSide | null | undefined;
const receivers = new Map<ChannelName, EventReceiver>();

function nativeSide(): AdNativeSide | null {
  if (side === undefined) {
    // The build inlines and folds this test, so bundles that leave the stand-in off do not carry it.
    side =
      process.env.EXPO_PUBLIC_AD_STANDIN === '1'
        ? // eslint-disable-next-line @typescript-eslint/no-require-imports
          (require('./adStandIn') as typeof import('./adStandIn')).adStandIn
        : // A browser has no native modules; the web bundle then leaves Expo's module registry out.
          Platform.OS === 'web'
          ? null
          : requireOptionalNativeModule<AdNativeSide>(nativeModuleName);
  }
  return side;
}

/**
 * Sends one request at once. Resolves with the native side's reply; rejects, with no reply,
 * when there is no native side.
 */
export function invokeMethod(channel: ChannelName, method: string, argument: ArgumentMap): Promise<ChannelReply> {
  const target = nativeSide();
  if (!target) return notDelivered(method);
  return target.invoke(channel, method, argument).then(
    (value): ChannelReply => ({ kind: 'success', value }),
    (error: unknown): ChannelReply => ({ kind: 'error', error }),
  );
}

// Rejected a turn later, once the caller awaits it: for a promise rejected before it has a handler
// the browser records where. The error is made there too: under DevTools an error records its
// stack as it is made, and made deep in a tap's handlers it had V8 work out a source position for
// each of them. Every tile tap on the web asks for an ad, and none is delivered there.
function notDelivered(method: string): Promise<never> {
  return new Promise((_resolve, reject) =>
    queueMicrotask(() => reject(new Error(`No native module ${nativeModuleName}: ${method} is not delivered`))),
  );
}

/** Makes receiver the one that answers the channel's events, in place of any earlier one. */
export function setEventReceiver(channel: ChannelName, receiver: EventReceiver): void {
  const target = nativeSide();
  if (!target) return;
  if (receivers.size === 0) {
    target.addListener('onChannelEvent', (event) => {
      const current = receivers.get(event.channel);
      if (current) target.answerEvent(event.id, current(event.name, event.argument));
    });
  }
  receivers.set(channel, receiver);
}
