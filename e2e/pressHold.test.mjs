// A mouse press held as long as an ordinary click (past the moment the pressed highlight shows)
// still acts: the highlight must not take the release away from the card below it.
import assert from 'node:assert/strict';
import { describe } from 'node:test';
import { appAndBrowser, newPhonePage } from '../harness/index.mjs';
import { it } from '../harness/cases.mjs';

const HOLD_MS = 150;
// A web page screen: its frame, or the element of a screen without one.
const SCREEN = 'iframe, [data-testid="web-page-screen"]';

const live = appAndBrowser({ EXPO_PUBLIC_AD_STANDIN: '1' });

async function openHome() {
  const page = await newPhonePage(live.browser);
  await page.context().route(
    (url) => url.hostname !== '127.0.0.1',
    (route) => route.abort(),
  );
  // The ad reports itself loaded only after the checks, so no interstitial covers the screen.
  await page.addInitScript(() => (window.__adStandIn = { loadedAfterMs: 60_000 }));
  await page.goto(live.app.url, { waitUntil: 'networkidle' });
  await page.getByTestId('home-panel').waitFor();
  return page;
}

async function holdAndRelease(page, testId) {
  const box = await page.getByTestId(testId).boundingBox();
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(HOLD_MS);
  // The highlight the page's sheet draws over the whole area, and whether it would take the release.
  const highlight = await page.evaluate((id) => {
    const area = /** @type {Element} */ (document.querySelector(`[data-testid="${id}"]`));
    const drawn = getComputedStyle(area, '::after');
    const box = area.getBoundingClientRect();
    return {
      colour: drawn.backgroundColor,
      size: [drawn.width, drawn.height].join(' '),
      areaSize: [`${box.width}px`, `${box.height}px`].join(' '),
      pointerEvents: drawn.pointerEvents,
    };
  }, testId);
  await page.mouse.up();
  return highlight;
}

function assertHighlighted({ colour, size, areaSize, pointerEvents }) {
  assert.deepEqual(
    { colour, size, pointerEvents },
    { colour: 'rgba(0, 0, 0, 0.12)', size: areaSize, pointerEvents: 'none' },
  );
}

describe(`a press held for ${HOLD_MS} ms`, () => {
  for (const tile of ['tile-home', 'tile-exam', 'tile-category', 'tile-news']) {
    it(`on ${tile} opens its web page screen and asks for one interstitial`, async () => {
      const page = await openHome();
      assertHighlighted(await holdAndRelease(page, tile));
      await page.locator(SCREEN).first().waitFor({ timeout: 5_000 });
      assert.equal(await page.evaluate(() => window.__adStandIn.loadRequests), 1);
      assert.deepEqual(page.problems(), []);
      await page.context().close();
    });
  }

  it('on the "Exams" card asks for one interstitial and opens no screen', async () => {
    const page = await openHome();
    assertHighlighted(await holdAndRelease(page, 'card-exams'));
    await page.waitForFunction(() => window.__adStandIn.loadRequests === 1, null, { timeout: 5_000 });
    assert.equal(await page.locator(SCREEN).count(), 0);
    await page.context().close();
  });
});
