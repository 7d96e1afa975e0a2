import type * as Channels from '../adChannels';

// A browser has no native modules: the web bundle never asks Expo for one.

jest.unmock('../adChannels');
const mockLookup = jest.fn();
jest.mock('expo', () => ({ requireOptionalNativeModule: (name: string) => mockLookup(name) }));

let channels: typeof Channels;

beforeEach(() => {
  jest.resetModules();
  // Were it asked, the lookup would find a module.
  mockLookup.mockReturnValue({ invoke: jest.fn(), answerEvent: jest.fn(), addListener: jest.fn() });
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh copy after resetModules
  channels = require('../adChannels');
});

it('sends nothing and listens to nothing, and a request fails without a reply', async () => {
  const receiver = jest.fn();
  channels.setEventReceiver('interstitial', receiver);
  await expect(channels.invokeMethod('interstitial', 'loadInterstitialAd', [['id', 'x']])).rejects.toThrow(
    'No native module OrvantaAdBridge',
  );
  expect(mockLookup).not.toHaveBeenCalled();
  expect(receiver).not.toHaveBeenCalled();
});
