import { act } from 'react';

import { show } from '../../../jest/screenDriver';
import type { ChannelEvent } from '../adChannels.types';
import * as firstStandIn from '../adStandIn';
import type * as StandIn from '../adStandIn';
import type { OverlayRender } from '../../navigation/overlay';

// The stand-in ad network on its own, as the transport would drive it.

const mockOverlays: { render: OverlayRender; close: jest.Mock }[] = [];
jest.mock('../../navigation/overlay', () => ({
  ...jest.requireActual<typeof import('../../navigation/overlay')>('../../navigation/overlay'),
  showOverlay: (render: OverlayRender) => {
    const close = jest.fn();
    mockOverlays.push({ render, close });
    return close;
  },
}));

const scope = globalThis as { __adStandIn?: Partial<StandIn.StandInControl> };
const placement = 'IMG_16_9_APP_INSTALL#1111111111111111_2222222222222222';

let standIn: typeof StandIn;
let events: string[];

/**
 * A stand-in with the given page settings, whose events are all answered true. Without settings
 * it is the one imported above, which shares React with the renderer; otherwise a fresh copy.
 */
function start(settings?: Partial<StandIn.StandInControl>) {
  if (settings) {
    jest.resetModules();
    scope.__adStandIn = settings;
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh copy after resetModules
    standIn = require('../adStandIn');
  } else {
    standIn = firstStandIn;
  }
  events = [];
  standIn.adStandIn.addListener('onChannelEvent', (event: ChannelEvent) => {
    events.push(event.name);
    standIn.adStandIn.answerEvent(event.id, true);
  });
}

function request(
  method: string,
  argument: [string, string | number][],
  channel: 'sdk' | 'interstitial' = 'interstitial',
) {
  return standIn.adStandIn.invoke(channel, method, argument);
}

beforeEach(() => {
  jest.useFakeTimers();
  mockOverlays.length = 0;
});
afterEach(() => {
  jest.useRealTimers();
});

it('answers init and a load, reports the load, and on show draws a test ad that reports what the user does', async () => {
  start();
  await expect(
    request(
      'init',
      [
        ['testingId', 'x'],
        ['iOSAdvertiserTrackingEnabled', 'false'],
      ],
      'sdk',
    ),
  ).resolves.toBe(true);
  await expect(request('loadInterstitialAd', [['id', placement]])).resolves.toBe(true);
  expect(scope.__adStandIn?.loadRequests).toBe(1);
  expect(events).toEqual([]);
  act(() => jest.advanceTimersByTime(400));
  expect(events).toEqual(['loaded']);

  await expect(request('showInterstitialAd', [['delay', 50]])).resolves.toBe(true);
  act(() => jest.advanceTimersByTime(50));
  expect(events).toEqual(['loaded', 'displayed', 'logging_impression']);
  expect(mockOverlays).toHaveLength(1);

  const ad = show(<>{mockOverlays[0].render(mockOverlays[0].close)}</>);
  expect(ad.showsText('TEST AD')).toBe(true);
  ad.press('ad-standin-ad');
  ad.press('ad-standin-close');
  expect(mockOverlays[0].close).toHaveBeenCalledTimes(1);
  expect(events).toEqual(['loaded', 'displayed', 'logging_impression', 'clicked', 'dismissed']);
  expect(scope.__adStandIn?.answers).toEqual(events.map((name) => ({ name, value: true })));
});

it('answers a show with false and draws nothing when no ad is loaded', async () => {
  start({});
  await expect(request('showInterstitialAd', [['delay', 50]])).resolves.toBe(false);
  act(() => jest.runAllTimers());
  expect(mockOverlays).toHaveLength(0);
});

it('gives an error reply to an operation on the wrong channel', async () => {
  start({});
  await expect(request('init', [['testingId', 'x']], 'interstitial')).rejects.toThrow('no init on interstitial');
});

describe('faults', () => {
  it.each<[StandIn.StandInFault, 'rejects' | unknown, string[]]>([
    ['failRequests', 'rejects', []],
    ['oddValues', 'yes', ['loaded']],
    ['unknownEvents', true, ['Loaded', 'ad_loaded']],
  ])('%s: a load is answered %j and reported with %j', async (fault, answer, reported) => {
    start({ fault, loadedAfterMs: 10 });
    const load = request('loadInterstitialAd', [['id', placement]]);
    if (answer === 'rejects') await expect(load).rejects.toThrow('refused');
    else await expect(load).resolves.toBe(answer);
    act(() => jest.advanceTimersByTime(10));
    expect(events).toEqual(reported);
    expect(scope.__adStandIn?.loadRequests).toBe(1);
  });
});
