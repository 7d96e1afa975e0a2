import { openRequest, uriScheme } from '../openRequest';

describe('openRequest', () => {
  it('fills every field with its fixed value and keeps the address as given', () => {
    expect(openRequest('  https://example.com/a?b=c#d')).toEqual({
      address: '  https://example.com/a?b=c#d',
      inAppBrowserView: true,
      embeddedWebView: false,
      scriptsEnabled: false,
      domStorageEnabled: false,
      universalLinksOnly: false,
      headers: {},
    });
  });

  describe.each([
    // http and https, whatever the case of the scheme and the white space in front
    ['https://wa.me/message/ABCDEFGHIJKLMN', true],
    ['http://example.com', true],
    ['HTTPS://play.example/store/apps/details?id=a.b', true],
    [' \t\n\u00a0\ufeffhttps://example.com/', true],
    ['https://user:pw@[2001:db8::1]:8443/p', true],
    ['https://[::ffff:192.0.2.1]/', true],
    ['https:', true],
    ['https://example.com/%7Euser', true],
    // other schemes
    ['tel:/919400000000', false],
    ['tel:919400000000', false],
    ['whatsapp://send?phone=91', false],
    ['market://details?id=a.b', false],
    ['mailto:someone@example.com', false],
    ['httpx://example.com', false],
    ['ftp://example.com', false],
    // not a URI at all
    ['', false],
    ['   ', false],
    ['example.com/https://x', false],
    ['//example.com', false],
    ['://example.com', false],
    ['1http://example.com', false],
    ['https://exa mple.com', false],
    ['https://example.com/ ', false],
    ['https://example.com/%zz', false],
    ['https://example.com:port/', false],
    ['https://[::1/', false],
    ['https://[1:2:3]/', false],
    ['https://[1::2::3]/', false],
    ['https://example.com/a#b#c', false],
    ['https://example.com/\u0d2e', false],
    ['https://example.com/a\\b', false],
    ['https://ex<ample>.com', false],
  ])('%j', (address, inApp) => {
    it(`${inApp ? 'asks' : 'does not ask'} for the in-app browser view and keeps the address`, () => {
      const request = openRequest(address);
      expect(request.inAppBrowserView).toBe(inApp);
      expect(request.address).toBe(address);
    });
  });
});

describe('uriScheme', () => {
  it.each([
    ['tel:/919400000000', 'tel'],
    ['  Mailto:a@b', 'mailto'],
    ['urn:isbn:0451450523', 'urn'],
    ['https://[v1.fe80::a+en1]/', 'https'],
    ['a+b.c-d:', 'a+b.c-d'],
    ['tel:/91 94', null],
    ['no scheme here', null],
  ])('%j has the scheme %j', (address, scheme) => {
    expect(uriScheme(address)).toBe(scheme);
  });
});
