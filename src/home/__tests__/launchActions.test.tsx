import * as adBridge from '../../ads/adBridge';
import { customLaunch, NewHomePage } from '../NewHomePage';
import type { OpenRequest } from '../../platform/openRequest';
import * as shareSheet from '../../contact/shareSheet';
import * as urlLauncher from '../../platform/urlLauncher';
import { contactPhoneUri, shareText, storeListingUrl, whatsAppChatUrl } from '../../settings';
import { show } from '../../../jest/screenDriver';

jest.mock('../../ads/adBridge');
jest.mock('../../contact/shareSheet');
jest.mock('../../platform/urlLauncher');

const launcher = jest.mocked(urlLauncher);
const sheet = jest.mocked(shareSheet);

type Sent = ['canOpen', string] | ['open', OpenRequest] | ['share', ...unknown[]];

// Every request to the two services, in the order they were sent.
let sent: Sent[];
let log: jest.SpyInstance;

// A request whose answer the test gives later, or never.
function pending<T>() {
  let answer!: (value: T) => void;
  let fail!: (error: Error) => void;
  const promise = new Promise<T>((resolve, reject) => {
    answer = resolve;
    fail = reject;
  });
  return { promise, answer, fail };
}

function fixedFields(address: string, inAppBrowserView: boolean): OpenRequest {
  return {
    address,
    inAppBrowserView,
    embeddedWebView: false,
    scriptsEnabled: false,
    domStorageEnabled: false,
    universalLinksOnly: false,
    headers: {},
  };
}

// Lets every answer that is already in reach arrive (the test preset's promises settle on a later turn).
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

beforeEach(() => {
  jest.resetAllMocks();
  sent = [];
  jest.mocked(adBridge).init.mockReturnValue(new Promise(() => {}));
  launcher.canOpen.mockImplementation((address) => (sent.push(['canOpen', address]), Promise.resolve(true)));
  launcher.open.mockImplementation((request) => (sent.push(['open', request]), Promise.resolve(true)));
  sheet.share.mockImplementation((...args) => (sent.push(['share', ...args]), Promise.resolve()));
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => log.mockRestore());

describe('the contact row', () => {
  it.each<[string, Sent[]]>([
    ['card-contact', [['open', fixedFields(contactPhoneUri, false)]]],
    ['card-message', [['open', fixedFields(whatsAppChatUrl, true)]]],
    [
      'card-rate-now',
      [
        ['canOpen', storeListingUrl],
        ['open', fixedFields(storeListingUrl, true)],
      ],
    ],
    ['card-share', [['share', shareText]]],
  ])('%s sends exactly its requests, with every field', async (testID, expected) => {
    const home = show(<NewHomePage />);
    home.press(testID);
    await settle();
    expect(sent).toEqual(expected);
    expect(log).not.toHaveBeenCalled();
  });

  it('hands the first request over before the tap returns, without waiting for any answer', () => {
    launcher.canOpen.mockImplementation((address) => (sent.push(['canOpen', address]), pending<boolean>().promise));
    launcher.open.mockImplementation((request) => (sent.push(['open', request]), pending<boolean>().promise));
    sheet.share.mockImplementation((text) => (sent.push(['share', text]), pending<void>().promise));
    const home = show(<NewHomePage />);
    ['card-contact', 'card-message', 'card-rate-now', 'card-share'].forEach((id) => home.press(id));
    expect(sent.map(([kind, what]) => [kind, typeof what === 'string' ? what : (what as OpenRequest).address])).toEqual(
      [
        ['open', contactPhoneUri],
        ['open', whatsAppChatUrl],
        ['canOpen', storeListingUrl],
        ['share', shareText],
      ],
    );
  });

  it.each(['card-contact', 'card-message', 'card-share'])(
    '%s leaves a failed or refused request alone: nothing logged, the screen unchanged',
    async (testID) => {
      launcher.open.mockRejectedValueOnce(new Error('no activity')).mockResolvedValueOnce(false);
      sheet.share.mockRejectedValue(new Error('dismissed'));
      const home = show(<NewHomePage />);
      const before = home.picture();
      home.press(testID);
      home.press(testID);
      await settle();
      expect(log).not.toHaveBeenCalled();
      expect(home.picture()).toEqual(before);
    },
  );

  it('sends two independent runs for two quick "Rate Now" taps', async () => {
    const checks = [pending<boolean>(), pending<boolean>()];
    launcher.canOpen.mockImplementation(
      (address) => (sent.push(['canOpen', address]), checks[sent.length - 1].promise),
    );
    const home = show(<NewHomePage />);
    home.press('card-rate-now');
    home.press('card-rate-now');
    expect(sent).toEqual([
      ['canOpen', storeListingUrl],
      ['canOpen', storeListingUrl],
    ]);
    checks[1].answer(true);
    checks[0].answer(true);
    await settle();
    expect(sent.slice(2)).toEqual([
      ['open', fixedFields(storeListingUrl, true)],
      ['open', fixedFields(storeListingUrl, true)],
    ]);
  });
});

describe('customLaunch', () => {
  it.each([true, false])('opens the listing when it can be opened and ignores the open answer %s', async (opened) => {
    launcher.open.mockImplementation((request) => (sent.push(['open', request]), Promise.resolve(opened)));
    await expect(customLaunch()).resolves.toBeUndefined();
    expect(sent).toEqual([
      ['canOpen', storeListingUrl],
      ['open', fixedFields(storeListingUrl, true)],
    ]);
    expect(log).not.toHaveBeenCalled();
  });

  it.each([
    ['no', false],
    ['a reply without a value', undefined],
    ['a reply of null', null],
  ])('on %s writes "couldnot launch" once and opens nothing', async (_case, answer) => {
    launcher.canOpen.mockImplementation(
      (address) => (sent.push(['canOpen', address]), Promise.resolve(answer as unknown as boolean)),
    );
    await expect(customLaunch()).resolves.toBeUndefined();
    expect(sent).toEqual([['canOpen', storeListingUrl]]);
    expect(log.mock.calls).toEqual([['couldnot launch']]);
  });

  it('fails with the can-open error, writing nothing and opening nothing', async () => {
    const error = new Error('platform down');
    launcher.canOpen.mockImplementation((address) => (sent.push(['canOpen', address]), Promise.reject(error)));
    await expect(customLaunch()).rejects.toBe(error);
    expect(sent).toEqual([['canOpen', storeListingUrl]]);
    expect(log).not.toHaveBeenCalled();
  });

  it('fails with the open error, writing nothing', async () => {
    const error = new Error('no activity');
    launcher.open.mockImplementation((request) => (sent.push(['open', request]), Promise.reject(error)));
    await expect(customLaunch()).rejects.toBe(error);
    expect(sent).toHaveLength(2);
    expect(log).not.toHaveBeenCalled();
  });

  it('finishes only once the open request is answered', async () => {
    const opening = pending<boolean>();
    launcher.open.mockImplementation((request) => (sent.push(['open', request]), opening.promise));
    let finished = false;
    const run = customLaunch().then(() => {
      finished = true;
    });
    await settle();
    expect(sent).toHaveLength(2);
    expect(finished).toBe(false);
    opening.answer(false);
    await run;
    expect(finished).toBe(true);
  });

  it('keeps the app running when the "Rate Now" run fails: the tap drops the failure', async () => {
    launcher.canOpen.mockRejectedValue(new Error('platform down'));
    const home = show(<NewHomePage />);
    const before = home.picture();
    home.press('card-rate-now');
    await settle();
    expect(home.picture()).toEqual(before);
    expect(log).not.toHaveBeenCalled();
    expect(launcher.open).not.toHaveBeenCalled();
  });
});
