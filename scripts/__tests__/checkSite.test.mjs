// The framing check against loopback sites: one that lets the app frame it, one that refuses with
// X-Frame-Options, one whose frame-ancestors names another origin, a redirect to a refusing page;
// and how each header is read, case by case.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { serveOnLoopback } from '../../harness/serve.mjs';
import { checkPage, framingVerdict, main, startPaths } from '../checkSite.mjs';

const APP = 'https://app.example';

describe('framingVerdict', () => {
  const page = 'https://site.example/kerala-psc-exams';
  const cases = [
    ['no header', {}, true],
    ['X-Frame-Options: DENY', { 'x-frame-options': 'DENY' }, false],
    ['X-Frame-Options: deny, in any case and with spaces', { 'x-frame-options': '  deny ' }, false],
    ['X-Frame-Options: SAMEORIGIN from another origin', { 'x-frame-options': 'SAMEORIGIN' }, false],
    ['X-Frame-Options: SAMEORIGIN twice', { 'x-frame-options': 'SAMEORIGIN, SAMEORIGIN' }, false],
    ['conflicting X-Frame-Options', { 'x-frame-options': 'SAMEORIGIN, DENY' }, false],
    [
      'X-Frame-Options: ALLOW-FROM, which browsers ignore',
      { 'x-frame-options': 'ALLOW-FROM https://app.example' },
      true,
    ],
    ["frame-ancestors 'none'", { 'content-security-policy': "frame-ancestors 'none'" }, false],
    ["frame-ancestors 'self'", { 'content-security-policy': "default-src 'self'; frame-ancestors 'self'" }, false],
    [
      'frame-ancestors naming the app',
      { 'content-security-policy': "frame-ancestors 'self' https://app.example" },
      true,
    ],
    [
      'frame-ancestors naming another origin',
      { 'content-security-policy': 'frame-ancestors https://other.example' },
      false,
    ],
    [
      'frame-ancestors naming the app on another port',
      { 'content-security-policy': 'frame-ancestors https://app.example:8443' },
      false,
    ],
    [
      'frame-ancestors naming the app over http only',
      { 'content-security-policy': 'frame-ancestors http://app.example' },
      true,
    ],
    ['frame-ancestors by a wildcard host', { 'content-security-policy': 'frame-ancestors https://*.example' }, true],
    [
      'frame-ancestors by a wildcard of another domain',
      { 'content-security-policy': 'frame-ancestors https://*.example.org' },
      false,
    ],
    ['frame-ancestors by the scheme', { 'content-security-policy': 'frame-ancestors https:' }, true],
    ['frame-ancestors *', { 'content-security-policy': 'frame-ancestors *' }, true],
    ['frame-ancestors without a scheme', { 'content-security-policy': 'frame-ancestors app.example' }, true],
    [
      'frame-ancestors allowing the app beside X-Frame-Options: DENY (ignored then)',
      { 'content-security-policy': 'frame-ancestors https://app.example', 'x-frame-options': 'DENY' },
      true,
    ],
    [
      'two policies, the second refusing',
      { 'content-security-policy': "frame-ancestors *, frame-ancestors 'none'" },
      false,
    ],
    [
      'a policy without frame-ancestors and X-Frame-Options: DENY',
      { 'content-security-policy': "default-src 'self'", 'x-frame-options': 'DENY' },
      false,
    ],
    ['an empty frame-ancestors', { 'content-security-policy': 'frame-ancestors' }, false],
  ];
  for (const [name, headers, framed] of cases) {
    it(`${name}: ${framed ? 'framed' : 'refused'}`, () => {
      const verdict = framingVerdict(page, headers, APP);
      assert.equal(verdict.framed, framed, verdict.why);
      assert.ok(verdict.why.length > 0);
    });
  }

  it('X-Frame-Options: SAMEORIGIN lets a page of its own origin frame it, unless DENY is there too', () => {
    assert.equal(framingVerdict('https://app.example/news', { 'x-frame-options': 'SAMEORIGIN' }, APP).framed, true);
    assert.equal(
      framingVerdict('https://app.example/news', { 'x-frame-options': 'SAMEORIGIN, DENY' }, APP).framed,
      false,
    );
  });

  it('refuses a plain-http page inside an https app', () => {
    assert.equal(framingVerdict('http://site.example/', {}, APP).framed, false);
  });
});

describe('against a loopback site', () => {
  let site;
  let dead;
  // path → [status, headers]
  const answers = {
    '/open': [200, {}],
    '/xfo': [200, { 'x-frame-options': 'DENY' }],
    '/other-ancestor': [200, { 'content-security-policy': "frame-ancestors 'self' https://other.example" }],
    '/moved': [301, { location: '/hop' }],
    '/hop': [302, { location: '/xfo' }],
    '/loop': [302, { location: '/loop' }],
  };
  before(async () => {
    site = await serveOnLoopback((req, res) => {
      const [status, headers] = answers[req.url] ?? [404, {}];
      res.writeHead(status, { 'content-type': 'text/html', ...headers }).end('<p>page</p>');
    });
    dead = await serveOnLoopback(() => {});
    await dead.close();
  });
  after(() => site?.close());

  it('says a page with no framing header can be framed', async () => {
    const result = await checkPage(`${site.url}/open`, APP);
    assert.equal(result.framed, true, result.why);
    assert.deepEqual(result.chain, []);
  });

  it('says a page sending X-Frame-Options: DENY cannot', async () => {
    const result = await checkPage(`${site.url}/xfo`, APP);
    assert.equal(result.framed, false);
    assert.match(result.why, /X-Frame-Options: DENY/);
  });

  it('says a page whose frame-ancestors names another origin cannot', async () => {
    const result = await checkPage(`${site.url}/other-ancestor`, APP);
    assert.equal(result.framed, false);
    assert.match(
      result.why,
      /frame-ancestors 'self' https:\/\/other\.example.*does not include https:\/\/app\.example/,
    );
  });

  it('follows redirects to the page that refuses, and names each hop', async () => {
    const result = await checkPage(`${site.url}/moved`, APP);
    assert.equal(result.framed, false);
    assert.deepEqual(result.chain, [
      [`${site.url}/moved`, 301, `${site.url}/hop`],
      [`${site.url}/hop`, 302, `${site.url}/xfo`],
    ]);
    assert.equal(result.finalUrl, `${site.url}/xfo`);
  });

  it('gives up on a redirect loop and on a site that does not answer', async () => {
    assert.equal((await checkPage(`${site.url}/loop`, APP)).framed, null);
    const down = await checkPage(`${dead.url}/`, APP);
    assert.equal(down.framed, null);
    assert.match(down.why, /could not be asked/);
  });
});

describe('npm run check:site', () => {
  let site;
  let refusing = null;
  const requests = [];
  before(async () => {
    site = await serveOnLoopback((req, res) => {
      requests.push(req.url);
      const headers = req.url === refusing ? { 'content-security-policy': "frame-ancestors 'none'" } : {};
      res.writeHead(200, { 'content-type': 'text/html', ...headers }).end('<p>page</p>');
    });
  });
  after(() => site?.close());

  const run = async (argv) => {
    const lines = [];
    const code = await main(argv, { log: (line) => lines.push(line), env: {} });
    return { code, output: lines.join('\n') };
  };

  it('asks the four start addresses and exits 0 when each can be framed', async () => {
    requests.length = 0;
    refusing = null;
    const { code, output } = await run(['--site', `${site.url}/`, '--app-origin', APP]);
    assert.equal(code, 0, output);
    assert.deepEqual(
      requests.sort(),
      startPaths()
        .map((path) => `/${path}`)
        .sort(),
    );
    assert.match(output, /Every start page can be framed/);
  });

  it('exits 1 and names the page that cannot be framed', async () => {
    refusing = '/kerala-psc-news';
    const { code, output } = await run(['--site', `${site.url}/`, '--app-origin', APP]);
    assert.equal(code, 1, output);
    assert.match(
      output,
      /FAIL {2}http:\/\/127\.0\.0\.1:\d+\/kerala-psc-news: cannot be framed by https:\/\/app\.example/,
    );
    assert.match(output, /1 of 4 start pages cannot be framed/);
  });

  it('exits 2 without an app origin, with a malformed one or a malformed site', async () => {
    for (const argv of [
      ['--site', `${site.url}/`],
      ['--app-origin', 'https://app.example/path', '--site', `${site.url}/`],
      ['--app-origin', APP, '--site', 'https://Site.example/x'],
    ]) {
      const { code, output } = await run(argv);
      assert.equal(code, 2, `${argv.join(' ')}: ${output}`);
    }
  });
});

describe('startPaths', () => {
  it("are the four page screens' start addresses", () => {
    assert.deepEqual(startPaths().sort(), ['', 'categories', 'kerala-psc-exams', 'kerala-psc-news']);
  });
});
