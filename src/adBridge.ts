// Application side of the ad network bridge. Filled in with the channel transport.

export type InterstitialEventKind =
  | 'displayed'
  | 'dismissed'
  | 'error'
  | 'loaded'
  | 'clicked'
  | 'loggingImpression';

export type InterstitialListener = (kind: InterstitialEventKind, argument: unknown) => void;

export type AdResult = boolean | null;

function unavailable(): Promise<AdResult> {
  return Promise.reject(new Error('The ad network is not available'));
}

export function init(_testingId: string, _iOSAdvertiserTrackingEnabled: boolean): Promise<AdResult> {
  return unavailable();
}

export function loadInterstitialAd(_placementId: string, _listener: InterstitialListener): Promise<AdResult> {
  return unavailable();
}

export function showInterstitialAd(_delay: number): Promise<AdResult> {
  return unavailable();
}
