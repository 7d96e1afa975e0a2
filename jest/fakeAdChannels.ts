import type { ArgumentMap, ChannelName, ChannelReply, EventReceiver } from '../src/ads/adChannels.types';

// A fake native side: records every request and lets each test answer it as the case needs.

type Request = { channel: ChannelName; method: string; argument: ArgumentMap };

const pending: ((reply: ChannelReply) => void)[] = [];
const receivers = new Map<ChannelName, EventReceiver>();

export const fakeNative = {
  /** false: no native module, as in Expo Go or on the web. */
  present: true,
  requests: [] as Request[],
  succeed(index: number, value: unknown): Promise<void> {
    pending[index]({ kind: 'success', value });
    return settle();
  },
  fail(index: number): Promise<void> {
    pending[index]({ kind: 'error', error: new Error('refused by the ad network') });
    return settle();
  },
  /** Forgets every request and receiver, for tests that keep one bridge module across cases. */
  reset(): void {
    fakeNative.present = true;
    fakeNative.requests = [];
    pending.length = 0;
    receivers.clear();
  },
  hasReceiver(): boolean {
    return receivers.has('interstitial');
  },
  /** Sends an interstitial event; gives the answer, or undefined when nothing receives it. */
  sendEvent(name: string, argument: unknown = null): unknown {
    return receivers.get('interstitial')?.(name, argument);
  },
};

// Lets the replies' continuations run.
function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

export function invokeMethod(channel: ChannelName, method: string, argument: ArgumentMap): Promise<ChannelReply> {
  if (!fakeNative.present) return Promise.reject(new Error('no native side'));
  fakeNative.requests.push({ channel, method, argument });
  return new Promise((resolve) => pending.push(resolve));
}

export function setEventReceiver(channel: ChannelName, receiver: EventReceiver): void {
  receivers.set(channel, receiver);
}
