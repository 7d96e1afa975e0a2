import { checkedSiteBaseUrl, siteBaseUrlFromBuild } from '../siteAddress';

describe('checkedSiteBaseUrl', () => {
  it.each([
    ['https://site.example/', 'https://site.example/'],
    ['https://orvanta.example', 'https://orvanta.example/'],
    ['https://www.sub-domain.site.example/', 'https://www.sub-domain.site.example/'],
    ['https://xn--mgbh0fb.example/', 'https://xn--mgbh0fb.example/'],
    ['https://intranet/', 'https://intranet/'],
    ['https://site.example:8443/', 'https://site.example:8443/'],
    ['https://203.0.113.7/', 'https://203.0.113.7/'],
    ['https://3com.example/', 'https://3com.example/'],
    ['http://127.0.0.1:4999/', 'http://127.0.0.1:4999/'],
    ['http://127.0.0.1:4999', 'http://127.0.0.1:4999/'],
    ['http://localhost:8081/', 'http://localhost:8081/'],
    ['http://[::1]:9/', 'http://[::1]:9/'],
    ['http://localhost/', 'http://localhost/'],
    ['https://localhost/', 'https://localhost/'],
  ])('accepts %s as %s', (text, address) => {
    expect(checkedSiteBaseUrl(text, 'X')).toBe(address);
  });

  it.each([
    ['a path', 'https://site.example/app/'],
    ['a path without its "/"', 'https://site.example/app'],
    ['two final slashes', 'https://site.example//'],
    ['a query', 'https://site.example/?lang=ml'],
    ['an empty query', 'https://site.example/?'],
    ['a fragment', 'https://site.example/#top'],
    ['a user name', 'https://editor@site.example/'],
    ['credentials', 'https://editor:secret@site.example/'],
    ['http to a real site', 'http://site.example/'],
    ['http to another loopback address', 'http://127.0.0.2/'],
    ['http to the machine by a name other than localhost', 'http://localhost.example/'],
    ['another scheme', 'ftp://site.example/'],
    ['no scheme', 'site.example/'],
    ['a scheme-relative address', '//site.example/'],
    ['one slash after the scheme', 'https:/site.example/'],
    ['upper case in the host', 'https://Site.example/'],
    ['upper case in the scheme', 'HTTPS://site.example/'],
    ['the default https port', 'https://site.example:443/'],
    ['the default http port', 'http://127.0.0.1:80/'],
    ['port 0', 'https://site.example:0/'],
    ['a port above 65535', 'https://site.example:65536/'],
    ['a port with a leading zero', 'https://site.example:0443/'],
    ['an empty port', 'https://site.example:/'],
    ['an empty host', 'https:///'],
    ['an empty label', 'https://site..example/'],
    ['a final dot', 'https://site.example./'],
    ['a label starting with "-"', 'https://-site.example/'],
    ['a label ending with "-"', 'https://site-.example/'],
    ['a label of 64 letters', `https://${'a'.repeat(64)}.example/`],
    ['an underscore', 'https://my_site.example/'],
    ['a letter outside ASCII (not in its xn-- form)', 'https://സൈറ്റ്.example/'],
    ['a space inside', 'https://site .example/'],
    ['a backslash', 'https:\\\\site.example\\'],
    ['an IPv4 address out of range', 'https://256.1.1.1/'],
    ['a name ending in a number', 'https://site.123/'],
    ['an IPv6 address over https', 'https://[::1]/'],
    ['only "/"', '/'],
  ])('refuses %s (%s), naming the source and the form', (_what, text) => {
    expect(() => checkedSiteBaseUrl(text, 'defaultSiteBaseUrl')).toThrow(
      `defaultSiteBaseUrl is ${JSON.stringify(text)}, but it must be an https origin followed by one "/"`,
    );
  });
});

describe('siteBaseUrlFromBuild', () => {
  it.each([[undefined], [''], ['  ']])('gives nothing for %p, so the built-in address is used', (value) => {
    expect(siteBaseUrlFromBuild(value)).toBeUndefined();
  });

  it('trims and checks a given address', () => {
    expect(siteBaseUrlFromBuild(' https://site.example \n')).toBe('https://site.example/');
  });

  it('names EXPO_PUBLIC_SITE_BASE_URL when the address is malformed', () => {
    expect(() => siteBaseUrlFromBuild('https://site.example/psc/')).toThrow(
      /^EXPO_PUBLIC_SITE_BASE_URL is "https:\/\/site\.example\/psc\/", but it must be an https origin followed by one "\/"/,
    );
  });
});

describe('siteBaseUrl', () => {
  const original = process.env.EXPO_PUBLIC_SITE_BASE_URL;
  afterEach(() => {
    if (original === undefined) delete process.env.EXPO_PUBLIC_SITE_BASE_URL;
    else process.env.EXPO_PUBLIC_SITE_BASE_URL = original;
  });

  function loadSiteBaseUrl(value: string | undefined): string {
    if (value === undefined) delete process.env.EXPO_PUBLIC_SITE_BASE_URL;
    else process.env.EXPO_PUBLIC_SITE_BASE_URL = value;
    let address = '';
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      address = (require('../settings') as typeof import('../settings')).siteBaseUrl;
    });
    return address;
  }

  it('is the built-in address, in its form, when the build gives none', () => {
    expect(loadSiteBaseUrl(undefined)).toMatch(/^https:\/\/[a-z0-9.-]+\/$/);
  });

  it('is the build-time address with its final "/"', () => {
    expect(loadSiteBaseUrl('http://127.0.0.1:4999')).toBe('http://127.0.0.1:4999/');
  });

  it('is never a malformed build-time address', () => {
    expect(() => loadSiteBaseUrl('https://site.example/app/')).toThrow('EXPO_PUBLIC_SITE_BASE_URL');
  });
});
