// The shapes the ad channels carry, shared by the transport (adChannels.ts) and the stand-in
// native side (adStandIn.tsx), so that neither imports the other for them.

export type ChannelName = 'sdk' | 'interstitial';

/** A request's argument map as key-value pairs, so that its order survives the crossing. */
export type ArgumentMap = readonly (readonly [string, string | number | boolean | null])[];

export type ChannelReply = { kind: 'success'; value: unknown } | { kind: 'error'; error: unknown };

/** An event from the native side; the application answers it through answerEvent with the same id. */
export type ChannelEvent = { channel: ChannelName; id: number; name: string; argument: unknown };

/** Receives one event and returns the value of the success reply that answers it. */
export type EventReceiver = (name: string, argument: unknown) => unknown;

/** What the native module (or the stand-in) offers. */
export type AdNativeSide = {
  invoke(channel: ChannelName, method: string, argument: ArgumentMap): Promise<unknown>;
  answerEvent(id: number, value: unknown): void;
  addListener(eventName: 'onChannelEvent', listener: (event: ChannelEvent) => void): { remove(): void };
};
