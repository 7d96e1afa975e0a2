// Faults of the web export: a content site that is down or failing, a misbehaving ad network, a
// failing share sheet and URL launcher. (Long use is e2e/longUse.test.mjs.)
import assert from 'node:assert/strict';
import { after, before, describe } from 'node:test';
import { consoleCaughtUp, freePort, launchBrowser, serveOnLoopback, startWebApp } from '../harness/index.mjs';
import {
  assertHomeAsBefore,
  homeIsBack,
  homeSnapshot,
  loadRequests,
  loadRequestsAre,
  openHome as openDashboard,
  presses,
  reach,
  screenIsUp,
} from '../harness/dashboard.mjs';
import { it } from '../harness/cases.mjs';

const TILES = [
  ['tile-home', ''],
  ['tile-exam', 'kerala-psc-exams'],
  ['tile-category', 'categories'],
  ['tile-news', 'kerala-psc-news'],
];

// A content site on 127.0.0.1 whose every page is one heading; `site.failure` makes it answer
// every request with that status and body instead.
async function startSite(port) {
  /** @type {{ failure: { status: number, body: string } | null }} */
  const site = { failure: null };
  const server = await serveOnLoopback(
    (req, res) => {
      if (site.failure)
        return res.writeHead(site.failure.status, { 'content-type': 'text/html' }).end(site.failure.body);
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      res.end(`<!doctype html><meta name="viewport" content="width=device-width"><h1>Page ${req.url}</h1>`);
    },
    { port },
  );
  return Object.assign(site, { url: `${server.url}/`, close: server.close });
}

let site;
let app;
let deadSiteApp;
let deadSiteUrl;
let browser;

before(
  async () => {
    site = await startSite(await freePort());
    // Nothing ever listens on this one.
    deadSiteUrl = `http://127.0.0.1:${await freePort()}/`;
    [app, deadSiteApp] = await Promise.all([
      startWebApp({ EXPO_PUBLIC_AD_STANDIN: '1' }, { siteUrl: site.url }),
      startWebApp({ EXPO_PUBLIC_AD_STANDIN: '1' }, { siteUrl: deadSiteUrl }),
    ]);
    browser = await launchBrowser();
  },
  { timeout: 12 * 60_000 },
);

after(async () => {
  await browser?.close();
  await app?.close();
  await deadSiteApp?.close();
  await site?.close();
});

// Runs in the page before the app: window.open and navigator.share behave as `mode` says.
function handOverFaults(mode) {
  window.__handOverCounts = { opened: 0, shared: 0 };
  window.open = () => {
    window.__handOverCounts.opened += 1;
    if (mode === 'throws') throw new Error('window.open failed');
    return null;
  };
  navigator.share = () => {
    window.__handOverCounts.shared += 1;
    if (mode === 'throws') throw new Error('navigator.share failed');
    return Promise.reject(new DOMException('Share canceled', 'AbortError'));
  };
}

/**
 * A phone page on `address`; `standIn` goes to window.__adStandIn, `handOvers` to handOverFaults.
 * @param {{ address?: string, standIn?: Partial<StandInControl>, handOvers?: string }} [options]
 */
const openHome = ({ address = app.url, standIn, handOvers } = {}) =>
  openDashboard(browser, address, { standIn, init: handOvers ? [handOverFaults, handOvers] : undefined });

const answers = (page) => page.evaluate(() => window.__adStandIn.answers);
const handOvers = (page) => page.evaluate(() => window.__handOverCounts);
const answersReach = (page, count) => reach(page, (n) => window.__adStandIn.answers.length >= n, count);

describe('the content site down or failing', () => {
  // [what the site does, its failure, where the frame ends up ('site': its page), the text it shows]
  /** @type {Array<[string, { status: number, body: string } | null, string, RegExp]>} */
  const failures = [
    ['nothing listens on its port', null, 'chrome-error://chromewebdata/', /127\.0\.0\.1 refused to connect/],
    ['it answers 500 with a page', { status: 500, body: '<h1>Server trouble</h1>' }, 'site', /^Server trouble$/],
    ['it answers 500 with nothing', { status: 500, body: '' }, 'site', /^$/],
  ];
  for (const [label, failure, frameAddress, frameText] of failures) {
    for (const [pressName, press] of Object.entries(presses)) {
      it(`${label}: the screen shows the browser's page for it, and ${pressName} gets back home`, async () => {
        site.failure = failure;
        try {
          const page = await openHome({ address: failure ? app.url : deadSiteApp.url });
          const siteUrl = failure ? site.url : deadSiteUrl;
          const before = await homeSnapshot(page);
          const addressOf = (path) => (frameAddress === 'site' ? `${siteUrl}${path}` : frameAddress);
          await page.getByTestId('tile-news').click();
          const frame = await screenIsUp(page);
          // Loaded, so its text is all there.
          await frame.waitForURL(addressOf('kerala-psc-news'));
          assert.match(await frame.evaluate(() => document.body.innerText.trim()), frameText);
          await press(page);
          await homeIsBack(page);
          await assertHomeAsBefore(page, before, { focusedOn: 'tile-news', name: 'faults-home' });
          // Still of use: the next tile opens its screen, which loads the same failure.
          await page.getByTestId('tile-exam').click();
          await (await screenIsUp(page)).waitForURL(addressOf('kerala-psc-exams'));
          await page.keyboard.press('Escape');
          await homeIsBack(page);
          await loadRequestsAre(page, 2);
          // The browser notes the failed frame load; a 500 is reported once per page load, nothing else is.
          await consoleCaughtUp(page);
          assert.deepEqual(page.pageErrors, []);
          const expected = failure
            ? Array(2).fill(
                'Failed to load resource: the server responded with a status of 500 (Internal Server Error)',
              )
            : [];
          assert.deepEqual(page.consoleErrors, expected);
          await page.context().close();
        } finally {
          site.failure = null;
        }
      });
    }
  }
});

describe('the ad network misbehaving', () => {
  const LOADED_AFTER_MS = 100;
  const answered = (...names) => names.map((name) => ({ name, value: true }));
  // Label, fault, the app's answers to the events of one load, whether the ad shows all the same.
  // [what the stand-in does, its fault, the answers each load gets, whether the ad shows]
  /** @type {Array<[string, StandInControl['fault'], StandInAnswer[], boolean]>} */
  const faults = [
    ['fails every request', 'failRequests', [], false],
    ['reports loads under unknown names', 'unknownEvents', answered('Loaded', 'ad_loaded'), false],
    // A success reply that is no boolean fails the app's operation, but a load still stores its
    // listener, so the "loaded" that follows still sends the show, and the stand-in draws its ad.
    [
      'answers "yes" instead of a boolean',
      'oddValues',
      answered('loaded', 'displayed', 'logging_impression', 'dismissed'),
      true,
    ],
  ];
  for (const [label, fault, answersPerLoad, adShows] of faults) {
    const adText = adShows ? 'each loaded ad shows once and closes' : 'no ad shows';
    it(`${label}: tiles still open their screens, back still closes them, and ${adText}`, async () => {
      const page = await openHome({ standIn: { fault, loadedAfterMs: LOADED_AFTER_MS } });
      const before = await homeSnapshot(page);
      let loads = 0;
      // Plays out the load of the tap just made: where the ad shows it is closed, and then every
      // event of the load has been answered. Where no ad shows, the stand-in holds no loaded ad
      // once the events are answered (a failed request sends none), so nothing is left to show one.
      const loadPlayedOut = async () => {
        loads += 1;
        if (adShows) {
          await page.getByTestId('ad-standin').waitFor();
          assert.equal(await page.getByTestId('ad-standin').count(), 1);
          await page.getByTestId('ad-standin-close').click();
          await page.getByTestId('ad-standin').waitFor({ state: 'detached' });
        }
        await answersReach(page, loads * answersPerLoad.length);
        assert.equal(await page.getByTestId('ad-standin').count(), 0);
      };
      await page.getByTestId('card-exams').click();
      await loadPlayedOut();
      for (const [tile, path] of TILES) {
        await page.getByTestId(tile).click();
        await page.getByTestId('web-page-screen').waitFor();
        await loadPlayedOut();
        const frame = await screenIsUp(page);
        await frame.waitForURL(`${site.url}${path}`, { waitUntil: 'commit' });
        await page.keyboard.press('Escape');
        await homeIsBack(page);
      }
      assert.equal(await page.getByTestId('ad-standin').count(), 0);
      assert.equal(await loadRequests(page), 1 + TILES.length);
      assert.deepEqual(
        await answers(page),
        Array(1 + TILES.length)
          .fill(answersPerLoad)
          .flat(),
      );
      await assertHomeAsBefore(page, before, { focusedOn: TILES[TILES.length - 1][0], name: 'faults-home' });
      await consoleCaughtUp(page);
      assert.deepEqual(page.problems(), []);
      await page.context().close();
    });
  }
});

describe('the share sheet and the URL launcher failing', () => {
  const CARDS = ['card-contact', 'card-message', 'card-rate-now', 'card-share'];
  const modes = [
    ['the share sheet rejects and window.open gives no window', 'refuses'],
    ['the share sheet and window.open throw', 'throws'],
  ];
  for (const [label, mode] of modes) {
    it(`${label}: the home screen stays as it was and later taps still work`, async () => {
      const page = await openHome({ handOvers: mode });
      const before = await homeSnapshot(page);
      for (let round = 0; round < 2; round++) {
        for (const card of CARDS) await page.getByTestId(card).click();
        // Contact, Message and Rate Now each tried to open an address (Rate Now once its can-open
        // answer is in); Share tried the sheet.
        const tried = { opened: 3 * (round + 1), shared: round + 1 };
        await reach(
          page,
          ({ opened, shared }) => window.__handOverCounts.opened >= opened && window.__handOverCounts.shared >= shared,
          tried,
        );
        assert.deepEqual(await handOvers(page), tried);
        assert.equal(await page.getByTestId('share-panel').count(), 0);
        await page.getByTestId('tile-category').click();
        await screenIsUp(page);
        await page.keyboard.press('Escape');
        await homeIsBack(page);
        // A whole screen later, the failures have still brought up nothing and tried nothing more.
        assert.equal(await page.getByTestId('share-panel').count(), 0);
        assert.deepEqual(await handOvers(page), tried);
        await page.getByTestId('card-exams').click();
        await loadRequestsAre(page, 2 * (round + 1));
      }
      await assertHomeAsBefore(page, before, { focusedOn: 'card-exams', scrolledBack: true, name: 'faults-home' });
      await consoleCaughtUp(page);
      assert.deepEqual(page.problems(), []);
      await page.context().close();
    });
  }
});
