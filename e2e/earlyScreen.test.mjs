// A tile tapped before the app's script has run, in all four engines: the pre-rendered page opens
// the tile's screen itself, with its entries of the tab's history and the focus, and the app takes
// that screen and its frame on where they stand. Whenever Escape or Back comes (before the script,
// as it starts, or after), exactly one screen opens, its start page loads once, and the tab comes
// back to the app's entry, never leaving the app while the screen shows.
import assert from 'node:assert/strict';
import { after, before } from 'node:test';

import { it } from '../harness/cases.mjs';
import {
  dashboardHydrated,
  describeEngines,
  onAppEntry,
  screenCount,
  serveStatic,
  siteUrl,
  startSharedSite,
  startWebApp,
} from '../harness/index.mjs';

let app;
let site;
let held;
// While `gate.shut`, a request for one of the app's scripts is answered with a stand-in that only
// notes it in the page; `open()` lets them through and runs the real scripts in their order. The
// page's load event comes as usual, which every engine's driver waits for. The worker served keeps
// nothing, so that none answers a later page's script from its cache.
const gate = { shut: false, asked: 0 };
const scriptPath = /^\/_expo\/static\/js\//;

before(
  async () => {
    app = await startWebApp({ EXPO_PUBLIC_SITE_BASE_URL: await siteUrl(), EXPO_PUBLIC_AD_STANDIN: '1' });
    site = await startSharedSite({
      appDir: app.dir,
      pages: { '/': 'Site home', '/kerala-psc-exams': 'Exams', '/kerala-psc-news': 'News' },
      links: [],
    });
    held = await serveStatic(app.dir, {
      intercept(req, res) {
        const path = new URL(req.url ?? '/', 'http://x').pathname;
        if (path === '/sw.js') {
          res.writeHead(200, { 'content-type': 'text/javascript', 'cache-control': 'no-store' });
          res.end('// A worker that keeps nothing.');
          return true;
        }
        if (!scriptPath.test(path) || !gate.shut) return false;
        gate.asked += 1;
        res.writeHead(200, { 'content-type': 'text/javascript', 'cache-control': 'no-store' });
        res.end(`(window.__heldScripts = window.__heldScripts || []).push(${JSON.stringify(path)});`);
        return true;
      },
    });
  },
  { timeout: 12 * 60_000 },
);

after(async () => {
  await held?.close();
  await app?.close();
  await site?.close();
});

/** Lets the held scripts run, in their order. */
async function open(page) {
  gate.shut = false;
  await page.evaluate(() =>
    (window.__heldScripts ?? []).forEach((src) => {
      const script = document.createElement('script');
      script.src = src;
      script.async = false;
      document.body.appendChild(script);
    }),
  );
}

// The frame's element marked, to tell a frame the app made of its own.
const markFrame = () => {
  const frame = /** @type {HTMLIFrameElement & { early?: boolean }} */ (document.querySelector('iframe'));
  frame.early = true;
};
const frameMarked = () =>
  [...document.querySelectorAll('iframe')].map((frame) => /** @type {{ early?: boolean }} */ (frame).early === true);

// What the screen holds, in order: its controls by test id, and its frame.
const screenParts = () =>
  [...document.querySelectorAll('[data-testid="web-page-screen"] :is(button, iframe)')].map(
    (part) => part.getAttribute('data-testid') ?? part.tagName,
  );

describeEngines('a tile tapped before the script', (engine) => {
  async function openHeld() {
    const page = await engine.newPage();
    await page.addInitScript(() => (window.__adStandIn = { loadedAfterMs: 60_000 }));
    gate.shut = true;
    await page.goto(held.url);
    await page.waitFor(() => (window.__heldScripts ?? []).length > 0, undefined, {
      message: 'the page did not ask for its script',
    });
    await page.waitFor(() => Boolean(document.querySelector('[data-testid="tile-news"]')));
    return page;
  }

  const press = { Escape: (page) => page.press('Escape'), Back: (page) => page.back() };
  const started = (page) => page.waitFor(() => !window.__earlyTaps && window.__adStandIn.loadRequests > 0);

  it('opens its screen at once with its entries and the focus; the app takes the frame on, loaded once', async () => {
    const page = await openHeld();
    try {
      const length = await page.historyLength();
      await page.clickTestId('tile-news');
      await page.waitForFrameUrl(`${site.url}kerala-psc-news`);
      assert.equal(await page.evaluate(() => document.activeElement?.getAttribute('data-testid')), 'web-page-screen');
      assert.equal(await page.historyLength(), length + 3);
      await page.evaluate(markFrame);
      const loadedAt = await page.frameEvaluate(() => performance.timeOrigin);
      await open(page);
      await started(page);
      await dashboardHydrated(page);
      assert.deepEqual(await page.evaluate(frameMarked), [true], 'the app made a frame of its own');
      assert.equal(await page.frameEvaluate(() => performance.timeOrigin), loadedAt, 'the start page loaded again');
      assert.equal(await page.historyLength(), length + 3, 'the app pushed entries of its own');
      assert.deepEqual(await page.evaluate(screenParts), ['web-page-back', 'IFRAME'], "the screen's Back control");
      await page.press('Escape');
      await page.waitFor(() => !document.querySelector('[data-testid="web-page-screen"]'));
      await onAppEntry(page);
      await page.waitFor(() => document.activeElement?.getAttribute('data-testid') === 'tile-news');
      assert.equal(await page.evaluate(() => window.__adStandIn.loadRequests), 1);
      assert.deepEqual(page.problems(), []);
    } finally {
      gate.shut = false;
      await page.close();
    }
  });

  for (const when of ['before the script', 'as the script starts', 'once the app has it']) {
    for (const key of /** @type {const} */ (['Escape', 'Back'])) {
      it(`closes once on ${key} ${when}, and the tab comes back to the app's entry`, async () => {
        const page = await openHeld();
        try {
          const length = await page.historyLength();
          await page.clickTestId('tile-news');
          await page.waitForFrameUrl(`${site.url}kerala-psc-news`);
          await page.evaluate(markFrame);
          if (when === 'before the script') await press[key](page);
          await open(page);
          if (when === 'as the script starts') {
            await page.waitFor(() => !window.__earlyTaps);
            await press[key](page);
          }
          await started(page);
          if (when === 'once the app has it') {
            await dashboardHydrated(page);
            assert.equal(await screenCount(page), 1);
            await press[key](page);
          }
          await page.waitFor(() => !document.querySelector('[data-testid="web-page-screen"], iframe'));
          await onAppEntry(page);
          await page.waitFor(() => document.activeElement?.getAttribute('data-testid') === 'tile-news');
          assert.equal(page.url(), `${held.url}/`, 'the tab left the app');
          assert.ok((await page.historyLength()) <= length + 3, 'the close added an entry');
          // The dashboard works on: the tile opens its screen again, from the app itself.
          await dashboardHydrated(page);
          await page.clickTestId('tile-news');
          await page.waitForFrameUrl(`${site.url}kerala-psc-news`);
          assert.equal(await screenCount(page), 1);
          assert.deepEqual(await page.evaluate(frameMarked), [false]);
          assert.deepEqual(page.problems(), []);
        } finally {
          gate.shut = false;
          await page.close();
        }
      });
    }
  }

  it("closes once on its own Back control once the app has it, the student's focus back on the tile", async () => {
    const page = await openHeld();
    try {
      await page.clickTestId('tile-exam');
      await page.waitForFrameUrl(`${site.url}kerala-psc-exams`);
      await open(page);
      await started(page);
      await dashboardHydrated(page);
      // As a screen reader presses it: the control shows nothing.
      await page.evaluate(() =>
        /** @type {HTMLElement} */ (document.querySelector('[data-testid="web-page-back"]')).click(),
      );
      await page.waitFor(() => !document.querySelector('[data-testid="web-page-screen"], iframe'));
      await onAppEntry(page);
      await page.waitFor(() => document.activeElement?.getAttribute('data-testid') === 'tile-exam');
      assert.equal(page.url(), `${held.url}/`, 'the tab left the app');
      assert.deepEqual(page.problems(), []);
    } finally {
      gate.shut = false;
      await page.close();
    }
  });

  it('a quick burst of Backs before the script closes the screen and stays in the app', async (t) => {
    const page = await openHeld();
    try {
      await page.evaluate(() => (window.__beforeBurst = true));
      await page.clickTestId('tile-exam');
      await page.waitForFrameUrl(`${site.url}kerala-psc-exams`);
      for (let i = 0; i < 3; i++) await page.back();
      await page.waitFor(() => !document.querySelector('[data-testid="web-page-screen"]'));
      // WebKit now and then drops the page's step on beneath the guards during such a burst: the tab
      // then waits on a guard until the app, which walks on, has started. It also now and then loads
      // the whole page again at quick Backs over a frame's loads: the tap is gone with the page, and
      // the app passes the old page's entries over as after any reload.
      const reloaded = await page.evaluate(() => window.__beforeBurst !== true);
      if (reloaded) t.diagnostic('the burst loaded the page again');
      assert.ok(!reloaded || engine.name.startsWith('webkit'), 'the burst loaded the page again');
      assert.equal(page.url(), `${held.url}/`, 'the burst left the app');
      await open(page);
      if (reloaded) await page.waitFor(() => !window.__earlyTaps);
      else await started(page);
      await dashboardHydrated(page);
      await onAppEntry(page);
      assert.equal(page.url(), `${held.url}/`, 'the burst left the app');
      assert.equal(await screenCount(page), 0);
      assert.deepEqual(page.problems(), []);
    } finally {
      gate.shut = false;
      await page.close();
    }
  });
});
