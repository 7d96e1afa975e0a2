// The back key of the web page screens on the tab's real history, in all four engines: with the
// Navigation API (Chromium, Firefox, WebKit with it on) and without it (the same two with it hidden,
// WebKit as Debian builds it): a tab that already holds many pages, a read longer than the tab
// keeps, quick bursts and a held key, a reload, the browser's Back over a modal layer, the focus
// after a layer and a double tap, and a page that tries to take the tab.
import assert from 'node:assert/strict';
import { after, before } from 'node:test';

import {
  ENGINES,
  dashboardIsBack,
  describeEngines,
  describeParts,
  screenCount,
  startSite,
  startStandardApp,
  takeKeysBack,
  tapUntil,
  until,
} from '../harness/index.mjs';
import { it } from '../harness/cases.mjs';

// Browsers keep this many entries per tab.
const TAB_CAP = 50;

let site;
let prior;
let app;
let closeStandard;

before(
  async () => {
    prior = await startSite({ pages: { '/': 'Before the app' } });
    // The build and the site that other files share (its pages link to categories, the second
    // page and a long read), served at once to this file's jobs in every engine.
    ({ app, site, close: closeStandard } = await startStandardApp());
  },
  { timeout: 12 * 60_000 },
);

after(async () => {
  await closeStandard?.();
  await prior?.close();
});

const examsPage = () => `${site.url}kerala-psc-exams`;
// Depth d: the start page, then d followed links.
const pathAt = ['kerala-psc-exams', 'categories', 'second-page', 'categories'];
const pageAt = (depth) => `${site.url}${pathAt[depth]}`;
const linkTo = { categories: 'To categories', 'second-page': 'To the second page' };

// Where a press that must change nothing would have shown its effect by now. A thing that does not
// happen has no state to wait on.
const quietMs = 1_000;
const quiet = () => new Promise((resolve) => setTimeout(resolve, quietMs));

// WebKit as installed has no Navigation API: it runs the cases without it, and its variant with
// the API switched on runs those with it.
/** @type {Array<[string, boolean, string[]]>} */
const variants = [
  ['with the Navigation API', false, ENGINES.filter((name) => name !== 'webkit')],
  ['without the Navigation API', true, ENGINES.filter((name) => name !== 'webkit-nav')],
];

for (const [variant, hideNavigation, engines] of variants) {
  describeEngines(
    `web page screens on the tab's history, ${variant}`,
    (engine) => {
      // A page on the app, with the stand-in ad network refusing every ad unless `standIn` says otherwise.
      /** @param {{ address?: string, before?: string[], standIn?: Partial<StandInControl> }} [options] */
      async function openApp({ address = app.url, before = [], standIn = { fault: 'failRequests' } } = {}) {
        const page = await engine.newPage();
        if (hideNavigation)
          await page.addInitScript(() => delete (/** @type {{ navigation?: unknown }} */ (window).navigation));
        await page.addInitScript((control) => (window.__adStandIn = control), standIn);
        for (const earlier of before) await page.goto(earlier);
        await page.goto(address);
        await page.waitFor(() => Boolean(document.querySelector('[data-testid="home-panel"]')));
        page.appAddress = new URL(address).href;
        return page;
      }

      async function openExams(page, depth = 0) {
        await tapUntil(page, 'tile-exam');
        await page.waitForFrameUrl(examsPage());
        for (let step = 1; step <= depth; step++) {
          await page.clickInFrame(linkTo[pathAt[step]]);
          await page.waitForFrameUrl(pageAt(step));
        }
        await takeKeysBack(page);
      }

      const homeIsBack = (page) => dashboardIsBack(page, { address: page.appAddress });

      const press = {
        E: (page) => page.press('Escape'),
        B: (page) => page.back(),
      };

      // Two parts, each a job of its own: the bursts, and the other cases.
      describeParts('the back key', 2, (part) => {
        if (part === 0) {
          // Each press steps back at most one page, or closes the screen once; the app is never left.
          // Every mix in Chromium; Firefox 153 now and then reloads the whole page when a script's step
          // back and its own Back overlap (the app then comes back on its dashboard), so it gets bursts
          // of one kind of press. WebKitGTK 2.50 too loads the whole page again now and then when Backs
          // over a frame's loads come quickly, on a plain page as well (e2e/engines.test.mjs): there a
          // burst with Back may bring the app back on its dashboard, and the tab must come back to its entry.
          const reloadsAtBacks = engine.name.startsWith('webkit');
          const allMixes = ['EE', 'BB', 'EB', 'BE', 'EEE', 'BBB', 'EBE', 'BEB'];
          const bursts =
            engine.name === 'chromium'
              ? hideNavigation
                ? ['EE', 'BB', 'EB', 'BBB']
                : allMixes
              : ['EE', 'BB', 'EEE', 'BBB'];
          for (const depth of hideNavigation ? [0, 1] : [0, 1, 3]) {
            for (const burst of bursts) {
              it(`takes a burst ${burst.split('').join(', ')} (E: Escape, B: the browser Back) ${depth} links deep`, async (t) => {
                const page = await openApp();
                // Read before the screen opens, so the burst follows the frame's last load as closely as before.
                const loaded = await page.evaluate(() => performance.timeOrigin);
                await openExams(page, depth);
                for (const key of burst) await press[key](page);
                await quiet();
                assert.equal(page.url(), page.appAddress, 'the burst left the app');
                const reloaded =
                  reloadsAtBacks &&
                  burst.includes('B') &&
                  (await page.evaluate(() => performance.timeOrigin)) !== loaded;
                if (reloaded) t.diagnostic('the burst loaded the page again');
                if (await screenCount(page)) {
                  const shown = await page.frameUrl();
                  const reached = [...Array(depth + 1).keys()].filter((d) => d >= depth - burst.length).map(pageAt);
                  assert.ok(reached.includes(shown), `the frame went back too far: ${shown}`);
                } else {
                  assert.ok(
                    burst.length > depth || reloaded,
                    `${burst.length} presses closed a screen ${depth} links deep`,
                  );
                  await homeIsBack(page);
                }
                assert.deepEqual(page.problems(), []);
                await page.close();
              });
            }
          }
          return;
        }
        it('steps back, then closes, in a tab that already holds as many pages as it keeps', async () => {
          const earlier = Array.from({ length: TAB_CAP - 1 }, (_, i) => `${prior.url}?visit=${i}`);
          const page = await openApp({ before: earlier });
          await openExams(page, 1);
          await page.press('Escape');
          await page.waitForFrameUrl(examsPage());
          assert.equal(await screenCount(page), 1, 'the screen closed instead of stepping back');
          await page.press('Escape');
          await homeIsBack(page);
          // The dashboard's Back leaves the app for the page before it.
          await page.back();
          await page.waitFor((address) => location.href === address, earlier.at(-1));
          assert.deepEqual(page.problems(), []);
          await page.close();
        });

        it('keeps the history as long as it was: presses and a close add no entry, and Forward steps the frame forward', async () => {
          const page = await openApp();
          await openExams(page, 2);
          const length = await page.historyLength();
          await page.press('Escape');
          await page.waitForFrameUrl(pageAt(1));
          assert.equal(await page.historyLength(), length);
          await page.forward();
          await page.waitForFrameUrl(pageAt(2));
          for (const depth of [1, 0]) {
            await page.press('Escape');
            await page.waitForFrameUrl(pageAt(depth));
          }
          await page.press('Escape');
          await homeIsBack(page);
          // Firefox drops a removed frame's entries of its own accord; no browser gains one.
          assert.ok((await page.historyLength()) <= length, 'the close added an entry');
          await page.close();
        });
        it('takes a held Escape as one press', async () => {
          const page = await openApp();
          await openExams(page, 3);
          await page.keyDown('Escape', { repeats: 8 });
          await page.keyUp('Escape');
          await page.waitForFrameUrl(pageAt(2));
          await quiet();
          assert.equal(await screenCount(page), 1);
          assert.equal(await page.frameUrl(), pageAt(2));
          await page.close();
        });

        it('passes over the entries of a screen that was open when the page was reloaded', async () => {
          const page = await openApp({ before: [`${prior.url}?before`] });
          await openExams(page, 2);
          await page.evaluate(() => location.reload());
          await page.waitFor(
            () => Boolean(document.querySelector('[data-testid="home-panel"]')) && !document.querySelector('iframe'),
          );
          await homeIsBack(page);
          // One Back leaves the app for the page before it: none is a dead step.
          await page.back();
          await page.waitFor((address) => location.href === address, `${prior.url}?before`);
          await page.close();
        });

        it('closes the share panel on the browser Back, and nothing beneath it moves', async () => {
          const page = await openApp({ before: [`${prior.url}?before`] });
          // No share sheet here: the app shows its own panel.
          await page.evaluate(() => delete (/** @type {Partial<Navigator>} */ (Navigator.prototype).share));
          await tapUntil(page, 'card-share', () => Boolean(document.querySelector('[data-testid="share-panel"]')));
          await page.back();
          await page.waitFor(() => !document.querySelector('[data-testid="share-panel"]'));
          await quiet();
          assert.equal(page.url(), page.appAddress);
          assert.equal(await page.evaluate(() => Boolean(document.querySelector('[data-testid="home-panel"]'))), true);
          await page.close();
        });

        it('closes the test interstitial on the browser Back and keeps the page screen beneath it', async () => {
          const page = await openApp({ standIn: { loadedAfterMs: 300 } });
          await openExams(page);
          await page.waitFor(() => Boolean(document.querySelector('[data-testid="ad-standin"]')));
          await page.back();
          await page.waitFor(() => !document.querySelector('[data-testid="ad-standin"]'));
          await quiet();
          assert.equal(await screenCount(page), 1, 'the Back closed the screen beneath the interstitial');
          assert.equal(await page.frameUrl(), examsPage());
          await page.press('Escape');
          await homeIsBack(page);
          await page.close();
        });

        it('hears Escape after a link followed in the frame with a click, with no focus moved by the test', async () => {
          const page = await openApp();
          await tapUntil(page, 'tile-exam');
          await page.waitForFrameUrl(examsPage());
          await page.frameEvaluate(
            () =>
              /** @type {Promise<void>} */ (
                new Promise((resolve) =>
                  document.readyState === 'complete' ? resolve() : addEventListener('load', () => resolve()),
                )
              ),
          );
          // Counted from the top page, as the screen sees them: the new address reads before its load.
          await page.evaluate(() =>
            /** @type {HTMLIFrameElement} */ (document.querySelector('iframe')).addEventListener(
              'load',
              () => (window.__frameLoads = (window.__frameLoads ?? 0) + 1),
            ),
          );
          await page.clickInFrame(linkTo.categories);
          await page.waitFor(() => window.__frameLoads === 1);
          assert.equal(await page.frameUrl(), pageAt(1));
          await page.press('Escape');
          await page.waitForFrameUrl(examsPage());
          assert.equal(await screenCount(page), 1, 'the screen closed instead of stepping back');
          await page.press('Escape');
          await homeIsBack(page);
          await page.close();
        });

        it('gives the focus back to the app, not to the frame, when the interstitial closes', async () => {
          // The ad is held back until the test lets it load.
          const page = await openApp({ standIn: { loadedAfterMs: -1 } });
          await openExams(page);
          // A click in the page puts the focus in its frame before the interstitial comes up: on a
          // button that steps the page by its pushState, since WebKit fires another origin's frame's
          // load at a fragment link's step, and at a load the app takes the keys back.
          await page.clickInFrame('Take a step');
          await page.waitForFrameUrl(`${examsPage()}?step`);
          await until(() => page.keysInFrame(), 'the click left the keys out of the frame');
          // WebKit leaves document.activeElement on the screen, which had the focus before the click.
          if (!engine.name.startsWith('webkit'))
            assert.equal(await page.evaluate(() => document.activeElement?.tagName), 'IFRAME');
          await page.waitFor(() => window.__adStandIn.held?.length === 1);
          await page.evaluate(() => /** @type {() => void} */ (window.__adStandIn.held.shift())());
          await page.waitFor(() => Boolean(document.querySelector('[data-testid="ad-standin"]')));
          await page.clickTestId('ad-standin-close');
          await page.waitFor(() => !document.querySelector('[data-testid="ad-standin"]'));
          // A frame after the layer has gone, once a screen reader has the screen back in its tree.
          await page
            .waitFor(() => document.activeElement?.dataset.testid === 'web-page-screen', undefined, { timeout: 5000 })
            .catch(() => undefined);
          assert.equal(await page.evaluate(() => document.activeElement?.dataset.testid), 'web-page-screen');
          assert.equal(await page.keysInFrame(), false, 'the keys went back to the frame');
          // Escape reaches the app: it steps back over the page's step, then closes.
          await page.press('Escape');
          await page.waitForFrameUrl(examsPage());
          await page.press('Escape');
          await homeIsBack(page);
          await page.close();
        });

        // The focus goes back to the tile that opened the screen, after a step in the frame too.
        for (const key of /** @type {const} */ (['E', 'B'])) {
          it(`gives the focus back to the tile after one link, one step back and the close (${key})`, async () => {
            const page = await openApp();
            await openExams(page, 1);
            await press[key](page);
            await page.waitForFrameUrl(examsPage());
            await press[key](page);
            await homeIsBack(page);
            assert.equal(
              await page.evaluate(
                () => document.activeElement?.getAttribute('data-testid') ?? document.activeElement?.tagName,
              ),
              'tile-exam',
            );
            await page.close();
          });
        }

        it('keeps the second tap of a double tap on a tile out of the new frame', async () => {
          const page = await openApp();
          // Once live: a screen opened and closed.
          await openExams(page);
          await page.press('Escape');
          await homeIsBack(page);
          const { x, y } = await page.evaluate(() => {
            const box = /** @type {Element} */ (
              document.querySelector('[data-testid="tile-exam"]')
            ).getBoundingClientRect();
            return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
          });
          await page.clickAt(x, y);
          await page.waitFor(() => Boolean(document.querySelector('iframe')));
          await page.clickAt(x, y);
          await page.waitForFrameUrl(examsPage());
          assert.notEqual(await page.evaluate(() => document.activeElement?.tagName), 'IFRAME');
          await page.press('Escape');
          await homeIsBack(page);
          await page.close();
        });

        it('keeps a link that targets the whole tab from taking the app away', async () => {
          const page = await openApp();
          await openExams(page);
          await page.clickInFrame('Out of the frame');
          if (engine.name.startsWith('webkit')) {
            // WebKitGTK 2.50 follows such a link of a frame that may open windows in a new window of
            // its own (named "_top"); the others refuse it. Either way the tab stays with the app.
            await until(() => page.requests().includes(pageAt(2)), 'the link was never followed');
          }
          await takeKeysBack(page);
          await quiet();
          assert.equal(page.url(), page.appAddress);
          assert.equal(
            await page.evaluate(() => location.href),
            page.appAddress,
            "the link took the app's document away",
          );
          assert.equal(await screenCount(page), 1);
          await page.press('Escape');
          await homeIsBack(page);
          await page.close();
        });

        // On the site's own origin the app hears the page's keys.
        it("leaves to a page of the app's own origin an Escape typed in its field or handled by the page itself", async () => {
          const page = await openApp({ address: `${site.url}app` });
          await openExams(page);
          await page.frameEvaluate(() => /** @type {HTMLElement} */ (document.getElementById('answer')).focus());
          await page.press('Escape');
          await quiet();
          assert.equal(await screenCount(page), 1, 'an Escape typed in a field closed the screen');
          await page.frameEvaluate(() => (location.search = 'own-escape'));
          await page.waitForFrameUrl(`${examsPage()}?own-escape`);
          await page.clickInFrame('To more below');
          await page.waitForFrameUrl(`${examsPage()}?own-escape#more`);
          await page.press('Escape');
          await page.waitFor(() => document.querySelector('iframe')?.contentDocument?.body.dataset.escapes === '1');
          await quiet();
          assert.equal(
            await page.frameUrl(),
            `${examsPage()}?own-escape#more`,
            'an Escape the page handled stepped the frame back',
          );
          await page.close();
        });
      });
    },
    { engines },
  );
}

// A long read, in Chromium. In Firefox it passed once and once hung waiting for the frame's
// address, for a cause not yet found, so it is left out there until that is understood.
describeEngines(
  'a read longer than the tab keeps',
  (engine) => {
    it(
      'steps back one page per press while the tab holds an earlier one, then closes',
      { timeout: 5 * 60_000 },
      async () => {
        const page = await engine.newPage();
        await page.addInitScript(() => (window.__adStandIn = { fault: 'failRequests' }));
        await page.goto(app.url);
        // A tile tapped before the script runs is carried out once it does.
        await page.clickTestId('tile-news');
        await page.waitForFrameUrl(`${site.url}kerala-psc-news`);
        await page.clickInFrame('Start reading');
        const pages = TAB_CAP + 5;
        for (let n = 1; n <= pages; n++) {
          await page.waitForFrameUrl(`${site.url}read/${n}`);
          if (n < pages) await page.clickInFrame('Next page');
        }
        await page.evaluate(() => document.activeElement?.blur());
        let at = pages;
        const shownPage = async () => {
          if (!(await page.evaluate(() => document.querySelector('iframe') !== null))) return 'closed';
          return Number(/\/read\/(\d+)$/.exec((await page.frameUrl()) ?? '')?.[1]);
        };
        for (;;) {
          await page.press('Escape');
          let now;
          // Between two documents the frame has no address to read. The close at the end walks the
          // tab back over the read's entries, which at a high load takes well past 15 s.
          await until(
            async () => {
              now = await shownPage();
              return now !== at && !Number.isNaN(now);
            },
            `a press left the frame on page ${at}`,
            2 * 60_000,
          );
          if (now === 'closed') break;
          assert.equal(now, at - 1, `a press went from page ${at} to ${now}`);
          at -= 1;
        }
        // Every page the tab still held was stepped back to before the close.
        assert.equal(pages - at, TAB_CAP - 1);
        await page.close();
      },
    );
  },
  { engines: ['chromium'] },
);
