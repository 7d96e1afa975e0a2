// Every unit test starts with these layers of ours faked (the fakes are in this folder). A test of
// the real layer calls jest.unmock on it; a test that needs other values mocks it with its own factory.
// Each factory's type is the real module's, so a fake that drifts from its module fails typecheck.

jest.mock('../src/platform/safeArea', (): typeof import('../src/platform/safeArea') =>
  jest.requireActual<typeof import('./fakeSafeArea')>('./fakeSafeArea'),
);
jest.mock('../src/navigation/stack', (): typeof import('../src/navigation/stack') =>
  jest.requireActual<typeof import('./fakeStack')>('./fakeStack'),
);
jest.mock('../src/pages/webView', (): typeof import('../src/pages/webView') =>
  jest.requireActual<typeof import('./fakeWebView')>('./fakeWebView'),
);
jest.mock('../src/ads/adChannels', (): typeof import('../src/ads/adChannels') =>
  jest.requireActual<typeof import('./fakeAdChannels')>('./fakeAdChannels'),
);
