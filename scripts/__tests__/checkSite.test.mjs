// The framing check against loopback sites: one that lets the app frame it, one that refuses with
// X-Frame-Options, one whose frame-ancestors names another origin, a redirect to a refusing page;
// and how each header is read, case by case; and the cookies the app's frame would drop. Then the
// app origin's own page and its Cross-Origin-Opener-Policy, against a loopback app.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { serveOnLoopback } from '../../harness/serve.mjs';
import {
  checkAppPage,
  checkPage,
  droppedCookies,
  framingVerdict,
  main,
  openerPolicyOf,
  sameSite,
  startPaths,
} from '../checkSite.mjs';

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

describe('droppedCookies', () => {
  const page = 'https://www.site.example/';
  /** @type {Array<[string, string, string[]]>} */
  const cases = [
    ['a plain cookie', 'sid=1; Path=/', ['SameSite=None', 'Secure', 'Partitioned']],
    ['SameSite=Lax', 'sid=1; Path=/; Secure; SameSite=Lax', ['SameSite=None', 'Partitioned']],
    ['SameSite=Strict', 'sid=1; SameSite=Strict; Secure; Partitioned', ['SameSite=None']],
    ['SameSite=None; Secure, not partitioned', 'sid=1; SameSite=None; Secure; HttpOnly', ['Partitioned']],
    ['partitioned but not Secure', 'sid=1; SameSite=None; Partitioned', ['Secure']],
    ['SameSite=None; Secure; Partitioned', '__Host-sid=a=b; Path=/; SameSite=None; Secure; Partitioned', []],
    ['the same in other cases and spacing', 'sid=1;samesite = NONE;SECURE;partitioned', []],
    ['a cookie deleted', 'sid=; Max-Age=0; Path=/', []],
  ];
  for (const [name, cookie, lacks] of cases) {
    it(`${name}: ${lacks.length ? `lacks ${lacks.join(', ')}` : 'kept'}`, () => {
      assert.deepEqual(
        droppedCookies([cookie], page, APP),
        lacks.length ? [{ name: cookie.split('=')[0], lacks }] : [],
      );
    });
  }

  it("drops nothing of a site whose app is on the site's own site", () => {
    for (const app of ['https://app.site.example', 'https://www.site.example', 'https://site.example:8443'])
      assert.deepEqual(droppedCookies(['sid=1; SameSite=Lax'], page, app), [], app);
  });

  /** @type {Array<[string, string, string, boolean]>} */
  const sites = [
    ['a subdomain of the same domain', 'https://app.site.example', 'https://www.site.example/', true],
    ['one public suffix of two labels', 'https://app.site.co.uk', 'https://www.site.co.uk/', true],
    ['two sites under one public suffix', 'https://app.example.co.uk', 'https://www.site.co.uk/', false],
    ['another domain', 'https://app.example', 'https://www.site.example/', false],
    ['the same domain over http', 'http://app.site.example', 'https://www.site.example/', false],
    ['one IP address on two ports', 'http://127.0.0.1:8080', 'http://127.0.0.1:9090/', true],
    ['localhost and an IP address', 'http://127.0.0.1:8080', 'http://localhost:9090/', false],
  ];
  for (const [name, app, pageUrl, expected] of sites) {
    it(`${name}: ${expected ? 'same site' : 'another site'}`, () => assert.equal(sameSite(pageUrl, app), expected));
  }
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
    '/cookies': [
      302,
      { location: '/sets-cookies', 'set-cookie': ['visit=1; SameSite=None; Secure; Partitioned', 'moved=1'] },
    ],
    '/sets-cookies': [200, { 'set-cookie': ['sid=1; Path=/; HttpOnly', 'csrf=2; SameSite=None; Secure'] }],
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

  it('names each cookie set on the way that the frame drops, on the redirect and on the page', async () => {
    const result = await checkPage(`${site.url}/cookies`, APP);
    assert.equal(result.framed, true, result.why);
    assert.deepEqual(result.cookies, [
      { at: `${site.url}/cookies`, name: 'moved', lacks: ['SameSite=None', 'Secure', 'Partitioned'] },
      { at: `${site.url}/sets-cookies`, name: 'sid', lacks: ['SameSite=None', 'Secure', 'Partitioned'] },
      { at: `${site.url}/sets-cookies`, name: 'csrf', lacks: ['Partitioned'] },
    ]);
    assert.deepEqual((await checkPage(`${site.url}/open`, APP)).cookies, []);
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
  let cookieOn = null;
  const requests = [];
  before(async () => {
    site = await serveOnLoopback((req, res) => {
      requests.push(req.url);
      const headers = req.url === refusing ? { 'content-security-policy': "frame-ancestors 'none'" } : {};
      if (req.url === cookieOn) headers['set-cookie'] = 'session=abc; Path=/; SameSite=Lax';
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

  it("warns of a start page's cookie that the frame drops, and still exits 0", async () => {
    refusing = null;
    cookieOn = '/kerala-psc-exams';
    try {
      const { code, output } = await run(['--site', `${site.url}/`, '--app-origin', APP]);
      assert.equal(code, 0, output);
      assert.match(
        output,
        /\nwarn {2}http:\/\/127\.0\.0\.1:\d+\/kerala-psc-exams sets the cookie "session" without SameSite=None, Secure, Partitioned: the app's frame drops it\n/,
      );
      assert.match(output, /1 cookie of the start pages will be dropped/);
      // The app on the site's own site: the cookie is the site's own there.
      const own = await run(['--site', `${site.url}/`, '--app-origin', 'http://127.0.0.1:1']);
      assert.equal(own.code, 0, own.output);
      assert.doesNotMatch(own.output, /the cookie|dropped/);
    } finally {
      cookieOn = null;
    }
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

describe('openerPolicyOf', () => {
  /** @type {Array<[string | null, string | null]>} */
  const cases = [
    ['same-origin', 'same-origin'],
    ['  same-origin\t', 'same-origin'],
    ['same-origin; report-to="coop"', 'same-origin'],
    ['same-origin;report-to=coop; x=?1', 'same-origin'],
    ['same-origin-allow-popups', 'same-origin-allow-popups'],
    ['unsafe-none', 'unsafe-none'],
    // A token keeps its case: browsers read this one as no known policy.
    ['Same-Origin', 'Same-Origin'],
    // Sent twice, the values join into a list, which is not one item.
    ['same-origin, same-origin', null],
    ['"same-origin"', null],
    ['same-origin; Report-To="coop"', null],
    ['same-origin x', null],
    ['', null],
    [null, null],
  ];
  for (const [value, policy] of cases) {
    it(`${JSON.stringify(value)}: ${policy ?? 'no policy'}`, () => assert.equal(openerPolicyOf(value), policy));
  }
});

describe("the app origin's page", () => {
  let app;
  let dead;
  // The answer to each path of the app; set by each case.
  let answers = {};
  before(async () => {
    app = await serveOnLoopback((req, res) => {
      const [status, headers] = answers[req.url] ?? [404, {}];
      res.writeHead(status, { 'content-type': 'text/html', ...headers }).end('<p>app</p>');
    });
    dead = await serveOnLoopback(() => {});
    await dead.close();
  });
  after(() => app?.close());

  const coop = (value) => ({ 'cross-origin-opener-policy': value });
  /** @type {Array<[string, Record<string, [number, Record<string, string>]>, 'ok' | 'FAIL' | 'warn', RegExp]>} */
  const cases = [
    ['sends same-origin', { '/': [200, coop('same-origin')] }, 'ok', /sends Cross-Origin-Opener-Policy: same-origin/],
    [
      'sends same-origin with report-to',
      { '/': [200, coop('same-origin; report-to="coop"')] },
      'ok',
      /same-origin; report-to="coop"/,
    ],
    ['sends none', { '/': [200, {}] }, 'FAIL', /sends no Cross-Origin-Opener-Policy/],
    [
      'sends same-origin-allow-popups',
      { '/': [200, coop('same-origin-allow-popups')] },
      'FAIL',
      /same-origin-allow-popups, which browsers do not read as same-origin/,
    ],
    ['sends unsafe-none', { '/': [200, coop('unsafe-none')] }, 'FAIL', /unsafe-none, which browsers do not/],
    ['sends Same-Origin', { '/': [200, coop('Same-Origin')] }, 'FAIL', /Same-Origin, which browsers do not/],
    [
      'redirects within its origin to a page with the header',
      {
        '/': [301, { location: '/app/' }],
        '/app/': [302, { location: '/app/index.html' }],
        '/app/index.html': [200, coop('same-origin')],
      },
      'ok',
      /\/app\/index\.html sends Cross-Origin-Opener-Policy: same-origin/,
    ],
    [
      'redirects, and the header is only on the redirect',
      { '/': [302, { location: '/index.html', ...coop('same-origin') }], '/index.html': [200, {}] },
      'FAIL',
      /\/index\.html sends no Cross-Origin-Opener-Policy/,
    ],
    [
      'redirects to another origin',
      { '/': [302, { location: 'https://www.app.example/' }] },
      'warn',
      /redirects \(302\) to https:\/\/www\.app\.example\/, another origin/,
    ],
    ['is not there yet', {}, 'warn', /answers 404/],
  ];
  for (const [name, paths, level, why] of cases) {
    it(`${name}: ${level}`, async () => {
      answers = paths;
      const result = await checkAppPage(app.url);
      assert.equal(result.level, level, result.why);
      assert.match(result.why, why);
    });
  }

  it('warns when the app origin cannot be reached, and when it does not answer in time', async () => {
    const down = await checkAppPage(dead.url);
    assert.equal(down.level, 'warn', down.why);
    assert.match(down.why, /could not be reached .*not checked/);
    answers = {};
    const silent = await serveOnLoopback(() => {});
    try {
      const slow = await checkAppPage(silent.url, { timeoutMs: 200 });
      assert.equal(slow.level, 'warn', slow.why);
    } finally {
      await silent.close();
    }
  });

  it('fails an app on plain http away from loopback, where browsers ignore the header', async () => {
    /** @type {typeof fetch} */
    const fetchImpl = async () => new Response('', { headers: coop('same-origin') });
    const result = await checkAppPage('http://app.example', { fetchImpl });
    assert.equal(result.level, 'FAIL', result.why);
  });

  describe('in npm run check:site', () => {
    let site;
    before(async () => {
      site = await serveOnLoopback((_req, res) =>
        res.writeHead(200, { 'content-type': 'text/html' }).end('<p>page</p>'),
      );
    });
    after(() => site?.close());
    const run = async (appOrigin) => {
      const lines = [];
      const code = await main(['--site', `${site.url}/`, '--app-origin', appOrigin], {
        log: (line) => lines.push(line),
        env: {},
      });
      return { code, output: lines.join('\n') };
    };

    it('exits 0 with the header, 1 without it saying what it protects, 0 with a warning when unreachable', async () => {
      answers = { '/': [200, coop('same-origin')] };
      const good = await run(app.url);
      assert.equal(good.code, 0, good.output);
      assert.match(good.output, /Every start page can be framed/);
      assert.match(good.output, /\nok {4}http:\/\/127\.0\.0\.1:\d+\/ sends Cross-Origin-Opener-Policy: same-origin$/);

      answers = { '/': [200, coop('unsafe-none')] };
      const bad = await run(app.url);
      assert.equal(bad.code, 1, bad.output);
      assert.match(bad.output, /Every start page can be framed/);
      assert.match(
        bad.output,
        /\nFAIL {2}http:\/\/127\.0\.0\.1:\d+\/ sends Cross-Origin-Opener-Policy: unsafe-none, .*must be sent with Cross-Origin-Opener-Policy: same-origin, or a window the content site opens can send the app's tab away/,
      );

      const down = await run(dead.url);
      assert.equal(down.code, 0, down.output);
      assert.match(down.output, /Every start page can be framed/);
      assert.match(down.output, /\nwarn {2}http:\/\/127\.0\.0\.1:\d+\/ could not be reached/);
    });
  });
});

describe('startPaths', () => {
  it("are the four page screens' start addresses", () => {
    assert.deepEqual(startPaths().sort(), ['', 'categories', 'kerala-psc-exams', 'kerala-psc-news']);
  });
});
