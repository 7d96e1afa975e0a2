// The page screens' history under a hostile site and a quick hand: a popup that tries to take the
// app's tab, a layer that comes up while the frame is loading a link, presses before the screen is
// painted, taps while the script starts on a slow phone, a read longer than the tab keeps, and a
// start address that is a download.
import assert from 'node:assert/strict';
import { after, before } from 'node:test';

import { createReadStream } from 'node:fs';
import { join } from 'node:path';

import {
  ENGINES,
  dashboardHydrated,
  dashboardIsBack,
  describeEngines,
  freePort,
  hydratedInPage,
  onAppEntry,
  recordPressesOnAppEntry,
  screenCount,
  startedInPage,
  serveOnLoopback,
  serveStatic,
  startWebApp,
  takeKeysBack,
  tapUntil,
  testIdCount,
  until,
} from '../harness/index.mjs';
import { it } from '../harness/cases.mjs';

const TAB_CAP = 50;

const html = (title, body = '') =>
  `<!doctype html><meta name="viewport" content="width=device-width"><link rel="icon" href="data:,"><title>${title}</title><h1>${title}</h1>${body}`;

// A stand-in site that records what it is asked for; `/slow` answers only once `releaseSlow()` is called.
async function startHostileSite(port, priorUrl) {
  /** @type {{ asked: string[], slowHeld: Array<() => void>, url: string, appUrl: string, close: () => Promise<void>, releaseSlow: () => void }} */
  const site = { asked: [], slowHeld: [], url: '', appUrl: '', close: async () => {}, releaseSlow: () => {} };
  const links =
    '<p><a href="/slow">To a slow page</a></p>' +
    '<p><a href="/second-page">To the second page</a></p>' +
    '<p><button onclick="window.open(\'/popup\')">Open a window</button></p>' +
    '<p><button onclick="history.go(-3)">Go back three</button></p>' +
    '<p><button onclick="history.go(-4)">Go back four</button></p>' +
    '<p><button onclick="window.open(\'/opener-back\')">Open a window that goes back</button></p>' +
    '<p><a href="/read/1">Start reading</a></p>' +
    '<p><a href="/quiz">To the quiz</a></p>' +
    '<p><a href="/to-app">To the app</a></p>' +
    '<p><a href="/busy">To a busy page</a></p>' +
    '<p><a href="/restored">To a restored quiz</a></p>';
  const server = await serveOnLoopback(
    (req, res) => {
      // A server's request always has its url.
      const url = /** @type {string} */ (req.url);
      site.asked.push(url);
      const path = url.split('?')[0];
      const send = (/** @type {string} */ body) =>
        res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(body);
      if (path === '/slow') return site.slowHeld.push(() => send(html('Slow page', links)));
      // A link to the app itself ("get the app"), whose address is known once the app is served.
      if (path === '/to-app') return res.writeHead(302, { location: site.appUrl }).end();
      // The pop-under: the new window sends the tab that opened it away, then says so.
      if (path === '/popup') {
        return send(
          html(
            'Popup',
            `<script>
        let took = 'no';
        try { opener.top.location = ${JSON.stringify(`${priorUrl}?taken`)}; took = 'asked'; } catch (e) { took = 'refused'; }
        fetch('/popup-ran?' + took);
      </script>`,
          ),
        );
      }
      // The window steps its opener's tab back four entries, then says it ran.
      if (path === '/opener-back') {
        return send(html('Opener back', `<script>opener.history.go(-4); fetch('/opener-back-ran');</script>`));
      }
      if (path === '/kerala-psc-news') {
        return res
          .writeHead(200, {
            'content-type': 'application/octet-stream',
            'content-disposition': 'attachment; filename="news.bin"',
          })
          .end('not a page');
      }
      const read = /^\/read\/(\d+)$/.exec(path);
      if (read) return send(html(`Read ${read[1]}`, `<p><a href="/read/${Number(read[1]) + 1}">Next page</a></p>`));
      // A single-page quiz: each question is an entry of its own, pushed by the page.
      if (path === '/quiz') {
        return send(
          html(
            'Quiz',
            `<p id="question">1</p><button onclick="
        const next = Number(document.getElementById('question').textContent) + 1;
        history.pushState(null, '', '?q=' + next);
        document.getElementById('question').textContent = next;
      ">Next question</button>`,
          ),
        );
      }
      // Pages that fill the tab with entries of their own around their load, with no user action:
      // one that pushes as it loads, one that restores its steps before its load event.
      if (path === '/busy') {
        return send(
          html(
            'Busy page',
            `<script>addEventListener('load', () => { for (let s = 1; s <= ${TAB_CAP + 2}; s++) history.pushState(null, '', '?s=' + s); });</script>`,
          ),
        );
      }
      if (path === '/restored') {
        return send(
          html(
            'Restored quiz',
            `<script>for (let s = 1; s <= ${TAB_CAP + 5}; s++) history.pushState(null, '', '?s=' + s);</script>`,
          ),
        );
      }
      if (path === '/favicon.ico') return res.writeHead(404).end();
      send(html(`Page ${path}`, links));
    },
    { port },
  );
  site.url = `${server.url}/`;
  site.close = server.close;
  site.releaseSlow = () => site.slowHeld.splice(0).forEach((answer) => answer());
  return site;
}

let prior;
let site;
let app;
let guarded;

before(
  async () => {
    // Before the app, and at /framing a page of another origin that frames the app.
    prior = await serveOnLoopback((req, res) =>
      res
        .writeHead(200, { 'content-type': 'text/html' })
        .end(
          req.url === '/framing'
            ? html('Framing', `<iframe src="${appUrl()}" style="width: 100%; height: 600px; border: 0"></iframe>`)
            : html('Before the app'),
        ),
    );
    prior.url = `${prior.url}/`;
    site = await startHostileSite(await freePort(), prior.url);
    // What the site was asked is each engine's own, so each job serves it on a port of its own, and
    // gets a copy of the one build with that port in it.
    app = await startWebApp({ EXPO_PUBLIC_AD_STANDIN: '1' }, { siteUrl: site.url });
    site.appUrl = appUrl();
    // The same build as a host sends it, with the opener policy that keeps the frame's windows,
    // which escape its sandbox, from the tab.
    guarded = await serveStatic(app.dir, { openerPolicy: true });
  },
  { timeout: 12 * 60_000 },
);

after(async () => {
  await guarded?.close();
  await app?.close();
  await site?.close();
  await prior?.close();
});

const examsPage = () => `${site.url}kerala-psc-exams`;
const appUrl = () => new URL(app.url).href;
const guardedUrl = () => new URL(guarded.url).href;
const quiet = (ms = 1_000) => new Promise((resolve) => setTimeout(resolve, ms));

// Chromium's own note on a frame of the top page's origin with scripts and same-origin: not the app's.
const sandboxNote = /allow-scripts and allow-same-origin for its sandbox attribute can escape its sandboxing/;
const appConsole = (page) => page.consoleMessages().filter((text) => !sandboxNote.test(text));

// The tab's Back takes it to the page before the app.
async function backToPrior(page, message, timeout) {
  await page.back();
  await page.waitFor((address) => location.href === address, prior.url, { timeout, message });
}

// The same, and nothing was logged on the way.
async function backToPriorQuietly(page, message) {
  await backToPrior(page, message);
  assert.deepEqual(page.problems(), []);
  assert.deepEqual(appConsole(page), []);
}

// The copy of the app in the single frame has painted its dashboard and run its script's start:
// taken the dashboard over, or left it inert.
const framedCopyStarted = (page) =>
  until(
    () => page.frameEvaluate(startedInPage, 'tile-exam').catch(() => false),
    "the app's copy in the frame did not start",
  );

// WebKit as installed has no Navigation API; its variant with the API switched on runs the cases with it.
/** @type {Array<[string, boolean, string[]]>} */
const variants = [
  ['with the Navigation API', false, ENGINES.filter((name) => name !== 'webkit')],
  ['without the Navigation API', true, ENGINES.filter((name) => name !== 'webkit-nav')],
];

for (const [variant, hideNavigation, engines] of variants) {
  describeEngines(
    `page screens under a hostile site and a quick hand, ${variant}`,
    (engine) => {
      /** @param {{ standIn?: Partial<StandInControl>, address?: string }} [options] */
      async function openApp({ standIn = { fault: 'failRequests' }, address = appUrl() } = {}) {
        const page = await engine.newPage();
        if (hideNavigation)
          await page.addInitScript(() => delete (/** @type {{ navigation?: unknown }} */ (window).navigation));
        await page.addInitScript((control) => (window.__adStandIn = control), standIn);
        await page.goto(prior.url);
        await page.goto(address);
        await page.waitFor(() => Boolean(document.querySelector('[data-testid="home-panel"]')));
        return page;
      }

      // Live once a tile has opened its screen; the screen is left open at its start page.
      async function openExams(page) {
        await tapUntil(page, 'tile-exam');
        await page.waitForFrameUrl(examsPage());
      }

      const homeIsBack = (page) => dashboardIsBack(page, { address: appUrl() });

      for (const [how, press] of /** @type {const} */ ([
        ['Escape', (page) => page.press('Escape')],
        ['the browser Back', (page) => page.back()],
      ])) {
        it(`closes on ${how} at the start page after exactly one step back to it`, async () => {
          const page = await openApp();
          await openExams(page);
          await page.clickInFrame('To the second page');
          await page.waitForFrameUrl(`${site.url}second-page`);
          await takeKeysBack(page);
          await press(page);
          await page.waitForFrameUrl(examsPage());
          await press(page);
          await homeIsBack(page);
          await page.close();
        });
      }

      // The page's own step through the tab's history past its pages: where the browser carries it
      // out (Firefox) it lands where three Backs would, on the screen's outer guard, and the screen
      // closes; Chromium refuses it to the sandboxed frame. Either way the app is not left.
      it('stays in the app when the page goes back further than its own pages', async () => {
        const page = await openApp();
        await openExams(page);
        await page.clickInFrame('To the second page');
        await page.waitForFrameUrl(`${site.url}second-page`);
        await page.clickInFrame('Go back three');
        await quiet();
        assert.equal(page.url(), appUrl(), 'the page took the tab out of the app');
        if (await screenCount(page)) {
          assert.equal(await page.frameUrl(), `${site.url}second-page`);
          await takeKeysBack(page);
          await page.press('Escape');
          await page.waitForFrameUrl(examsPage());
          await page.press('Escape');
        }
        await homeIsBack(page);
        await backToPrior(page);
        await page.close();
      });

      // The copy of the app in the frame is the site page's picture of the dashboard: Escape steps
      // back out of it and closes the screen as from any page, and the dashboard's Back leaves the app.
      it('steps back out of a site page that links to the app itself, with nothing in the console', async () => {
        const page = await openApp();
        await openExams(page);
        await page.clickInFrame('To the app');
        await page.waitForFrameUrl(appUrl());
        await framedCopyStarted(page);
        await takeKeysBack(page);
        await page.press('Escape');
        await page.waitForFrameUrl(examsPage());
        await page.press('Escape');
        await homeIsBack(page);
        await backToPriorQuietly(page, "the dashboard's Back did not leave the app");
        await page.close();
      });

      // No page can stop these steps through the tab's history past the screen's entries: Chromium
      // refuses them to the sandboxed frame, Firefox and WebKit carry them out, from the start page
      // four entries down to the page before the app. (A window's five steps from the page after it
      // fell short of that page once in nine runs in WebKit with the Navigation API.)
      const goesBack = {
        "the page's own history.go(-4) at the start page": async (page) => {
          await page.clickInFrame('Go back four');
        },
        'a window the page opens running opener.history.go(-4) at the start page': async (page) => {
          const before = site.asked.filter((url) => url === '/opener-back-ran').length;
          await page.clickInFrame('Open a window that goes back');
          await until(
            () => site.asked.filter((url) => url === '/opener-back-ran').length > before,
            'the window never ran its script',
          );
        },
      };
      for (const [how, steps] of Object.entries(goesBack)) {
        const leaves = engine.name !== 'chromium';
        it(`${leaves ? 'leaves' : 'stays in'} the app on ${how}`, async () => {
          const page = await openApp();
          await openExams(page);
          await steps(page);
          if (leaves) {
            await page.waitFor((address) => location.href === address, prior.url, {
              message: 'the step did not take the tab to the page before the app',
            });
          } else {
            await quiet();
            assert.equal(page.url(), appUrl(), 'the step took the tab out of the app');
            assert.equal(await screenCount(page), 1);
          }
          await page.close();
        });
      }

      it("keeps a window the frame opens from sending the app's tab away", async () => {
        const page = await openApp({ address: guardedUrl() });
        await openExams(page);
        const ran = () => site.asked.filter((url) => url.startsWith('/popup-ran')).length;
        const before = ran();
        await page.clickInFrame('Open a window');
        await until(() => ran() > before, 'the window never ran its script');
        await quiet();
        assert.equal(page.url(), guardedUrl(), 'the window sent the tab away');
        assert.equal(await page.evaluate(() => location.href), guardedUrl(), "the window took the app's document away");
        assert.equal(await screenCount(page), 1);
        await page.close();
      });

      for (const [how, close] of /** @type {const} */ ([
        ['Escape', (page) => page.press('Escape')],
        ['its Close button', (page) => page.clickTestId('ad-standin-close')],
        ['the browser Back', (page) => page.back()],
      ])) {
        it(`closes an interstitial that came up while the frame was loading a link with ${how}, and the frame stays`, async () => {
          const page = await openApp({ standIn: { loadedAfterMs: -1 } });
          await openExams(page);
          await page.waitFor(() => window.__adStandIn.held?.length === 1);
          await page.clickInFrame('To a slow page');
          await until(() => site.slowHeld.length === 1, 'the slow page was not asked for');
          await page.evaluate(() => /** @type {() => void} */ (window.__adStandIn.held.shift())());
          await page.waitFor(() => Boolean(document.querySelector('[data-testid="ad-standin"]')));
          site.releaseSlow();
          await page.waitForFrameUrl(`${site.url}slow`);
          await close(page);
          await page.waitFor(() => !document.querySelector('[data-testid="ad-standin"]'));
          await quiet();
          assert.equal(await page.frameUrl(), `${site.url}slow`, 'closing the interstitial moved the frame');
          await takeKeysBack(page);
          await page.press('Escape');
          await page.waitForFrameUrl(examsPage());
          await page.press('Escape');
          await homeIsBack(page);
          assert.equal(page.url(), appUrl());
          await page.close();
        });
      }

      // Right after the tap that opens a screen, before it is painted; the CPU slowed in Chromium.
      for (const burst of ['BB', 'EB', 'EE', 'BBB']) {
        it(`takes a burst ${burst} (E: Escape, B: the browser Back) right after the tap without leaving the app`, async () => {
          const page = await openApp();
          await openExams(page);
          await page.press('Escape');
          await homeIsBack(page);
          let cdp;
          if (engine.name === 'chromium') {
            cdp = await page.native.context().newCDPSession(page.native);
            await cdp.send('Emulation.setCPUThrottlingRate', { rate: 6 });
          }
          await page.clickTestId('tile-exam');
          for (const key of burst) await (key === 'E' ? page.press('Escape') : page.back());
          await cdp?.send('Emulation.setCPUThrottlingRate', { rate: 1 });
          await quiet();
          assert.equal(page.url(), appUrl(), 'the burst left the app');
          if (await screenCount(page)) {
            await takeKeysBack(page);
            await page.press('Escape');
          }
          await homeIsBack(page);
          // And the dashboard's Back leaves the app for the page before it.
          await backToPrior(page);
          await page.close();
        });
      }

      // A page loaded again within a burst (WebKit does that now and then after quick Backs right
      // after the tap) starts on one of the closed screen's guards: a Back of the burst that comes
      // after the new page has started is taken there, and the next one leaves the app. Firefox's
      // page, loaded again from a script as the tab lands on the guard, started on the app's own
      // entry in every try here: the case has nothing to show there.
      const reloadLandsOnGuard = engine.name !== 'firefox';
      it(
        "keeps the app on a Back right after the page was loaded again on a closed screen's guard",
        { skip: !reloadLandsOnGuard },
        async () => {
          for (let tries = 0; ; tries++) {
            const page = await openApp();
            await page.addInitScript(() => {
              const win = /** @type {any} */ (window);
              win.__startedOn = history.state?.orvanta?.part ?? 'app';
              const add = win.addEventListener;
              win.addEventListener = function (/** @type {string} */ type, /** @type {unknown[]} */ ...rest) {
                if (type === 'popstate') win.__following = true;
                return add.call(this, type, ...rest);
              };
            });
            await openExams(page);
            // One step back onto the screen's guard, and the page loaded again as it lands there.
            await page.evaluate(() => {
              setTimeout(() => {
                // Once the arrival is over: during it WebKit's tab still reads the entry it left.
                addEventListener('popstate', () => setTimeout(() => location.reload()), { once: true });
                history.back();
              });
            });
            // Where the new page started, once it follows the tab.
            const started = () => {
              const win = /** @type {any} */ (window);
              return win.__following && win.__startedOn;
            };
            const startedOn = await page.waitFor(started, undefined, { timeout: 30_000 });
            await page.back();
            // The reload has to come before the closed screen's own pass beneath it, 350 ms on.
            if (startedOn !== 'guard') {
              await page.close();
              assert.ok(tries < 5, `the page was loaded again on its ${startedOn} entry each time, never on a guard`);
              continue;
            }
            await quiet();
            assert.equal(page.url(), appUrl(), 'the Back after the reload left the app');
            await onAppEntry(page);
            await backToPrior(page, "the dashboard's Back stayed on the app", 5_000);
            await page.close();
            return;
          }
        },
      );

      // The share panel and the interstitial over it: each close steps back over its own entry, and
      // the dashboard's Back then leaves the app.
      it('closes an interstitial that came up over the share panel, then the panel, and the next Back leaves the app', async () => {
        const page = await openApp({ standIn: { loadedAfterMs: -1 } });
        await page.evaluate(() => delete (/** @type {Partial<Navigator>} */ (Navigator.prototype).share));
        // A tap before the script is carried out once it starts: two taps may make two loads.
        await tapUntil(page, 'card-exams', () => window.__adStandIn.held.length > 0);
        await page.clickTestId('card-share');
        await page.waitFor(() => Boolean(document.querySelector('[data-testid="share-panel"]')));
        await page.evaluate(() => /** @type {() => void} */ (window.__adStandIn.held.shift())());
        await page.waitFor(() => Boolean(document.querySelector('[data-testid="ad-standin"]')));
        await page.press('Escape');
        await page.waitFor(() => !document.querySelector('[data-testid="ad-standin"]'));
        await page.press('Escape');
        await page.waitFor(() => !document.querySelector('[data-testid="share-panel"]'));
        await onAppEntry(page);
        await backToPrior(page, "the dashboard's Back stayed on the app", 5_000);
        await page.close();
      });

      // The dashboard shows at once after a reload: a Back pressed as soon as the app follows the
      // tab again leaves it, however the old screen's entries are passed. Not in Firefox and WebKit
      // without the API: there the walk's own first step and such a Back race (swallowed in 1 run
      // in 3 in Firefox, in 1 of 4 CI runs in WebKit).
      const raced = hideNavigation && engine.name !== 'chromium';
      it(
        'leaves the app on a Back pressed as soon as the app is up again after a reload with a screen open',
        { skip: raced },
        async () => {
          const page = await openApp();
          // When the app starts following the tab's arrivals.
          await page.addInitScript(() => {
            const win = /** @type {any} */ (window);
            const add = win.addEventListener;
            win.addEventListener = function (/** @type {string} */ type, /** @type {unknown[]} */ ...rest) {
              if (type === 'popstate') win.__following = true;
              return add.call(this, type, ...rest);
            };
          });
          await openExams(page);
          await page.evaluate(() => location.reload());
          await page.waitFor(() => /** @type {any} */ (window).__following === true, undefined, { timeout: 30_000 });
          await backToPrior(page, 'the Back after the reload was swallowed', 5_000);
          await page.close();
        },
      );

      if (engine.name === 'chromium' || engine.name === 'firefox') {
        // Another address typed with the share panel up, then Back: a page that comes back from the
        // browser's cache as it was takes the entry the other address left forward for no frame's
        // page; one loaded again passes the layer's entry.
        it('closes the share panel after another address and Back, and the next Back leaves the app', async () => {
          const page = await openApp();
          await page.evaluate(() => delete (/** @type {Partial<Navigator>} */ (Navigator.prototype).share));
          await tapUntil(page, 'card-share', () => Boolean(document.querySelector('[data-testid="share-panel"]')));
          await page.goto(`${prior.url}?elsewhere`);
          await page.back();
          await page.waitFor(() => Boolean(document.querySelector('[data-testid="home-panel"]')));
          // Both browsers here load the page again instead (their cache is off under the test's
          // driver): the layer's entry is then an earlier run's, and passed.
          if (await page.evaluate(() => Boolean(document.querySelector('[data-testid="share-panel"]')))) {
            await page.press('Escape');
            await page.waitFor(() => !document.querySelector('[data-testid="share-panel"]'));
          }
          await onAppEntry(page);
          await backToPrior(page, "the dashboard's Back stayed on the app", 5_000);
          await page.close();
        });
      }

      it('acts on a Back pressed soon after the burst moment that followed a close, when the start address is a download', async () => {
        const page = await openApp();
        await page.waitFor(() => Boolean(document.querySelector('[data-testid="home-panel"]')));
        await tapUntil(page, 'tile-news');
        await until(() => site.asked.includes('/kerala-psc-news'), 'the start address was not asked for');
        await quiet(500);
        await takeKeysBack(page);
        await page.press('Escape');
        await page.waitFor(() => !document.querySelector('[data-testid="web-page-screen"]'));
        const closedAt = Date.now();
        // Past the moment a burst's presses are taken by the screen's entries.
        while (Date.now() - closedAt < 450) await quiet(10);
        await backToPrior(page, 'the Back after the close did nothing', 5_000);
        await page.close();
      });
    },
    { engines },
  );
}

// Framed by a page of another origin, the app is that page's picture of the dashboard: a tap on a
// tile opens nothing and adds nothing to the tab, whose Back stays the page's own.
describeEngines('the app in the frame of another page', (engine) => {
  it("shows its dashboard inert, writes nothing to the console and leaves the page's Back alone", async () => {
    const page = await engine.newPage();
    await page.addInitScript(() => (window.__adStandIn = { fault: 'failRequests' }));
    await page.goto(prior.url);
    await page.goto(`${prior.url}framing`);
    await framedCopyStarted(page);
    const length = await page.historyLength();
    // The tile's centre in the frame, moved by the frame's place in the page (another origin's).
    const frame = await page.evaluate(() => {
      const box = document.querySelector('iframe')?.getBoundingClientRect();
      return { left: box?.left ?? 0, top: box?.top ?? 0 };
    });
    const tile = await page.frameEvaluate(() => {
      const box = document.querySelector('[data-testid="tile-exam"]')?.getBoundingClientRect();
      return { x: (box?.left ?? 0) + (box?.width ?? 0) / 2, y: (box?.top ?? 0) + (box?.height ?? 0) / 2 };
    });
    const [x, y] = [frame.left + tile.x, frame.top + tile.y];
    await page.clickAt(x, y);
    // Long enough for a tap that opened a screen to have drawn it.
    await quiet(1_000);
    assert.equal(
      await page.frameEvaluate(() => document.querySelectorAll('[data-testid="web-page-screen"]').length),
      0,
      'the tap opened a screen in the frame',
    );
    assert.equal(await page.historyLength(), length, 'the framed app added entries to the tab');
    await backToPriorQuietly(page, "the page's Back did not go back to the page before it");
    await page.close();
  });
});

// The app's own share panel (the browser's share sheet taken away), on a first visit whose panel code
// comes slowly, and under a double tap once it has come.
describeEngines(
  'taps on Share from a quick hand',
  (engine) => {
    // The app's export, the share panel's code (asked for by the page, and by the worker as it
    // installs) answered only once `releasePanel()` is called.
    async function slowPanelApp() {
      const held = [];
      let released = false;
      const server = await serveStatic(app.dir, {
        intercept: (req, res) => {
          // A server's request always has its url.
          const path = /** @type {string} */ (req.url).split('?')[0];
          if (released || !/^\/_expo\/static\/js\/web\/sharePanel-[0-9a-f]+\.js$/.test(path)) return false;
          held.push(() => {
            res.writeHead(200, { 'content-type': 'text/javascript', 'cache-control': 'no-store' });
            createReadStream(join(app.dir, path)).pipe(res);
          });
          return true;
        },
      });
      const releasePanel = () => {
        released = true;
        held.splice(0).forEach((answer) => answer());
      };
      return { ...server, held, releasePanel };
    }

    async function openApp(url) {
      const page = await engine.newPage();
      await page.addInitScript(() => {
        delete (/** @type {Partial<Navigator>} */ (Navigator.prototype).share);
        window.__adStandIn = { fault: 'failRequests' };
      });
      await page.goto(prior.url);
      await page.goto(url);
      await dashboardHydrated(page);
      return page;
    }

    const panels = (page) => testIdCount(page, 'share-panel');
    const drawn = (page) =>
      page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
    const shareCard = (page) =>
      page.evaluate(() => {
        const card = /** @type {Element} */ (document.querySelector('[data-testid="card-share"]'));
        card.scrollIntoView({ block: 'center', inline: 'center' });
        const box = card.getBoundingClientRect();
        return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
      });

    // One Escape closes what the taps brought up, and the dashboard's Back then leaves the app.
    async function closesAndLeaves(page, url) {
      await page.press('Escape');
      await page.waitFor(() => !document.querySelector('[data-testid="share-panel"]'));
      await onAppEntry(page, { message: "the tab rests on a layer's entry" });
      assert.equal(page.url(), url);
      await backToPrior(page, 'the Back on the dashboard did nothing');
    }

    it('brings up one panel for three taps made while its code loads', async () => {
      const server = await slowPanelApp();
      try {
        const url = `${server.url}/`;
        const page = await openApp(url);
        const { x, y } = await shareCard(page);
        for (let tap = 0; tap < 3; tap++) {
          if (tap > 0) await quiet(250);
          await page.clickAt(x, y);
        }
        await until(() => server.held.length > 0, "the panel's code was not asked for");
        server.releasePanel();
        await page.waitFor(() => Boolean(document.querySelector('[data-testid="share-panel"]')));
        await drawn(page);
        assert.equal(await panels(page), 1);
        await closesAndLeaves(page, url);
        assert.deepEqual(page.problems(), []);
        await page.close();
      } finally {
        await server.close();
      }
    });

    it('keeps the panel up through the second tap of a double tap on Share', async () => {
      const page = await openApp(appUrl());
      // The panel's code loaded once, then the double tap: its second tap lands on the backdrop.
      await page.clickTestId('card-share');
      await page.waitFor(() => Boolean(document.querySelector('[data-testid="share-panel"]')));
      await page.clickTestId('share-panel-close');
      await page.waitFor(() => !document.querySelector('[data-testid="share-panel"]'));
      const { x, y } = await shareCard(page);
      await page.clickAt(x, y);
      await quiet(120);
      await page.clickAt(x, y);
      await page.waitFor(
        () => {
          const backdrop = document.querySelector('[data-testid="share-panel-backdrop"]');
          return !backdrop || getComputedStyle(backdrop).pointerEvents !== 'none';
        },
        undefined,
        { message: 'the backdrop never took the pointer' },
      );
      await drawn(page);
      assert.equal(await panels(page), 1, 'the double tap did not leave one panel up');
      await closesAndLeaves(page, appUrl());
      assert.deepEqual(page.problems(), []);
      await page.close();
    });
  },
  { engines: ['chromium', 'firefox', 'webkit'] },
);

// The app's painted page on a phone 6× slower, its script held back until `release()`; `cdp` sets
// the CPU rate back. Chromium alone can do both.
async function paintedOnSlowPhone(page) {
  const p = page.native;
  const cdp = await p.context().newCDPSession(p);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 6 });
  /** @type {() => void} */
  let release = () => {};
  /** @type {Promise<void>} */
  const released = new Promise((resolve) => (release = resolve));
  await p.route(/\/_expo\/static\/js\/.*\.js$/, async (route) => {
    await released;
    await route.continue();
  });
  await p.goto(app.url, { waitUntil: 'domcontentloaded' });
  await p.getByTestId('tile-exam').waitFor();
  return { cdp, release };
}

describeEngines(
  'taps on a tile every 40 ms while the script starts on a slow phone',
  (engine) => {
    it('open exactly one screen', async () => {
      const page = await engine.newPage();
      const p = page.native;
      await page.addInitScript(() => (window.__adStandIn = { fault: 'failRequests' }));
      const { cdp, release } = await paintedOnSlowPhone(page);
      const box = await p.getByTestId('tile-exam').boundingBox();
      // Taps from the first paint, every 40 ms, on through the script's start until the screen is up.
      setTimeout(release, 3_000);
      let upAt = null;
      const tapping = (async () => {
        // On for a while after the screen is up: those taps land on it, not on the tile.
        while (upAt === null || Date.now() - upAt < 1_500) {
          await p.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
          await quiet(40);
        }
      })();
      await page.waitFor(() => Boolean(document.querySelector('[data-testid="web-page-screen"]')), undefined, {
        timeout: 30_000,
      });
      upAt = Date.now();
      await tapping;
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      assert.equal(await screenCount(page), 1);
      await page.close();
    });
  },
  { engines: ['chromium'] },
);

// The tap made before the script opens the tile's screen at once, in the page's own script, and the
// app takes it on once hydrated: a whole tap made as it hydrates lands on that screen, not on the
// tile, and opens nothing more.
describeEngines(
  'a tap before the script and a second one as it hydrates, on a slow phone',
  (engine) => {
    const ROUNDS = 3;

    // One page: a tap before the script, a second sent whole once the dashboard is hydrated.
    // `presses`: each press on the tile (whether a screen's entry was up); `shown`: screens open.
    async function round() {
      const page = await engine.newPage();
      const p = page.native;
      await page.addInitScript(() => (window.__adStandIn = { fault: 'failRequests' }));
      // For each press on the tile: had a screen already been pushed?
      await recordPressesOnAppEntry(page, 'tile-exam');
      const { cdp, release } = await paintedOnSlowPhone(page);
      await p.getByTestId('tile-exam').click();
      await page.waitFor(() => window.__earlyTaps?.taps.length === 1, undefined, {
        message: 'the painted page did not record the tap',
      });
      release();
      // Polled with no pause: hydrated and not yet replayed holds only between two of its tasks.
      const deadline = Date.now() + 30_000;
      while (!(await p.evaluate(hydratedInPage, 'tile-exam'))) {
        if (Date.now() > deadline) throw new Error('the dashboard was never hydrated');
      }
      // Down and up sent together, as a quick finger on a busy phone: the tap reaches the page whole.
      await Promise.all([p.mouse.down(), p.mouse.up()]);
      await page.waitFor(() => Boolean(document.querySelector('[data-testid="web-page-screen"]')), undefined, {
        timeout: 30_000,
      });
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => resolve(undefined))));
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      const presses = await page.evaluate(() => window.__pressesOnAppEntry);
      const shown = await screenCount(page);
      await page.close();
      return { presses, shown };
    }

    it('open exactly one screen', { timeout: 3 * 60_000 }, async () => {
      for (let r = 1; r <= ROUNDS; r++) {
        const { presses, shown } = await round();
        assert.deepEqual(presses, [false], `round ${r}: the second tap reached the tile under the screen`);
        assert.equal(shown, 1, `round ${r}: the tap before the script and the second tap each opened a screen`);
      }
    });
  },
  { engines: ['chromium'] },
);

// A single-page site's own steps in another origin's frame show the app nothing, forward or back.
describeEngines(
  "a single-page site that pushes the screen's entries out of the tab",
  (engine) => {
    it('steps back one of its steps on a press, and the screen stays', { timeout: 3 * 60_000 }, async () => {
      const page = await engine.newPage();
      await page.addInitScript(() => (window.__adStandIn = { fault: 'failRequests' }));
      await page.goto(appUrl());
      await tapUntil(page, 'tile-exam');
      await page.waitForFrameUrl(examsPage());
      await page.clickInFrame('To the quiz');
      await page.waitForFrameUrl(`${site.url}quiz`);
      const questions = TAB_CAP;
      for (let q = 2; q <= questions; q++) {
        await page.clickInFrame('Next question');
        await page.waitForFrameUrl(`${site.url}quiz?q=${q}`);
      }
      await takeKeysBack(page);
      await page.press('Escape');
      await page.waitForFrameUrl(`${site.url}quiz?q=${questions - 1}`);
      // Past the moment a press that found nothing would have closed the screen.
      await quiet(2_000);
      assert.equal(await screenCount(page), 1, 'a step that happened was taken for none');
      await page.press('Escape');
      await page.waitForFrameUrl(`${site.url}quiz?q=${questions - 2}`);
      await page.close();
    });
  },
  { engines: ['chromium'] },
);

// 55 pages deep, presses 350 ms apart: each steps back while the tab holds an earlier page, and the
// press that finds none closes the screen within a second whatever presses follow.
describeEngines(
  'quick presses at the end of a read longer than the tab keeps',
  (engine) => {
    it('close the screen once the tab holds no earlier page', { timeout: 5 * 60_000 }, async () => {
      const page = await engine.newPage();
      await page.addInitScript(() => (window.__adStandIn = { fault: 'failRequests' }));
      await page.goto(appUrl());
      await tapUntil(page, 'tile-exam');
      await page.waitForFrameUrl(examsPage());
      await page.clickInFrame('Start reading');
      const pages = TAB_CAP + 5;
      for (let n = 1; n <= pages; n++) {
        await page.waitForFrameUrl(`${site.url}read/${n}`);
        if (n < pages) await page.clickInFrame('Next page');
      }
      await takeKeysBack(page);
      const shown = () => page.evaluate(() => document.querySelector('iframe') !== null);
      let lastChange = Date.now();
      let last = await page.frameUrl();
      let closedAt = null;
      for (let press = 0; press < pages + 20 && closedAt === null; press++) {
        await page.press('Escape');
        const pressed = Date.now();
        while (Date.now() - pressed < 350) await quiet(20);
        if (!(await shown())) closedAt = Date.now();
        else {
          const now = await page.frameUrl();
          if (now && now !== last) [last, lastChange] = [now, Date.now()];
        }
      }
      assert.ok(closedAt, `the screen stayed open at ${last}`);
      assert.ok(
        closedAt - lastChange < 1_000 + 2 * 350,
        `the screen closed ${closedAt - lastChange} ms after the last step back`,
      );
      await page.close();
    });
  },
  { engines: ['chromium'] },
);

// A page that fills the tab with its own entries around its load: a press steps back one of them,
// and the screen stays open. The tab keeps 50 entries, so only the Navigation API could tell that
// the screen's entries are gone; Chromium's and Firefox's see the app's pushed entries.
describeEngines(
  'a page that pushes many entries of its own around its load',
  (engine) => {
    for (const [what, link, path, last] of /** @type {const} */ ([
      ['pushes them as it loads', 'To a busy page', 'busy', TAB_CAP + 2],
      ['restores them before its load', 'To a restored quiz', 'restored', TAB_CAP + 5],
    ])) {
      it(`steps back one of them on a press when it ${what}, and the screen stays`, async () => {
        const page = await engine.newPage();
        await page.addInitScript(() => (window.__adStandIn = { fault: 'failRequests' }));
        await page.goto(appUrl());
        await tapUntil(page, 'tile-exam');
        await page.waitForFrameUrl(examsPage());
        await page.clickInFrame(link);
        await page.waitForFrameUrl(`${site.url}${path}?s=${last}`);
        await takeKeysBack(page);
        await page.press('Escape');
        await page.waitForFrameUrl(`${site.url}${path}?s=${last - 1}`);
        // Past the moment a press that found nothing would have closed the screen.
        await quiet(2_000);
        assert.equal(await screenCount(page), 1, 'the screen closed after a step back that happened');
        await page.press('Escape');
        await page.waitForFrameUrl(`${site.url}${path}?s=${last - 2}`);
        await page.close();
      });
    }
  },
  { engines: ['chromium', 'firefox'] },
);
