// The export as an installed web app: its manifest and worker, an offline start after one visit, a
// deploy of a second version over an open one, a share chunk that fails once, and a worker that
// leaves the content site alone, on its own origin and on the app's.
import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before } from 'node:test';
import { chromium } from 'playwright-core';

import {
  chromiumPath,
  dashboardHydrated,
  describeEngines,
  exportWebForSite,
  freePort,
  serveStatic,
  until,
  waitInPage,
} from '../harness/index.mjs';
import { startContentSite } from '../harness/contentSite.mjs';
import { it } from '../harness/cases.mjs';

const SITE_PAGES = {
  '/': 'Site home',
  '/kerala-psc-exams': 'Exams',
  '/categories': 'Categories',
  '/kerala-psc-news': 'News',
};

let site;
let sitePort;
// Two versions of the app, each built against the same content site: the second one differs in
// its bundle, and so in every script's name.
let first;
let second;

before(
  async () => {
    sitePort = await freePort();
    const siteUrl = `http://127.0.0.1:${sitePort}/`;
    // Each job's site (its request log, stopped for the offline start) is its own, on a port of its
    // own: each gets a copy of the builds with that port in it.
    [first, second] = await Promise.all([
      exportWebForSite({}, siteUrl),
      exportWebForSite({ EXPO_PUBLIC_AD_STANDIN: '1' }, siteUrl),
    ]);
    site = await startContentSite({ port: sitePort, pages: SITE_PAGES, appDir: first });
  },
  { timeout: 12 * 60_000 },
);

after(async () => {
  await site?.close();
});

// The browser's own share sheet is hidden, so Share needs its panel's chunk.
const withoutShareSheet = () => {
  delete (/** @type {Partial<Navigator>} */ (Navigator.prototype).share);
};

/**
 * A second tab in `tab`'s browser context, so in the same worker's reach, without the browser's share
 * sheet: goto, evaluate, waitFor, clickTestId, problems and close, through the engine's own driver.
 */
async function sameContextTab(tab) {
  const context = tab.name === 'chromium' ? tab.native.context() : tab.native.browserContext();
  const p = await context.newPage();
  await (tab.name === 'chromium' ? p.addInitScript(withoutShareSheet) : p.evaluateOnNewDocument(withoutShareSheet));
  if (tab.name !== 'chromium') await p.setViewport({ width: 360, height: 740 });
  const problems = [];
  p.on('pageerror', (error) => problems.push(`page error: ${error.message}`));
  p.on('console', (message) => {
    if (message.type() === 'error') problems.push(`console error: ${message.text()}`);
  });
  const other = {
    name: tab.name,
    problems: () => problems,
    goto: (url) => p.goto(url, { waitUntil: 'load' }),
    evaluate: (fn, arg) => p.evaluate(fn, arg),
    waitFor: (fn, arg, { timeout = 15_000, message = 'waitFor timed out' } = {}) =>
      waitInPage(p, fn, arg, { timeout, message: `${tab.name}, second tab: ${message}` }),
    clickTestId: (id) => p.click(`[data-testid="${id}"]`),
    native: p,
    close: () => p.close(),
  };
  return other;
}

/**
 * Chromium: the worker versions of the browser as its DevTools sees them, from a tab that is no page
 * of the app. A closed tab leaves its worker a moment later, after the close has returned; the next
 * launch waits for that. Firefox has closed the page by the time its close returns: null there.
 */
async function watchWorkerVersions(tab) {
  if (tab.name !== 'chromium') return null;
  const cdp = await tab.native.context().newCDPSession(tab.native);
  const versions = new Map();
  cdp.on('ServiceWorker.workerVersionUpdated', ({ versions: updated }) => {
    for (const version of updated) versions.set(version.versionId, version);
  });
  await cdp.send('ServiceWorker.enable');
  return {
    waitUntil: (check, message) => until(() => check([...versions.values()]), message),
  };
}

const scriptsOf = (dir) =>
  readdirSync(join(dir, '_expo', 'static', 'js', 'web')).map((name) => `/_expo/static/js/web/${name}`);

// Run in the page: the page's own bundle, named by its loader, and every script it has fetched.
function pageScripts() {
  const loader = [...document.scripts]
    .map((s) => s.textContent)
    .find((text) => text.includes('_expo/static/js/web/index-'));
  const bundle = /"(\/_expo\/static\/js\/web\/index-[0-9a-f]+\.js)"/.exec(loader ?? '')?.[1] ?? null;
  const fetched = performance
    .getEntriesByType('resource')
    .filter((e) => /** @type {PerformanceResourceTiming} */ (e).initiatorType === 'script')
    .map((e) => new URL(e.name).pathname);
  return { bundle, fetched };
}

/** Which version the page is, by its HTML, after checking that it fetched no script of another. */
async function versionOf(tab) {
  const { bundle, fetched } = await tab.evaluate(pageScripts);
  const versions = { first: scriptsOf(first), second: scriptsOf(second) };
  const name = Object.keys(versions).find((key) => versions[key].includes(bundle));
  assert.ok(name, `the page's bundle ${bundle} is of neither version`);
  const foreign = fetched.filter((src) => src.startsWith('/_expo/') && !versions[name].includes(src));
  assert.deepEqual(foreign, [], `a page of the ${name} version fetched scripts of the other`);
  return name;
}

const workerState = () =>
  navigator.serviceWorker.getRegistration().then((r) => ({
    active: r?.active?.state ?? null,
    waiting: r?.waiting?.state ?? null,
    installing: r?.installing?.state ?? null,
    controlled: navigator.serviceWorker.controller !== null,
  }));

async function workerActive(tab) {
  await tab.waitFor(
    () => navigator.serviceWorker.getRegistration().then((r) => r?.active?.state === 'activated'),
    null,
    {
      timeout: 30_000,
      message: 'the worker did not activate',
    },
  );
}

const sharePanelShown = (tab) =>
  tab.waitFor(
    () => document.querySelector('[data-testid="share-panel-text"]')?.textContent.includes('Download the App'),
    null,
    { message: 'no share panel' },
  );

async function openShare(tab) {
  await tab.clickTestId('card-share');
  await sharePanelShown(tab);
  await tab.clickTestId('share-panel-close');
  await tab.waitFor(() => !document.querySelector('[data-testid="share-panel"]'));
}

// The problems a page may log with the network gone: the frame's failed load and the worker's update check.
const offlineNoise =
  /ERR_CONNECTION_REFUSED|ERR_FAILED|NetworkError|Failed to load resource|update a ServiceWorker|fetching the script/i;

describeEngines(
  'the installed web app',
  (engine) => {
    it('opens offline after one visit: the dashboard, a tile and its Escape and Back, Share', async () => {
      const app = await serveStatic(first, { deployHeaders: true });
      const tab = await engine.newPage();
      let siteClosed = false;
      try {
        await tab.addInitScript(withoutShareSheet);
        await tab.goto(`${app.url}/`);
        await workerActive(tab);
        await app.close();
        await site.close();
        siteClosed = true;
        await tab.goto(`${app.url}/`);
        assert.equal(
          await tab.evaluate(() => document.querySelector('[data-testid="home-title"]')?.textContent),
          'Orvanta',
        );
        await dashboardHydrated(tab);
        assert.equal(await versionOf(tab), 'first');
        for (const close of [() => tab.press('Escape'), () => tab.back()]) {
          await tab.clickTestId('tile-news');
          await tab.waitFor(() => document.querySelector('iframe')?.src.endsWith('/kerala-psc-news'), null, {
            message: 'the news frame did not open',
          });
          await close();
          await tab.waitFor(() => !document.querySelector('[data-testid="web-page-screen"]'), null, {
            message: 'the screen did not close',
          });
        }
        await openShare(tab);
        assert.deepEqual(
          (await tab.problems()).filter((p) => !offlineNoise.test(p)),
          [],
        );
      } finally {
        await tab.close();
        await app.close();
        if (siteClosed)
          site = await startContentSite({ port: sitePort, pages: SITE_PAGES, appDir: first, log: site.log });
      }
    });

    // Addresses the page is reached at from outside: an ad's click id, a home-screen marker, the file's own name.
    it('opens offline at any address of its own page, whatever its query', async () => {
      const app = await serveStatic(first, { deployHeaders: true });
      const tab = await engine.newPage();
      try {
        await tab.goto(`${app.url}/`);
        await workerActive(tab);
        await app.close();
        const failed = [];
        for (const address of ['/?utm_source=x', '/?gclid=EAIaIQobChMI', '/?ref=homescreen', '/index.html?x=1']) {
          await tab.goto(`${app.url}${address}`).catch(() => undefined);
          const title = await tab
            .waitFor(() => document.querySelector('[data-testid="home-title"]')?.textContent, null, {
              timeout: 5_000,
            })
            .catch(() => null);
          if (title !== 'Orvanta') failed.push(address);
          else await dashboardHydrated(tab);
        }
        assert.deepEqual(failed, [], 'offline, these addresses showed no dashboard');
      } finally {
        await tab.close();
        await app.close();
      }
    });

    // Two tabs of one browser are needed: WebKit's driver gives each page a browser of its own.
    const oneTabOnly = engine.name === 'webkit' && 'WebKit: the driver opens no second tab in the same browser';
    it(
      'deploys a second version over the first: open pages keep the first, the next launch after every page has closed gets the second',
      { skip: oneTabOnly },
      async () => {
        const app = await serveStatic(first, { deployHeaders: true });
        const tab = await engine.newPage();
        try {
          await tab.addInitScript(withoutShareSheet);
          await tab.goto(`${app.url}/`);
          await workerActive(tab);
          await tab.goto(`${app.url}/`);
          assert.equal(
            (await tab.evaluate(workerState)).controlled,
            true,
            'a repeat visit is not answered by the worker',
          );
          await dashboardHydrated(tab);
          assert.equal(await versionOf(tab), 'first');

          app.setDir(second);
          // Before the first tab leaves: a second tab of the same app finds the new version, which
          // installs and waits; both tabs stay on the first, whole, Share's chunk included.
          const other = await sameContextTab(tab);
          await other.goto(`${app.url}/`);
          await other.waitFor(
            () => navigator.serviceWorker.getRegistration().then((r) => r?.waiting?.state === 'installed'),
            null,
            {
              timeout: 30_000,
              message: 'the second version did not install',
            },
          );
          for (const open of [tab, other]) {
            await dashboardHydrated(open);
            await openShare(open);
            assert.equal(await versionOf(open), 'first');
          }
          // Nor does a reload, of one tab or of the last one.
          await other.goto(`${app.url}/`);
          await dashboardHydrated(other);
          assert.equal(await versionOf(other), 'first');
          await other.close();
          await tab.goto(`${app.url}/`);
          await dashboardHydrated(tab);
          assert.equal(await versionOf(tab), 'first');

          // The last page of the app closes: the second version takes over, and the next launch is of it.
          const launch = await sameContextTab(tab);
          const versions = await watchWorkerVersions(launch);
          await tab.native.close();
          await versions?.waitUntil(
            (all) => all.some((v) => v.status === 'activated') && !all.some((v) => v.status === 'installed'),
            'the waiting version did not activate',
          );
          await launch.goto(`${app.url}/`);
          await dashboardHydrated(launch);
          assert.equal(await versionOf(launch), 'second');
          assert.deepEqual(await launch.evaluate(workerState), {
            active: 'activated',
            waiting: null,
            installing: null,
            controlled: true,
          });
          await openShare(launch);
          assert.equal(await versionOf(launch), 'second');
          assert.deepEqual([...(await tab.problems()), ...launch.problems()], []);
        } finally {
          await tab.close();
          await app.close();
        }
      },
    );

    it('loads the share panel on the next tap after its chunk failed to load', async () => {
      const chunk = scriptsOf(first).find((src) => src.includes('/sharePanel-'));
      assert.ok(chunk, 'the export has no share panel chunk');
      const failures = [];
      // Only the page's own script request fails: the worker's precaching asks for the file too.
      const app = await serveStatic(first, {
        deployHeaders: true,
        intercept(req, res) {
          if (req.url !== chunk || req.headers['sec-fetch-dest'] !== 'script' || failures.length > 0) return false;
          failures.push(req.url);
          res.writeHead(503, { 'content-type': 'text/plain' }).end('deploy in progress');
          return true;
        },
      });
      const tab = await engine.newPage();
      try {
        await tab.addInitScript(withoutShareSheet);
        // A page with no worker, as offline before any or during a deploy: a worker installed before the
        // tap would have put the chunk in the browser's cache, and the page would never ask for it.
        await tab.addInitScript(() => {
          delete (/** @type {{ serviceWorker?: unknown }} */ (Navigator.prototype).serviceWorker);
        });
        await tab.goto(`${app.url}/`);
        await dashboardHydrated(tab);
        await tab.clickTestId('card-share');
        await until(() => failures.length > 0, 'the page did not ask for the chunk');
        // The failed script element is taken out of the page once its error is handled.
        await tab.waitFor((src) => !document.querySelector(`script[src$="${src}"]`), chunk);
        assert.equal(await tab.evaluate(() => document.querySelector('[data-testid="share-panel"]')), null);
        await openShare(tab);
        assert.deepEqual(
          (await tab.problems()).filter((p) => !/503|Failed to load resource|Loading failed for the <script>/i.test(p)),
          [],
        );
      } finally {
        await tab.close();
        await app.close();
      }
    });

    it("never asks the content site for anything; on the site's own origin, the app has no worker", async () => {
      const app = await serveStatic(first, { deployHeaders: true });
      const tab = await engine.newPage();
      try {
        site.log.length = 0;
        await tab.goto(`${app.url}/`);
        await workerActive(tab);
        await tab.goto(`${app.url}/`);
        await dashboardHydrated(tab);
        await tab.clickTestId('tile-exam');
        await tab.waitForFrameUrl(`${site.url}kerala-psc-exams`);
        await tab.back();
        await tab.waitFor(() => !document.querySelector('[data-testid="web-page-screen"]'));
        // Only the frame's own load: a document, and nothing fetched by the worker.
        assert.deepEqual(
          site.log.map((r) => [r.url, r.dest]),
          [['/kerala-psc-exams', 'iframe']],
        );
        const cachedUrls = () =>
          caches.keys().then(async (names) => {
            const urls = [];
            for (const name of names)
              for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
            return urls;
          });
        const cached = await tab.evaluate(cachedUrls);
        assert.ok(
          cached.length > 0 && cached.every((url) => url.startsWith(`${app.url}/`)),
          `cached: ${cached.join(', ')}`,
        );

        // The same export on the site's own origin, at /app beside the site's pages: no worker
        // there, and the site's pages in the frame are nobody's.
        await tab.goto(`${site.url}app`);
        await dashboardHydrated(tab);
        // Idle callbacks (timers where there are none) run in the order asked for: the app's, asked
        // for at load, has run by then.
        await tab.evaluate(
          () =>
            new Promise((resolve) =>
              typeof requestIdleCallback === 'function' ? requestIdleCallback(resolve) : setTimeout(resolve, 0),
            ),
        );
        assert.deepEqual(
          await tab.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.scope ?? null)),
          null,
        );
        for (const [tile, path] of [
          ['tile-home', ''],
          ['tile-news', 'kerala-psc-news'],
        ]) {
          await tab.clickTestId(tile);
          await tab.waitForFrameUrl(`${site.url}${path}`);
          assert.deepEqual(
            await tab.frameEvaluate(() => [document.title, navigator.serviceWorker.controller]),
            [SITE_PAGES[`/${path}`], null],
            `the site's page /${path} on the app's origin is a worker's`,
          );
          await tab.back();
          await tab.waitFor(() => !document.querySelector('[data-testid="web-page-screen"]'));
        }
        assert.deepEqual(await tab.evaluate(cachedUrls), []);
        assert.deepEqual(await tab.problems(), []);
      } finally {
        await tab.close();
        await app.close();
      }
    });
  },
  { engines: ['chromium', 'firefox', 'webkit'] },
);

// Chromium's own check of what it takes to install a page: it is not made in a private
// context, so the page is opened in a profile of its own.
it('is installable (Chromium)', async () => {
  const app = await serveStatic(first, { deployHeaders: true });
  const profile = mkdtempSync(join(tmpdir(), 'orvanta-install-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
      '--disable-gpu',
      '--disable-dev-shm-usage',
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
    viewport: { width: 360, height: 740 },
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(`${app.url}/`, { waitUntil: 'load' });
    await until(
      () =>
        page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.active?.state === 'activated')),
      'the worker did not activate',
      30_000,
    );
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    assert.deepEqual(installabilityErrors, []);
    const { errors, url } = await cdp.send('Page.getAppManifest');
    assert.equal(url, `${app.url}/manifest.webmanifest`);
    assert.deepEqual(errors, []);
    const manifest = await (await fetch(url)).json();
    assert.ok(
      manifest.icons.some((icon) => icon.purpose === 'maskable' && icon.sizes === '512x512'),
      'no maskable 512 px icon',
    );
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
    await app.close();
  }
});
