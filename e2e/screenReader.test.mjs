// The web export walked with a real screen reader, as a blind student walks it: Orca on Firefox ESR
// and on Chromium (harness/orca.mjs), keys typed through the X server, and what Orca says captured
// word for word. Runs only with ORVANTA_SCREEN_READER=1 (docs/browser-tests.md); skipped otherwise.
import assert from 'node:assert/strict';
import { after, afterEach, before, beforeEach, describe } from 'node:test';

import {
  DASHBOARD_CONTROLS,
  dashboardHydrated,
  selectedEngines,
  shareSitePort,
  siteUrl,
  startWebApp,
} from '../harness/index.mjs';
import { openReaderBrowser, readerMissing, startReader } from '../harness/orca.mjs';
import { it } from '../harness/cases.mjs';

const wanted = process.env.ORVANTA_SCREEN_READER === '1';
const skip = !wanted ? 'runs only with ORVANTA_SCREEN_READER=1' : false;
if (wanted && readerMissing()) throw new Error(`the screen-reader lane needs: ${readerMissing()}`);

const CONTROLS = DASHBOARD_CONTROLS;
// The tiles, the section each opens, and the heading of its start page on the stand-in site.
const SCREENS = [
  ['tile-home', 'Home', 'Site home', 'Home page'],
  ['tile-exam', 'Exam', 'Exams', 'Exams page'],
  ['tile-category', 'Category', 'Categories', 'Categories page'],
  ['tile-news', 'News', 'News', 'News page'],
];
const ARTICLE = 'The article';
const HEADINGS = {
  '/': 'Home page',
  '/kerala-psc-exams': 'Exams page',
  '/categories': 'Categories page',
  '/kerala-psc-news': 'News page',
};
const SHARE_SENTENCE = 'For Previous Year Question Papers Just Download the App';

// A start page and the article it links to, each with its own heading.
const sitePage = (heading) =>
  `<!doctype html><html lang="en"><meta name="viewport" content="width=device-width"><title>${heading}</title>` +
  `<h1>${heading}</h1><p>Read on below.</p><p><a href="/article">Read the article</a></p></html>`;

const escaped = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const said = (text) => new RegExp(escaped(text));
// The layer's own live message, an utterance of its own (the focus moving in says "Test ad dialog").
const adMessage = /(^|\| )Test ad( \||$)/;
// A page screen as Orca names it where the focus lands: its role and its section's name.
const named = (section) => new RegExp(`main content ${escaped(section)}|${escaped(section)} main content`);

let app;
let site;

before(
  async () => {
    if (skip) return;
    app = await startWebApp({ EXPO_PUBLIC_AD_STANDIN: '1', EXPO_PUBLIC_SITE_BASE_URL: await siteUrl() });
    site = await shareSitePort('screen-reader', (req, res) => {
      const path = (req.url ?? '/').split('?')[0];
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(sitePage(HEADINGS[path] ?? ARTICLE));
    });
  },
  { timeout: 12 * 60_000 },
);

after(async () => {
  await site?.close();
  await app?.close();
});

// Runs before the app: the app's own share panel (no share sheet), the ads held until a test lets
// one load, new tabs recorded instead of opened.
function standIns() {
  delete (/** @type {Partial<Navigator>} */ (Navigator.prototype).share);
  window.__adStandIn = { loadedAfterMs: -1 };
  window.open = () => /** @type {Window} */ ({});
}

// The engines side by side, each on a desktop and with an Orca of its own; an engine's cases in turn.
describe('the walk', { skip, concurrency: true }, () => {
  for (const engine of /** @type {('chromium' | 'firefox')[]} */ (selectedEngines(['chromium', 'firefox']))) {
    describe(`with Orca (${engine})`, { concurrency: 1 }, () => {
      let reader;
      let page;

      before(
        async () => {
          reader = await startReader();
          page = await openReaderBrowser(engine, reader);
          await page.addInitScript(standIns);
        },
        { timeout: 120_000 },
      );
      after(
        async () => {
          try {
            await page?.close();
          } finally {
            await reader?.stop();
          }
        },
        { timeout: 60_000 },
      );
      // Everything Orca said in a case, in the test's output: what the student hears, step by step.
      let caseMark = 0;
      beforeEach(() => {
        caseMark = reader.mark();
      });
      afterEach((t) => {
        t.diagnostic(`${engine}: Orca said: ${reader.heardSince(caseMark)}`);
      });

      // A fresh dashboard with the keyboard in the page, on its banner, once Orca's focus has followed
      // the click there (in Firefox without a word the first time): a key before that is read from
      // where Orca was, the address bar, or not at all.
      async function openHome() {
        const loading = reader.mark();
        await page.goto(app.url);
        await dashboardHydrated(page);
        await reader.waitToHear(/Finished loading Orvanta/, { since: loading });
        const since = reader.mark();
        await page.focusPage('[data-testid="home-title"]');
        await reader.waitForLocus(/^heading \| Orvanta$/, { since });
      }

      // What the page shows, for a failure's message.
      const pageState = () =>
        page
          .evaluate(() =>
            JSON.stringify({
              focus:
                document.activeElement?.closest('[data-testid]')?.getAttribute('data-testid') ??
                document.activeElement?.tagName,
              screens: document.querySelectorAll('[data-testid="web-page-screen"]').length,
              layers: document.querySelectorAll('[role="dialog"]').length,
              frame: document.querySelector('iframe')?.src ?? null,
              said: [...(document.querySelector('body > [aria-live]')?.children ?? [])].map((line) => line.textContent),
              url: location.href,
              history: history.length,
            }),
          )
          .catch((error) => String(error));

      const focused = () =>
        page.evaluate(() => document.activeElement?.closest('[data-testid]')?.dataset.testid ?? null);

      /**
       * Presses `key` and waits for Orca to say each of `texts` (in any order); returns all it said.
       * @param {string} key
       * @param {(string | RegExp)[]} [texts]
       * @param {{ timeout?: number }} [options]
       */
      async function press(key, texts = [], { timeout } = {}) {
        const since = reader.mark();
        await reader.press(key);
        let heard = '';
        try {
          for (const text of texts)
            heard = await reader.waitToHear(text instanceof RegExp ? text : said(text), { since, timeout });
        } catch (error) {
          throw new Error(`after ${key}: ${/** @type {Error} */ (error).message}; the page: ${await pageState()}`);
        }
        return heard;
      }

      // Puts the focus on a control as a reader's Tab would, and waits until Orca has read it.
      async function focusOn(testID, name) {
        const since = reader.mark();
        await page.evaluate(
          (id) => /** @type {HTMLElement} */ (document.querySelector(`[data-testid="${id}"]`)).focus(),
          testID,
        );
        // With or without its pause: the first test holds the names to it, the others need the control read.
        await reader.waitToHear(new RegExp(`${escaped(name).replace(', ', ',? ')} push button`), { since });
      }

      // Once the app has asked for the ad (its code loads on first use), the stand-in answers.
      const releaseAd = async () => {
        await page.waitFor(() => (window.__adStandIn?.held?.length ?? 0) > 0);
        await page.evaluate(() => window.__adStandIn.held.shift()?.());
      };
      const present = (testID) =>
        page.evaluate((id) => Boolean(document.querySelector(`[data-testid="${id}"]`)), testID);

      it('Tab stops only on the nine controls, each named with its texts and a pause between them', async () => {
        await openHome();
        for (const [testID, name] of CONTROLS) {
          await press('Tab', [`${name} push button`]);
          assert.equal(await focused(), testID, `Tab before ${name}`);
        }
      });

      for (const [tile, label, section, heading] of SCREENS) {
        it(`the ${section} screen: named as it opens, its pages heard, read on with Down, and left by its Back control`, async () => {
          await openHome();
          await focusOn(tile, label);
          // Named as it opens, and its first page heard: the walk waits for Orca to have taken in the
          // frame's document, or its keys run ahead of it.
          await press('Enter', [named(section), `${section}: page loaded`]);
          // Down reads on from the screen into its page, to its heading, past the Back control if Orca's
          // caret is before it.
          const first = await press('Down', [new RegExp(`${escaped(heading)} heading|Back push button`)]);
          if (!said(heading).test(first)) await press('Down', [`${heading} heading`]);
          // A link, a step back with the browser's Back, a link again: each new page heard.
          await press('k', [/Read the article (visited )?link/]);
          await press('Enter', [`${section}: page loaded`]);
          await page.waitFor(() => document.activeElement?.dataset.testid === 'web-page-screen');
          await press('Alt+Left', [`${section}: page loaded`]);
          await press('k', [/Read the article (visited )?link/]);
          await press('Enter', [`${section}: page loaded`]);
          await page.waitFor(() => document.activeElement?.dataset.testid === 'web-page-screen');
          // The Back control, found with the reader's button key, steps back, then closes the screen.
          await press('b', ['Back push button']);
          await press('Enter', [`${section}: page loaded`]);
          assert.equal(await present('web-page-screen'), true);
          await press('Enter', [`${section} closed`, `${label} push button`]);
          assert.equal(await present('web-page-screen'), false);
          assert.equal(await focused(), tile);
        });
      }

      it('the interstitial over the dashboard: heard as it appears and as Escape closes it', async () => {
        await openHome();
        await focusOn('card-exams', CONTROLS[0][1]);
        await press('Enter');
        const since = reader.mark();
        await releaseAd();
        await reader.waitToHear(/Test ad/, { since });
        assert.equal(await focused(), 'ad-standin-close');
        // Its live message too, before the next key: one said as the ad goes is not heard.
        await reader.waitToHear(adMessage, { since });
        await press('Escape', ['Test ad closed', `${CONTROLS[0][1]} push button`]);
        assert.equal(await focused(), 'card-exams');
      });

      for (const [tile, label, section, how] of [
        ['tile-news', 'News', 'News', 'Enter'],
        ['tile-exam', 'Exam', 'Exams', 'Escape'],
      ]) {
        it(`the interstitial over the ${section} screen: heard as it appears and as ${how} closes it, the focus back on the screen`, async () => {
          await openHome();
          await focusOn(tile, label);
          await press('Enter', [`${section}: page loaded`]);
          const since = reader.mark();
          await releaseAd();
          await reader.waitToHear(/Test ad/, { since });
          await page.waitFor(() => document.activeElement?.dataset.testid === 'ad-standin-close');
          await reader.waitToHear(adMessage, { since });
          await press(how, ['Test ad closed', named(section)]);
          await page.waitFor(() => document.activeElement?.dataset.testid === 'web-page-screen');
          assert.equal(await present('web-page-screen'), true, `${how} on the ad closed the screen too`);
          await press('Escape', [`${section} closed`, `${label} push button`]);
          assert.equal(await focused(), tile);
        });
      }

      it('the share panel: its name and its text heard as it opens, its close as Escape closes it', async () => {
        await openHome();
        await focusOn('card-share', 'Share, Share Now');
        // Chromium's Orca reads the focus on Copy too; Firefox's reads no focus into a dialog.
        await press('Enter', [/Share/, SHARE_SENTENCE]);
        await page.waitFor(() => document.activeElement?.dataset.testid === 'share-panel-copy');
        await press('Escape', ['Share closed', 'Share, Share Now push button']);
        assert.equal(await focused(), 'card-share');
      });

      it('wrote nothing to the console on the way', () => {
        assert.deepEqual(page.consoleMessages(), []);
      });
    });
  }
});
