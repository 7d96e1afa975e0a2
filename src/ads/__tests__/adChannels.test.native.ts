import type * as Channels from '../adChannels';
import type { ArgumentMap, ChannelEvent, ChannelName, ChannelReply } from '../adChannels.types';

// The transport over a fake native module, as Expo's module lookup would hand it over.

jest.unmock('../adChannels');
const mockLookup = jest.fn();
// Only the lookup: a second real copy of expo after resetModules trips its web entry's guard.
jest.mock('expo', () => ({ requireOptionalNativeModule: (name: string) => mockLookup(name) }));

let channels: typeof Channels;

function fakeModule() {
  const listeners: ((event: ChannelEvent) => void)[] = [];
  return {
    invoke: jest.fn<Promise<unknown>, [string, string, ArgumentMap]>(),
    answerEvent: jest.fn<void, [number, unknown]>(),
    addListener: jest.fn((_name: string, listener: (event: ChannelEvent) => void) => {
      listeners.push(listener);
      return { remove: jest.fn() };
    }),
    emit: (event: ChannelEvent) => listeners.forEach((listener) => listener(event)),
  };
}

let native: ReturnType<typeof fakeModule>;

beforeEach(() => {
  jest.resetModules();
  native = fakeModule();
  mockLookup.mockReturnValue(native);
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh copy after resetModules
  channels = require('../adChannels');
});

describe('requests', () => {
  it('hands the channel, the operation and the ordered pairs to the native module at once', () => {
    native.invoke.mockReturnValue(new Promise(() => {}));
    void channels.invokeMethod('sdk', 'init', [
      ['testingId', 'device'],
      ['iOSAdvertiserTrackingEnabled', 'false'],
    ]);
    expect(mockLookup).toHaveBeenCalledWith('OrvantaAdBridge');
    expect(native.invoke.mock.calls).toEqual([
      [
        'sdk',
        'init',
        [
          ['testingId', 'device'],
          ['iOSAdvertiserTrackingEnabled', 'false'],
        ],
      ],
    ]);
  });

  it.each<[string, () => Promise<unknown>, ChannelReply['kind'], unknown]>([
    ['a resolved value is a success with it', () => Promise.resolve('anything'), 'success', 'anything'],
    ['a resolved empty value is a success without one', () => Promise.resolve(null), 'success', null],
    ['a rejection is an error reply', () => Promise.reject(new Error('NO_FILL')), 'error', undefined],
  ])('%s', async (_case, reply, kind, value) => {
    native.invoke.mockImplementation(reply);
    const answer = await channels.invokeMethod('interstitial', 'showInterstitialAd', [['delay', 50]]);
    expect(answer.kind).toBe(kind);
    if (answer.kind === 'success') expect(answer.value).toBe(value);
  });

  it('fails without a reply when there is no native module', async () => {
    mockLookup.mockReturnValue(null);
    await expect(channels.invokeMethod('interstitial', 'loadInterstitialAd', [['id', 'x']])).rejects.toThrow(
      'No native module OrvantaAdBridge',
    );
  });
});

describe('events', () => {
  const event = (id: number, name: string, channel: ChannelName = 'interstitial') => ({
    channel,
    id,
    name,
    argument: { n: id },
  });

  it('are not listened to before a receiver is set', async () => {
    native.invoke.mockResolvedValue(true);
    await channels.invokeMethod('interstitial', 'loadInterstitialAd', [['id', 'x']]);
    expect(native.addListener).not.toHaveBeenCalled();
  });

  it('reach the latest receiver of their channel, which answers them by id', () => {
    const first = jest.fn(() => 'first');
    const second = jest.fn(() => true);
    channels.setEventReceiver('interstitial', first);
    native.emit(event(3, 'loaded'));
    channels.setEventReceiver('interstitial', second);
    native.emit(event(4, 'Whatever'));
    expect(first.mock.calls).toEqual([['loaded', { n: 3 }]]);
    expect(second.mock.calls).toEqual([['Whatever', { n: 4 }]]);
    expect(native.answerEvent.mock.calls).toEqual([
      [3, 'first'],
      [4, true],
    ]);
    expect(native.addListener).toHaveBeenCalledTimes(1);
  });

  it('on a channel without a receiver go unanswered', () => {
    channels.setEventReceiver('interstitial', () => true);
    native.emit(event(5, 'loaded', 'sdk'));
    expect(native.answerEvent).not.toHaveBeenCalled();
  });
});
