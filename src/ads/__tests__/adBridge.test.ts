import type * as Bridge from '../adBridge';
import type * as FakeChannels from '../../../jest/fakeAdChannels';

// The bridge keeps a process-wide slot, so every test starts from a fresh module.
let bridge: typeof Bridge;
let native: typeof FakeChannels.fakeNative;

beforeEach(() => {
  jest.resetModules();
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh copy after resetModules
  bridge = require('../adBridge');
  native = jest.requireMock<typeof FakeChannels>('../adChannels').fakeNative;
});

const placement = 'IMG_16_9_APP_INSTALL#1111111111111111_2222222222222222';

function recordingListener() {
  return jest.fn<void, [Bridge.InterstitialEventKind, unknown]>();
}

describe('requests', () => {
  it.each<[string, () => Promise<unknown>, object]>([
    [
      'init',
      () => bridge.init('0c6e3a52-9d1f-4b7e-8a2c-4f5e6d7c8b9a', false),
      {
        channel: 'sdk',
        method: 'init',
        argument: [
          ['testingId', '0c6e3a52-9d1f-4b7e-8a2c-4f5e6d7c8b9a'],
          ['iOSAdvertiserTrackingEnabled', 'false'],
        ],
      },
    ],
    [
      'load',
      () => bridge.loadInterstitialAd(placement, recordingListener()),
      { channel: 'interstitial', method: 'loadInterstitialAd', argument: [['id', placement]] },
    ],
    [
      'show',
      () => bridge.showInterstitialAd(50),
      { channel: 'interstitial', method: 'showInterstitialAd', argument: [['delay', 50]] },
    ],
  ])('%s is handed to its channel while it is called, with its map in order', (_name, call, expected) => {
    void call();
    expect(native.requests).toEqual([expected]);
  });

  it('sends the tracking flag as text, never as a boolean', () => {
    void bridge.init('id', false);
    const [[, testingId], [, tracking]] = native.requests[0].argument;
    expect([typeof testingId, tracking]).toEqual(['string', 'false']);
  });

  it('sends a load at once while init is still unanswered', () => {
    void bridge.init('id', false);
    void bridge.loadInterstitialAd(placement, recordingListener());
    expect(native.requests.map((r) => r.method)).toEqual(['init', 'loadInterstitialAd']);
  });
});

describe.each<[string, () => Promise<Bridge.AdResult>]>([
  ['init', () => bridge.init('id', false)],
  ['load', () => bridge.loadInterstitialAd(placement, recordingListener())],
  ['show', () => bridge.showInterstitialAd(50)],
])('result of %s', (_name, call) => {
  it.each<[string, Bridge.AdResult, unknown]>([
    ['true', true, true],
    ['false', false, false],
    ['null', null, null],
    ['no value', null, undefined],
  ])('a success with %s gives %j', async (_value, expected, value) => {
    const result = call();
    await native.succeed(0, value);
    await expect(result).resolves.toBe(expected);
  });

  it('an error reply gives false', async () => {
    const result = call();
    await native.fail(0);
    await expect(result).resolves.toBe(false);
  });

  it.each([
    ['the text "true"', 'true'],
    ['the number 1', 1],
    ['a map', { ok: true }],
  ])('a success with %s fails the operation', async (_value, value) => {
    const failure = expect(call()).rejects.toThrow(TypeError);
    await native.succeed(0, value);
    await failure;
  });

  it('fails without a result when there is no native side', async () => {
    native.present = false;
    await expect(call()).rejects.toThrow('no native side');
  });
});

describe('event dispatch', () => {
  async function loadedWith(listener: Bridge.InterstitialListener) {
    const result = bridge.loadInterstitialAd(placement, listener);
    await native.succeed(native.requests.length - 1, true);
    await result;
  }

  it('is not installed before a load has a success reply', async () => {
    const listener = recordingListener();
    void bridge.loadInterstitialAd(placement, listener);
    expect(native.hasReceiver()).toBe(false);
    expect(native.sendEvent('loaded')).toBeUndefined();
    expect(listener).not.toHaveBeenCalled();
  });

  it.each<[string, Bridge.InterstitialEventKind]>([
    ['displayed', 'displayed'],
    ['dismissed', 'dismissed'],
    ['error', 'error'],
    ['loaded', 'loaded'],
    ['clicked', 'clicked'],
    ['logging_impression', 'loggingImpression'],
  ])('gives "%s" to the listener as %s with its argument untouched, and answers true', async (name, kind) => {
    const listener = recordingListener();
    await loadedWith(listener);
    const argument = { placementId: placement, code: 7 };
    expect(native.sendEvent(name, argument)).toBe(true);
    expect(listener.mock.calls).toEqual([[kind, argument]]);
    expect(listener.mock.calls[0][1]).toBe(argument);
  });

  it.each(['Loaded', 'LOADED', 'loggingImpression', 'logging-impression', 'loaded ', '', 'impression'])(
    'calls no listener for %j and answers true',
    async (name) => {
      const listener = recordingListener();
      await loadedWith(listener);
      expect(native.sendEvent(name)).toBe(true);
      expect(listener).not.toHaveBeenCalled();
    },
  );

  it('installs nothing when the first load has an error reply', async () => {
    const listener = recordingListener();
    const result = bridge.loadInterstitialAd(placement, listener);
    await native.fail(0);
    await expect(result).resolves.toBe(false);
    expect(native.hasReceiver()).toBe(false);
    expect(native.sendEvent('loaded')).toBeUndefined();
    expect(listener).not.toHaveBeenCalled();
  });

  it('keeps the earlier listener when a later load has an error reply', async () => {
    const first = recordingListener();
    const second = recordingListener();
    await loadedWith(first);
    const result = bridge.loadInterstitialAd(placement, second);
    await native.fail(1);
    await expect(result).resolves.toBe(false);
    native.sendEvent('loaded');
    expect(first.mock.calls).toEqual([['loaded', null]]);
    expect(second).not.toHaveBeenCalled();
  });

  it.each([
    ['in request order', [0, 1], 'second'],
    ['in reverse order', [1, 0], 'first'],
  ])(
    'with two overlapping loads answered %s, the reply that came last fills the slot',
    async (_order, replyOrder, holder) => {
      const listeners = { first: recordingListener(), second: recordingListener() };
      void bridge.loadInterstitialAd(placement, listeners.first);
      void bridge.loadInterstitialAd(placement, listeners.second);
      expect(native.requests).toHaveLength(2);
      for (const index of replyOrder) await native.succeed(index, true);
      native.sendEvent('loaded');
      native.sendEvent('loaded');
      const other = holder === 'first' ? 'second' : 'first';
      expect(listeners[holder as 'first' | 'second'].mock.calls).toEqual([
        ['loaded', null],
        ['loaded', null],
      ]);
      expect(listeners[other].mock.calls).toEqual([]);
    },
  );

  it('installs the dispatch and stores the listener before a success value that is not a boolean fails the load', async () => {
    const listener = recordingListener();
    const failure = expect(bridge.loadInterstitialAd(placement, listener)).rejects.toThrow(TypeError);
    await native.succeed(0, 'ok');
    await failure;
    expect(native.sendEvent('loaded')).toBe(true);
    expect(listener.mock.calls).toEqual([['loaded', null]]);
  });
});
