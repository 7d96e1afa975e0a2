import type { HostInstance } from 'react-native';

import { fakeStack } from '../../../jest/fakeStack';
import * as adBridge from '../../ads/adBridge';
import type { replayEarlyTap } from '@orvanta/web-shell';
import { NewHomePage } from '../NewHomePage';
import { LetestNews } from '../../pages/PageNews';
import { Test } from '../../pages/pageCategory';
import { Home } from '../../pages/pageExam';
import { SiteHome } from '../../pages/pageHome';
import * as shareSheet from '../../contact/shareSheet';
import * as urlLauncher from '../../platform/urlLauncher';
import { adPlacementId, contactPhoneUri, shareText, storeListingUrl, whatsAppChatUrl } from '../../settings';
import { show, type Shown } from '../../../jest/screenDriver';

jest.mock('../../ads/adBridge');
jest.mock('../../contact/shareSheet');
jest.mock('../../platform/urlLauncher');
type EarlyTapHandlers = Parameters<typeof replayEarlyTap>[0];
const mockReplay = jest.fn<void, [EarlyTapHandlers]>();
jest.mock('@orvanta/web-shell', () => ({
  ...jest.requireActual<object>('@orvanta/web-shell'),
  replayEarlyTap: (handlers: EarlyTapHandlers) => mockReplay(handlers),
}));

const ads = jest.mocked(adBridge);
const launcher = jest.mocked(urlLauncher);
const sheet = jest.mocked(shareSheet);

// One log of every outside request, in the order they were made.
let calls: string[];
// Nothing here writes to the console, React's own warnings about the markup included.
let consoleCalls: jest.SpyInstance[];

beforeEach(() => {
  calls = [];
  consoleCalls = (['log', 'info', 'warn', 'error', 'debug'] as const).map((level) => jest.spyOn(console, level));
  ads.init.mockImplementation(() => (calls.push('init'), new Promise(() => {})));
  ads.loadInterstitialAd.mockImplementation(() => (calls.push('load'), new Promise(() => {})));
  ads.showInterstitialAd.mockImplementation(() => (calls.push('show'), Promise.resolve(true)));
  launcher.open.mockImplementation((r) => (calls.push(`open ${r.address}`), Promise.resolve(true)));
  launcher.canOpen.mockImplementation((a) => (calls.push(`canOpen ${a}`), new Promise(() => {})));
  sheet.share.mockImplementation(() => (calls.push('share'), Promise.resolve()));
  fakeStack.push.mockImplementation((screen) => calls.push(`push ${screen.displayName}`));
});

afterEach(() => {
  const written = consoleCalls.flatMap((call) => call.mock.calls);
  consoleCalls.forEach((call) => call.mockRestore());
  expect(written).toEqual([]);
});

function renderHome(): Shown {
  const home = show(<NewHomePage />);
  calls = [];
  return home;
}

describe('tap table', () => {
  it.each([
    ['card-exams', ['load']],
    ['tile-home', ['load', 'push SiteHome']],
    ['tile-exam', ['load', 'push Home']],
    ['tile-category', ['load', 'push Test']],
    ['tile-news', ['load', 'push LetestNews']],
    ['card-contact', [`open ${contactPhoneUri}`]],
    ['card-message', [`open ${whatsAppChatUrl}`]],
    ['card-rate-now', [`canOpen ${storeListingUrl}`]],
    ['card-share', ['share']],
  ])('%s sends %j, in that order, without waiting for an answer', (testID, expected) => {
    renderHome().press(testID);
    expect(calls).toEqual(expected);
  });

  it('pushes the screen class that belongs to each tile', () => {
    const home = renderHome();
    ['tile-home', 'tile-exam', 'tile-category', 'tile-news'].forEach((id) => home.press(id));
    expect(fakeStack.push.mock.calls.map(([s]) => s)).toEqual([SiteHome, Home, Test, LetestNews]);
  });

  it('hands the share sheet the promotional text and no subject', () => {
    renderHome().press('card-share');
    expect(sheet.share.mock.calls).toEqual([[shareText]]);
  });

  it.each(['card-cattegory', 'card-latest-news'])('%s is not tappable and sends nothing', (testID) => {
    const home = renderHome();
    expect(home.isTappable(testID)).toBe(false);
    expect(home.buttons()).not.toContain(testID === 'card-cattegory' ? 'Cattegory' : 'Latest News');
    home.press(testID);
    expect(calls).toEqual([]);
  });

  it('keeps the home screen unchanged by a tap whose request fails', async () => {
    launcher.open.mockRejectedValue(new Error('nothing claims tel'));
    ads.loadInterstitialAd.mockRejectedValue(new Error('no bridge'));
    const home = renderHome();
    const before = home.picture();
    home.press('card-contact');
    home.press('tile-news');
    await Promise.resolve();
    expect(home.picture()).toEqual(before);
    expect(fakeStack.push.mock.calls.map(([pushed]) => pushed)).toEqual([LetestNews]);
  });
});

describe('creation hook', () => {
  it('starts the ad network once, with the test device and tracking off, however often the screen lays out', () => {
    const home = show(<NewHomePage />);
    home.rerender(<NewHomePage />);
    home.rerender(<NewHomePage />);
    expect(ads.init.mock.calls).toEqual([['3f2b8c1e-7a4d-4e9b-a1c6-5d0e9f8b7a21', false]]);
  });

  it("prepares one of the tiles' screens once, and cancels the hint when the home screen goes", () => {
    const cancel = jest.fn();
    fakeStack.prepare.mockReturnValueOnce(cancel);
    const home = show(<NewHomePage />);
    home.rerender(<NewHomePage />);
    expect(fakeStack.prepare).toHaveBeenCalledTimes(1);
    expect([SiteHome, Home, Test, LetestNews]).toContain(fakeStack.prepare.mock.calls[0][0]);
    home.unmount();
    expect(cancel).toHaveBeenCalledTimes(1);
  });
});

describe('showInterstitialAd', () => {
  function listenersOfTaps(...testIDs: string[]) {
    const home = renderHome();
    testIDs.forEach((id) => home.press(id));
    return ads.loadInterstitialAd.mock.calls.map(([placement, listener]) => ({ placement, listener }));
  }

  it('loads the placement with a new listener on every tap', () => {
    const loads = listenersOfTaps('card-exams', 'tile-news', 'card-exams');
    expect(loads.map((l) => l.placement)).toEqual(Array(3).fill(adPlacementId));
    expect(new Set(loads.map((l) => l.listener)).size).toBe(3);
  });

  it.each<[adBridge.InterstitialEventKind, number[][]]>([
    ['loaded', [[50]]],
    ['displayed', []],
    ['dismissed', []],
    ['error', []],
    ['clicked', []],
    ['loggingImpression', []],
  ])('its listener, on %s, asks for %j shows', (kind, shows) => {
    const [{ listener }] = listenersOfTaps('card-exams');
    calls = [];
    listener(kind, { placementId: adPlacementId });
    expect(ads.showInterstitialAd.mock.calls).toEqual(shows);
    expect(calls).toEqual(shows.map(() => 'show'));
  });
});

describe('a tap on the web page before its script ran', () => {
  it('is offered for the tiles and the "Exams" card only, once, however often the screen lays out', () => {
    const home = show(<NewHomePage />);
    home.rerender(<NewHomePage />);
    expect(mockReplay).toHaveBeenCalledTimes(1);
    expect(Object.keys(mockReplay.mock.calls[0][0]).sort()).toEqual([
      'card-exams',
      'tile-category',
      'tile-exam',
      'tile-home',
      'tile-news',
    ]);
  });

  it.each([
    ['card-exams', ['load']],
    ['tile-home', ['load', 'push SiteHome']],
    ['tile-news', ['load', 'push LetestNews']],
  ])(
    "on %s sends %j after the ad network's start, as the tap itself does, from the element tapped",
    (testID, expected) => {
      const tapped = { tapped: testID };
      mockReplay.mockImplementationOnce((handlers) => handlers[testID](tapped as unknown as HostInstance));
      show(<NewHomePage />);
      expect(calls).toEqual(['init', ...expected]);
      expect(fakeStack.push.mock.calls.map(([, opener]) => opener)).toEqual(expected.length > 1 ? [tapped] : []);
    },
  );
});
