// Long use of the web export: 50 open-and-close cycles of each page screen with rapid taps between
// them, each screen's cycles on a page of its own, as a job of its own beside the others.
import assert from 'node:assert/strict';
import { after, before } from 'node:test';
import { consoleCaughtUp, describeParts, launchBrowser, startStandardApp } from '../harness/index.mjs';
import {
  assertHomeAsBefore,
  centres,
  homeIsBack,
  homeSnapshot,
  loadRequestsAre,
  openHome,
  presses,
  screenIsUp,
} from '../harness/dashboard.mjs';
import { it } from '../harness/cases.mjs';

const CYCLES = 50;
/** @type {[string, string][]} */
const TILES = [
  ['tile-home', ''],
  ['tile-exam', 'kerala-psc-exams'],
  ['tile-category', 'categories'],
  ['tile-news', 'kerala-psc-news'],
];

/** @type {Awaited<ReturnType<typeof startStandardApp>>} */
let standard;
/** @type {import('playwright-core').Browser} */
let browser;

before(
  async () => {
    standard = await startStandardApp();
    browser = await launchBrowser();
  },
  { timeout: 12 * 60_000 },
);

after(async () => {
  await browser?.close();
  await standard?.close();
});

// A part per tile (the count written out for the runner: one per entry of TILES).
describeParts('long use', 4, (index) => {
  const [tile, path] = TILES[index];
  it(
    `${CYCLES} open-and-close cycles of ${tile}'s screen with rapid taps between them leave the home screen as it was`,
    { timeout: 10 * 60_000 },
    async () => {
      assert.equal(TILES.length, 4, 'a part per tile');
      const page = await openHome(browser, standard.app.url);
      const before = await homeSnapshot(page);
      const at = await centres(page, ['card-exams', ...TILES.map(([id]) => id)]);
      let taps = 0;
      let lastTile = tile;
      for (let cycle = 0; cycle < CYCLES; cycle++) {
        await page.getByTestId(tile).click();
        taps += 1;
        const frame = await screenIsUp(page);
        await frame.waitForURL(`${standard.site.url}${path}`, { waitUntil: 'commit' });
        await presses[cycle % 2 ? 'the browser Back' : 'Escape'](page);
        await homeIsBack(page);
        // A rapid series: "Exams" three times, then a tile and Escape twice (the tiles taking turns),
        // none waiting for the screen to come up. A tap lands on whatever is drawn under it, so the
        // second tile waits for the first one's screen, closed by its Escape, to be gone and its
        // history step taken.
        for (let i = 0; i < 3; i++) await page.mouse.click(...at['card-exams']);
        for (let i = 0; i < 2; i++) {
          lastTile = TILES[(index + cycle + i) % TILES.length][0];
          await homeIsBack(page);
          await page.mouse.click(...at[lastTile]);
          await page.keyboard.press('Escape');
        }
        taps += 5;
        await homeIsBack(page);
        await loadRequestsAre(page, taps, `after cycle ${cycle + 1}`);
      }
      // One more screen, after every tap above: it is the only one up, and its tap the only new load.
      await page.getByTestId(lastTile).click();
      await screenIsUp(page);
      await page.keyboard.press('Escape');
      await homeIsBack(page);
      await loadRequestsAre(page, taps + 1);
      await assertHomeAsBefore(page, before, { focusedOn: lastTile, name: `longUse-${tile}-home` });
      await consoleCaughtUp(page);
      assert.deepEqual(page.problems(), []);
      await page.context().close();
    },
  );
});
