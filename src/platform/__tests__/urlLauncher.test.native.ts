import { openBrowserAsync, WebBrowserResultType } from 'expo-web-browser';
import { Linking, Platform } from 'react-native';

import { openRequest } from '../openRequest';
import { canOpen, open } from '../urlLauncher';

jest.mock('expo-web-browser', () => ({
  openBrowserAsync: jest.fn(),
  WebBrowserResultType: { CANCEL: 'cancel', DISMISS: 'dismiss', OPENED: 'opened', LOCKED: 'locked' },
}));

const browser = jest.mocked(openBrowserAsync);
const openURL = jest.spyOn(Linking, 'openURL');
const canOpenURL = jest.spyOn(Linking, 'canOpenURL');

beforeEach(() => {
  browser.mockResolvedValue({ type: WebBrowserResultType.CANCEL });
  openURL.mockResolvedValue(true);
});

// Each phone's project resolves Platform.OS to its own platform: the Safari view is iOS's alone.
const os = Platform.OS;

describe(`on ${os}`, () => {
  it.each([
    ['tel:/919400000000', false],
    ['https://wa.me/message/ABCDEFGHIJKLMN', true],
    ['  https://play.example/store/apps/details?id=a.b', true],
    ['market://details?id=a.b', false],
  ])('sends %j unchanged to the Safari view or to the system, as flag and platform say', async (address, inApp) => {
    await expect(open(openRequest(address))).resolves.toBe(true);
    const safariView = os === 'ios' && inApp;
    expect(browser.mock.calls).toEqual(safariView ? [[address]] : []);
    expect(openURL.mock.calls).toEqual(safariView ? [] : [[address]]);
  });

  it.each([
    [true, true],
    [false, false],
    [undefined, false],
    [null, false],
  ])('answers can-open %j as %j', async (reply, answer) => {
    canOpenURL.mockResolvedValue(reply as unknown as boolean);
    await expect(canOpen('https://play.example/')).resolves.toBe(answer);
    expect(canOpenURL).toHaveBeenCalledWith('https://play.example/');
  });

  it('passes a platform failure on to the caller', async () => {
    const error = new Error('No Activity found');
    openURL.mockRejectedValue(error);
    canOpenURL.mockRejectedValue(error);
    await expect(open(openRequest('tel:/1'))).rejects.toBe(error);
    await expect(canOpen('tel:/1')).rejects.toBe(error);
  });
});

describe('a closed Safari view', () => {
  it.each([
    [WebBrowserResultType.CANCEL, true],
    [WebBrowserResultType.DISMISS, true],
    [WebBrowserResultType.LOCKED, false],
  ])('of type %j gives %j on iOS; on Android the system opens the address', async (type, onIos) => {
    browser.mockResolvedValue({ type });
    await expect(open(openRequest('https://example.com/'))).resolves.toBe(os === 'ios' ? onIos : true);
  });
});
