// The interstitial flow of the web export: with the stand-in ad network on, and with it off.
import assert from 'node:assert/strict';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe } from 'node:test';
import { comparePngs, launchBrowser, newPhonePage, startWebApp } from '../harness/index.mjs';
import { it } from '../harness/cases.mjs';

// Long enough that "the screen is open, the ad not yet there" is no race.
const LOADED_AFTER_MS = 1500;

let browser;
before(async () => {
  browser = await launchBrowser();
});
after(() => browser?.close());

/** A phone page on the app; `standIn` is written to window.__adStandIn before the app starts. */
async function openHome(app, standIn) {
  const page = await newPhonePage(browser);
  await page.context().route(
    (url) => url.hostname !== '127.0.0.1',
    (route) => route.abort(),
  );
  if (standIn) await page.addInitScript((control) => (window.__adStandIn = control), standIn);
  await page.goto(app.url, { waitUntil: 'networkidle' });
  await page.getByTestId('home-panel').waitFor();
  return page;
}

// The home screen is covered once it is hidden from input and assistive technology: by a page
// screen above it, or by a modal layer above everything.
function homeCovered(page) {
  return page.evaluate(
    () =>
      /** @type {Element} */ (document.querySelector('[data-testid="home-panel"]')).closest('[aria-hidden="true"]') !==
      null,
  );
}

function standIn(page) {
  return page.evaluate(() => ({ loadRequests: window.__adStandIn.loadRequests, answers: window.__adStandIn.answers }));
}

// The testID of the topmost element in the middle of the screen, or of its nearest ancestor that has one.
function topmostAtCentre(page) {
  return page.evaluate(() => document.elementFromPoint(180, 370)?.closest('[data-testid]')?.dataset.testid ?? null);
}

describe('with the stand-in ad network on', () => {
  let app;
  before(
    async () => {
      app = await startWebApp({ EXPO_PUBLIC_AD_STANDIN: '1' });
    },
    { timeout: 12 * 60_000 },
  );
  after(() => app?.close());

  it('the "Exams" card shows the test interstitial over the home screen, and closing it leaves the home screen as it was', async () => {
    const page = await openHome(app);
    const before = await page.screenshot();
    await page.getByTestId('card-exams').click();
    const ad = page.getByTestId('ad-standin');
    await ad.waitFor();
    assert.match(await ad.innerText(), /TEST AD/);
    assert.equal(await page.getByTestId('web-page-screen').count(), 0);
    assert.equal(await homeCovered(page), true, 'the home screen is not hidden beneath the interstitial');
    assert.equal((await standIn(page)).loadRequests, 1);

    await page.getByTestId('ad-standin-ad').click();
    await page.getByTestId('ad-standin-close').click();
    await ad.waitFor({ state: 'detached' });
    assert.equal(await homeCovered(page), false);
    // The focus went back to the card: without it, the home screen looks as before.
    await page.evaluate(() => document.activeElement?.blur());
    const shown = await comparePngs(browser, before, await page.screenshot());
    assert.equal(shown.differing, 0, 'the home screen changed under the interstitial');
    assert.deepEqual((await standIn(page)).answers, [
      { name: 'loaded', value: true },
      { name: 'displayed', value: true },
      { name: 'logging_impression', value: true },
      { name: 'clicked', value: true },
      { name: 'dismissed', value: true },
    ]);
    assert.deepEqual(page.problems(), []);
    await page.context().close();
  });

  it('a tile opens its web page screen at once, the interstitial comes over it when loaded, and closing it leaves the screen open', async () => {
    const page = await openHome(app, { loadedAfterMs: LOADED_AFTER_MS });
    await page.getByTestId('tile-news').click();
    await page.getByTestId('web-page-screen').waitFor();
    assert.equal(await homeCovered(page), true);
    assert.equal(await page.getByTestId('ad-standin').count(), 0, 'the interstitial came before the ad loaded');
    assert.equal((await standIn(page)).loadRequests, 1);

    await page.getByTestId('ad-standin').waitFor();
    assert.equal(await topmostAtCentre(page), 'ad-standin-ad');
    await page.getByTestId('ad-standin-close').click();
    await page.getByTestId('ad-standin').waitFor({ state: 'detached' });
    assert.equal(await page.getByTestId('web-page-screen').count(), 1);
    assert.equal(await homeCovered(page), true);
    assert.deepEqual(page.problems(), []);
    await page.context().close();
  });

  it('two quick taps load twice and show two interstitials', async () => {
    const page = await openHome(app);
    await page.getByTestId('card-exams').click();
    await page.getByTestId('card-exams').click();
    await page.getByTestId('ad-standin').nth(1).waitFor();
    assert.equal((await standIn(page)).loadRequests, 2);
    // The later interstitial lies on top: close it first.
    for (const left of [1, 0]) {
      await page.getByTestId('ad-standin-close').last().click();
      await page.waitForFunction((n) => document.querySelectorAll('[data-testid="ad-standin"]').length === n, left);
    }
    assert.deepEqual(page.problems(), []);
    await page.context().close();
  });
});

describe('with the stand-in ad network off', () => {
  let app;
  before(
    async () => {
      app = await startWebApp();
    },
    { timeout: 12 * 60_000 },
  );
  after(() => app?.close());

  it('a tile still opens its screen and nothing is shown', async () => {
    const page = await openHome(app);
    await page.getByTestId('tile-news').click();
    await page.getByTestId('web-page-screen').waitFor();
    assert.equal(await homeCovered(page), true);
    await page.waitForTimeout(LOADED_AFTER_MS);
    assert.equal(await page.getByTestId('ad-standin').count(), 0);
    assert.equal(await page.evaluate(() => window.__adStandIn), undefined);
    assert.deepEqual(page.problems(), []);
    await page.context().close();
  });

  it('the export carries no stand-in', () => {
    const jsDir = join(app.dir, '_expo', 'static', 'js', 'web');
    const bundle = readdirSync(jsDir)
      .map((name) => readFileSync(join(jsDir, name), 'utf8'))
      .join('\n');
    assert.ok(bundle.includes('OrvantaAdBridge'), 'not the app bundle');
    assert.ok(!bundle.includes('TEST AD'), 'the stand-in is in the bundle');
  });
});
