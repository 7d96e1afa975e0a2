import { invokeMethod, setEventReceiver } from './adChannels';
import type { ChannelReply } from './adChannels.types';

// Application side of the ad network bridge: three requests, one listener slot, one event dispatch.

export type InterstitialEventKind = 'displayed' | 'dismissed' | 'error' | 'loaded' | 'clicked' | 'loggingImpression';

export type InterstitialListener = (kind: InterstitialEventKind, argument: unknown) => void;

export type AdResult = boolean | null;

// Compared in this order, whole and case-sensitively.
const eventKinds: readonly (readonly [string, InterstitialEventKind])[] = [
  ['displayed', 'displayed'],
  ['dismissed', 'dismissed'],
  ['error', 'error'],
  ['loaded', 'loaded'],
  ['clicked', 'clicked'],
  ['logging_impression', 'loggingImpression'],
];

// Process-wide: filled by the load whose success reply came last, never cleared.
let listenerSlot: InterstitialListener | null = null;

function dispatch(name: string, argument: unknown): true {
  const match = eventKinds.find(([eventName]) => eventName === name);
  if (match && listenerSlot) listenerSlot(match[1], argument);
  return true;
}

/** An error reply gives false; a success gives its value, which must be a boolean or empty. */
function resultOf(reply: ChannelReply): AdResult {
  if (reply.kind === 'error') return false;
  if (typeof reply.value === 'boolean') return reply.value;
  if (reply.value === null || reply.value === undefined) return null;
  throw new TypeError(`The ad network answered with a ${typeof reply.value}, not a boolean`);
}

export async function init(testingId: string, iOSAdvertiserTrackingEnabled: boolean): Promise<AdResult> {
  return resultOf(
    await invokeMethod('sdk', 'init', [
      ['testingId', testingId],
      ['iOSAdvertiserTrackingEnabled', String(iOSAdvertiserTrackingEnabled)],
    ]),
  );
}

export async function loadInterstitialAd(placementId: string, listener: InterstitialListener): Promise<AdResult> {
  const reply = await invokeMethod('interstitial', 'loadInterstitialAd', [['id', placementId]]);
  if (reply.kind === 'success') {
    // Both in this turn, before the value is checked: an event sees both or neither.
    setEventReceiver('interstitial', dispatch);
    listenerSlot = listener;
  }
  return resultOf(reply);
}

export async function showInterstitialAd(delay: number): Promise<AdResult> {
  return resultOf(await invokeMethod('interstitial', 'showInterstitialAd', [['delay', delay]]));
}
