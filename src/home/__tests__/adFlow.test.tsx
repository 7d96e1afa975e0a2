import type * as FakeChannels from '../../../jest/fakeAdChannels';
import { fakeStack } from '../../../jest/fakeStack';
import { NewHomePage } from '../NewHomePage';
import { LetestNews } from '../../pages/PageNews';
import { adPlacementId, adTestDeviceId } from '../../settings';
import { show } from '../../../jest/screenDriver';

// The home screen's ad calls through the real bridge, down to a fake native side.

const native = jest.requireMock<typeof FakeChannels>('../../ads/adChannels').fakeNative;

const unhandled: unknown[] = [];
const noteUnhandled = (reason: unknown) => unhandled.push(reason);
beforeAll(() => process.on('unhandledRejection', noteUnhandled));
afterAll(() => process.off('unhandledRejection', noteUnhandled));

beforeEach(() => {
  native.reset();
  unhandled.length = 0;
});

const showRequest = { channel: 'interstitial', method: 'showInterstitialAd', argument: [['delay', 50]] };

function methods() {
  return native.requests.map((r) => r.method);
}

/** Renders the home screen, taps the "Exams" card and answers the load with success. */
async function tapAndLoad() {
  const home = show(<NewHomePage />);
  home.press('card-exams');
  await native.succeed(1, true);
}

it('sends init on creation and a load at once on a tap, before init is answered', () => {
  const home = show(<NewHomePage />);
  home.press('card-exams');
  expect(native.requests).toEqual([
    {
      channel: 'sdk',
      method: 'init',
      argument: [
        ['testingId', adTestDeviceId],
        ['iOSAdvertiserTrackingEnabled', 'false'],
      ],
    },
    { channel: 'interstitial', method: 'loadInterstitialAd', argument: [['id', adPlacementId]] },
  ]);
});

describe('events after a successful load', () => {
  it('"loaded" sends exactly one show request with the single entry delay 50', async () => {
    await tapAndLoad();
    expect(native.sendEvent('loaded')).toBe(true);
    expect(native.requests.slice(2)).toEqual([showRequest]);
  });

  it.each(['displayed', 'dismissed', 'error', 'clicked', 'logging_impression', 'Loaded', 'LOADED', 'load'])(
    '"%s" sends nothing and is answered true',
    async (name) => {
      await tapAndLoad();
      expect(native.sendEvent(name)).toBe(true);
      expect(methods()).toEqual(['init', 'loadInterstitialAd']);
    },
  );

  it('two taps answered in reverse order give one show per "loaded" event', async () => {
    const home = show(<NewHomePage />);
    home.press('card-exams');
    home.press('tile-news');
    await native.succeed(2, true);
    await native.succeed(1, true);
    native.sendEvent('loaded');
    native.sendEvent('loaded');
    expect(native.requests.slice(3)).toEqual([showRequest, showRequest]);
  });
});

it('keeps sending loads after init has an error reply', async () => {
  const home = show(<NewHomePage />);
  await native.fail(0);
  home.press('card-exams');
  home.press('card-exams');
  expect(methods()).toEqual(['init', 'loadInterstitialAd', 'loadInterstitialAd']);
});

describe.each<[string, boolean, (index: number) => Promise<void>]>([
  ['there is no native side', false, () => Promise.resolve()],
  ['every request has an error reply', true, (index) => native.fail(index)],
  ['every reply is a success with a text', true, (index) => native.succeed(index, 'yes')],
])('when %s', (_case, present, answer) => {
  it('a tile still opens its screen, the home screen stays as it was, and no failure escapes', async () => {
    native.present = present;
    const home = show(<NewHomePage />);
    const before = home.picture();
    home.press('tile-news');
    home.press('tile-news');
    for (const index of native.requests.keys()) await answer(index);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(fakeStack.push.mock.calls.map(([pushed]) => pushed)).toEqual([LetestNews, LetestNews]);
    expect(home.picture()).toEqual(before);
    expect(unhandled).toEqual([]);
  });
});
