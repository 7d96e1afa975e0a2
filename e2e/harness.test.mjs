// The browser-test harness itself: static server, free ports and per-env web builds.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, mkdirSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe } from 'node:test';
import { copyForSite } from '../harness/build.mjs';
import { exportWeb, freePort, serveOnLoopback, serveStatic, takeBuildSlot } from '../harness/index.mjs';
import { request } from '../harness/webkit.mjs';
import { it } from '../harness/cases.mjs';

describe('serveStatic', () => {
  let base;
  let dir;
  let server;
  before(async () => {
    base = mkdtempSync(join(tmpdir(), 'serve-'));
    dir = join(base, 'site');
    mkdirSync(join(dir, 'assets'), { recursive: true });
    writeFileSync(join(dir, 'index.html'), '<p>index</p>');
    writeFileSync(join(dir, 'assets', 'app.js'), 'app()');
    writeFileSync(join(dir, 'assets', 'pic.png'), 'png');
    writeFileSync(join(base, 'outside.txt'), 'secret');
    server = await serveStatic(dir);
  });
  after(async () => {
    await server?.close();
    rmSync(base, { recursive: true, force: true });
  });

  it('listens on 127.0.0.1 only', () => {
    assert.match(server.url, /^http:\/\/127\.0\.0\.1:\d+$/);
    assert.equal(server.url, `http://127.0.0.1:${server.port}`);
  });

  const CASES = [
    // [request path, status, body, content type]
    ['/', 200, '<p>index</p>', 'text/html; charset=utf-8'],
    ['/assets/app.js', 200, 'app()', 'text/javascript; charset=utf-8'],
    ['/assets/pic.png?v=1', 200, 'png', 'image/png'],
    ['/some/client/route', 200, '<p>index</p>', 'text/html; charset=utf-8'],
    ['/assets/missing.js', 200, '<p>index</p>', 'text/html; charset=utf-8'],
    ['/%2e%2e/outside.txt', 200, '<p>index</p>', 'text/html; charset=utf-8'],
  ];
  for (const [path, status, body, type] of CASES) {
    it(`GET ${path}`, async () => {
      const res = await fetch(server.url + path);
      assert.equal(res.status, status);
      assert.equal(res.headers.get('content-type'), type);
      assert.equal(await res.text(), body);
    });
  }

  it('stops accepting connections once closed', async () => {
    const other = await serveStatic(dir);
    await other.close();
    await assert.rejects(fetch(other.url));
  });

  it('serves on a given port', async () => {
    const port = await freePort();
    const fixed = await serveStatic(dir, { port });
    try {
      assert.equal(fixed.url, `http://127.0.0.1:${port}`);
      assert.equal(await (await fetch(`${fixed.url}/assets/app.js`)).text(), 'app()');
    } finally {
      await fixed.close();
    }
  });
});

describe('serveStatic as a host deploying the app', () => {
  let base;
  let server;
  const seen = [];
  before(async () => {
    base = mkdtempSync(join(tmpdir(), 'deploy-'));
    for (const [version, bundle] of [
      ['v1', 'index-aaaa.js'],
      ['v2', 'index-bbbb.js'],
    ]) {
      mkdirSync(join(base, version, '_expo', 'static', 'js', 'web'), { recursive: true });
      writeFileSync(join(base, version, 'index.html'), `<p>${version}</p>`);
      writeFileSync(join(base, version, 'sw.js'), `// ${version}`);
      writeFileSync(join(base, version, '_expo', 'static', 'js', 'web', bundle), version);
    }
    server = await serveStatic(join(base, 'v1'), {
      deployHeaders: true,
      intercept(req, res) {
        seen.push(req.url);
        if (req.url !== '/refused') return false;
        res.writeHead(503).end();
        return true;
      },
    });
  });
  after(async () => {
    await server?.close();
    rmSync(base, { recursive: true, force: true });
  });

  it('sends cache-control by file: hashed scripts for good, the page and the worker asked again', async () => {
    const cases = [
      ['/', 'no-cache'],
      ['/index.html', 'no-cache'],
      ['/sw.js', 'no-cache'],
      ['/_expo/static/js/web/index-aaaa.js', 'public, max-age=31536000, immutable'],
      ['/a/client/route', 'no-cache'],
    ];
    for (const [path, expected] of cases)
      assert.equal((await fetch(server.url + path)).headers.get('cache-control'), expected, path);
  });

  it('hands each request to intercept first, and answers from the new folder after setDir', async () => {
    assert.equal((await fetch(`${server.url}/refused`)).status, 503);
    assert.ok(seen.includes('/refused'));
    assert.equal(await (await fetch(`${server.url}/`)).text(), '<p>v1</p>');
    server.setDir(join(base, 'v2'));
    try {
      assert.equal(await (await fetch(`${server.url}/`)).text(), '<p>v2</p>');
      assert.equal(await (await fetch(`${server.url}/sw.js`)).text(), '// v2');
      // The old version's script is gone, as after a host's deploy: the page is answered instead.
      assert.equal(await (await fetch(`${server.url}/_expo/static/js/web/index-aaaa.js`)).text(), '<p>v2</p>');
    } finally {
      server.setDir(join(base, 'v1'));
    }
  });
});

describe('freePort', () => {
  it('returns distinct ports that can be listened on', async () => {
    const ports = [await freePort(), await freePort()];
    for (const port of ports) {
      assert.ok(Number.isInteger(port) && port > 0 && port < 65536, `port ${port}`);
      const probe = createServer();
      await new Promise((resolve, reject) =>
        probe.once('error', reject).listen(port, '127.0.0.1', () => resolve(port)),
      );
      await new Promise((resolve) => probe.close(resolve));
    }
  });
});

describe('exportWeb', () => {
  const bundleText = (dir) => {
    const jsDir = join(dir, '_expo', 'static', 'js', 'web');
    return readdirSync(jsDir)
      .map((name) => readFileSync(join(jsDir, name), 'utf8'))
      .join('\n');
  };

  it('bakes each env into its own build and reuses it', { timeout: 10 * 60_000 }, async () => {
    const envA = { EXPO_PUBLIC_SITE_BASE_URL: 'http://127.0.0.1:4101/' };
    const envB = { EXPO_PUBLIC_SITE_BASE_URL: 'http://127.0.0.1:4102/' };
    const [a, again] = await Promise.all([exportWeb(envA), exportWeb(envA)]);
    const b = await exportWeb(envB);
    assert.equal(again, a);
    assert.notEqual(b, a);
    assert.equal(await exportWeb({ ...envA }), a);
    assert.ok(
      readFileSync(join(a, 'index.html'), 'utf8').includes('<div id="root">'),
      'index.html has the root element',
    );
    const [textA, textB] = [bundleText(a), bundleText(b)];
    assert.ok(textA.includes('127.0.0.1:4101') && !textA.includes('127.0.0.1:4102'), 'build A carries only env A');
    assert.ok(textB.includes('127.0.0.1:4102') && !textB.includes('127.0.0.1:4101'), 'build B carries only env B');
  });

  // Every file by its path, and its text, with hashes left out: the bundle's name is the hash of
  // its content, and the worker's revision of the page naming it too. The worker's own code is
  // minified afresh by each build, its short names not always alike: of it, the files it precaches.
  const tree = (dir, at = '') =>
    readdirSync(join(dir, at), { withFileTypes: true }).flatMap((entry) => {
      const path = join(at, entry.name);
      if (entry.isDirectory()) return tree(dir, path);
      const text = readFileSync(join(dir, path)).toString('latin1');
      const kept =
        path === 'sw.js'
          ? (text.match(/\{url:"[^"]*"(?:,revision:"[^"]*")?\}|"(?:_expo|assets|icons)\/[^"]*"/g) ?? []).join('\n')
          : text;
      return [[path, kept].map((part) => part.replace(/[0-9a-f]{32}/g, '#'))];
    });

  it(
    "copies a build for another site address: the other's build but for the bundle's hash",
    { timeout: 10 * 60_000 },
    async () => {
      const [a, b] = await Promise.all([
        exportWeb({ EXPO_PUBLIC_SITE_BASE_URL: 'http://127.0.0.1:4101/' }),
        exportWeb({ EXPO_PUBLIC_SITE_BASE_URL: 'http://127.0.0.1:4102/' }),
      ]);
      const work = mkdtempSync(join(tmpdir(), 'orvanta-copy-'));
      try {
        const copy = copyForSite(a, join(work, 'copy'), 'http://127.0.0.1:4101/', 'http://127.0.0.1:4102/');
        assert.deepEqual(new Map(tree(copy)), new Map(tree(b)));
        assert.notDeepEqual(new Map(tree(a)), new Map(tree(b)), 'the two builds look the same');
        // An address the build does not carry, or carries in another form too, makes no copy.
        assert.throws(
          () => copyForSite(a, join(work, 'none'), 'http://127.0.0.1:4103/', 'http://127.0.0.1:4102/'),
          /does not carry http:\/\/127\.0\.0\.1:4103\//,
        );
        const odd = join(work, 'odd');
        copyForSite(a, odd, 'http://127.0.0.1:4101/', 'http://127.0.0.1:4101/');
        writeFileSync(
          join(odd, 'index.html'),
          `${readFileSync(join(odd, 'index.html'), 'utf8')}<!-- 127.0.0.1:4101 -->`,
        );
        assert.throws(
          () => copyForSite(odd, join(work, 'odd-copy'), 'http://127.0.0.1:4101/', 'http://127.0.0.1:4102/'),
          /index\.html carries 127\.0\.0\.1:4101 other than in/,
        );
        assert.deepEqual(readdirSync(work).sort(), ['copy', 'odd'], 'a copy that failed left a folder behind');
      } finally {
        rmSync(work, { recursive: true, force: true });
      }
    },
  );
});

describe("the harness's it", () => {
  it('fails a case that cannot end at the time limit, and keeps a time a case gives itself', () => {
    const dir = mkdtempSync(join(tmpdir(), 'orvanta-cases-'));
    try {
      const fixture = join(dir, 'fixture.test.mjs');
      writeFileSync(
        fixture,
        [
          `import { it } from ${JSON.stringify(new URL('../harness/cases.mjs', import.meta.url).href)};`,
          // A case that leaves a handle open (a driver's request, a browser) ends the run too, as the runner runs it.
          "it('never ends', () => new Promise(() => setInterval(() => {}, 1000)));",
          "it('takes its own time', { timeout: 5000 }, () => new Promise((resolve) => setTimeout(resolve, 600)));",
          "it('quick', () => {});",
        ].join('\n'),
      );
      /** @type {NodeJS.ProcessEnv} */
      const env = { ...process.env, ORVANTA_CASE_TIMEOUT_MS: '300' };
      delete env.NODE_TEST_CONTEXT;
      const started = Date.now();
      const run = spawnSync(process.execPath, ['--test', '--test-force-exit', '--test-reporter=tap', fixture], {
        encoding: 'utf8',
        env,
      });
      assert.ok(Date.now() - started < 20_000, `the run took ${Date.now() - started} ms`);
      assert.notEqual(run.status, 0);
      assert.match(run.stdout, /not ok 1 - never ends[\s\S]*test timed out after 300ms/);
      assert.match(run.stdout, /^ok 2 - takes its own time$/m);
      assert.match(run.stdout, /^ok 3 - quick$/m);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe("WebKit's driver commands", () => {
  it('gives a command whose answer never comes up, saying which, and takes the next answer', async () => {
    /** @type {import('node:http').ServerResponse[]} */
    const held = [];
    const driver = await serveOnLoopback((req, res) => {
      if (req.url === '/session/s/url') return res.end(JSON.stringify({ value: null }));
      held.push(res);
    });
    try {
      const started = Date.now();
      await assert.rejects(
        request(driver.url, 'POST', '/session/s/execute/sync', { script: 'return 1', args: [] }, { timeoutMs: 300 }),
        /WebKitWebDriver: no answer: POST \/session\/s\/execute\/sync not answered in 300 ms/,
      );
      assert.ok(Date.now() - started < 10_000, `gave up after ${Date.now() - started} ms`);
      assert.equal(held.length, 1);
      assert.equal(await request(driver.url, 'POST', '/session/s/url', { url: 'about:blank' }), null);
    } finally {
      for (const res of held) res.destroy();
      await driver.close();
    }
  });
});

describe('takeBuildSlot', () => {
  it(
    "lets at most `slots` holders in at once, the next one as soon as a slot is given back, and frees a dead owner's slot",
    { timeout: 30_000 },
    async () => {
      const dir = mkdtempSync(join(tmpdir(), 'orvanta-slots-'));
      try {
        const [a, b] = [await takeBuildSlot({ dir, slots: 2 }), await takeBuildSlot({ dir, slots: 2 })];
        let third = /** @type {(() => void) | null} */ (null);
        const waiting = takeBuildSlot({ dir, slots: 2, pollMs: 10 }).then((release) => (third = release));
        // Five polls' time with both slots held: a holder getting in has no state to wait on.
        for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 10));
        assert.equal(third, null, 'a third holder got in');
        b();
        const release = await waiting;
        a();
        release();
        // A slot left by a process that is gone.
        mkdirSync(join(dir, '0'));
        writeFileSync(join(dir, '0', 'pid'), '2147483646');
        const taken = await takeBuildSlot({ dir, slots: 1, pollMs: 10 });
        assert.equal(readFileSync(join(dir, '0', 'pid'), 'utf8'), String(process.pid));
        taken();
        assert.deepEqual(readdirSync(dir), []);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  );
});
