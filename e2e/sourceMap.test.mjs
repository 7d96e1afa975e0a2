// The web build made with source maps: each frame of an error thrown through the app's code, and
// through React's beneath it, is mapped to the source line it was thrown or called from.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe } from 'node:test';

import {
  cacheDir,
  dashboardHydrated,
  launchBrowser,
  newPhonePage,
  projectRoot,
  runScript,
  serveStatic,
} from '../harness/index.mjs';
import { sourceMapReader } from '../harness/sourceMap.mjs';
import { it } from '../harness/cases.mjs';

const bundleFrame = /\/_expo\/static\/js\/web\/([^/:]+\.js):(\d+):(\d+)/;

// Before the page's own scripts: the next history entry the app pushes is refused with an error
// thrown from here, beneath the app's frames, and every uncaught error's stack is kept in full.
function refuseNextPush() {
  Error.stackTraceLimit = 100;
  window.__thrown = [];
  window.addEventListener('error', (event) => window.__thrown.push(event.error?.stack ?? String(event.message)));
  const push = History.prototype.pushState;
  History.prototype.pushState = function (/** @type {Parameters<History['pushState']>} */ ...args) {
    if (window.__refusePush) {
      window.__refusePush = false;
      throw new Error('pushState refused');
    }
    return push.apply(this, args);
  };
}

describe('the source map of the web build', () => {
  let dir;
  let server;
  let browser;
  before(
    async () => {
      dir = join(cacheDir, 'web-source-maps');
      await runScript('scripts/exportWeb.mjs', ['--output-dir', dir, '--source-maps'], {
        logPath: join(cacheDir, 'web-source-maps.log'),
      });
      server = await serveStatic(dir);
      browser = await launchBrowser();
    },
    { timeout: 12 * 60_000 },
  );
  after(async () => {
    await browser?.close();
    await server?.close();
  });

  it('names the source line of every frame of an error thrown under a tile tap', async () => {
    const page = await newPhonePage(browser);
    try {
      await page.addInitScript(refuseNextPush);
      await page.goto(server.url);
      await dashboardHydrated(page, { testID: 'tile-news' });
      await page.evaluate(() => (window.__refusePush = true));
      await page.getByTestId('tile-news').click();
      await page.waitForFunction(() => window.__thrown.length > 0, null, { timeout: 5_000 });
      const [stack] = await page.evaluate(() => window.__thrown);
      assert.match(stack, /pushState refused/);

      const maps = new Map();
      const frames = stack.split('\n').flatMap((line) => {
        const match = bundleFrame.exec(line);
        if (!match) return [];
        const [, file, generatedLine, generatedColumn] = match;
        if (!maps.has(file))
          maps.set(
            file,
            sourceMapReader(JSON.parse(readFileSync(join(dir, '_expo', 'static', 'js', 'web', `${file}.map`), 'utf8'))),
          );
        const at = maps.get(file)(Number(generatedLine), Number(generatedColumn) - 1);
        const text = at && readFileSync(join(projectRoot, at.source), 'utf8').split('\n')[at.line - 1];
        return [{ frame: line.trim(), at, text }];
      });
      const where = (frames) =>
        frames
          .map(
            ({ frame, at, text }) =>
              `${frame} -> ${at ? `${at.source}:${at.line}: ${text.trim().slice(0, 60)}` : 'unmapped'}`,
          )
          .join('\n');
      const app = frames.filter(({ at }) => at && /^\/(src|modules)\//.test(at.source));
      assert.ok(
        app.length >= 5 && frames.length > app.length,
        `too few frames in the app and beneath it:\n${where(frames)}`,
      );
      // The frame that called the history, then each call down to the tap's handler.
      assert.equal(frames[0].at?.source, '/src/navigation/tabHistory.web.ts', where(frames));
      assert.match(frames[0].text, /\bpushState\(/, where(frames));
      assert.equal(app.at(-1).at.source, '/src/home/tappable.web.tsx', where(frames));
      for (const { frame, at, text } of frames) {
        assert.ok(at, `${frame} is not in the map`);
        // Where the map names what is called there, the source line calls it; else it has code where the map says.
        const read = `${frame} -> ${at.source}:${at.line}:${at.column} reads "${text.trim().slice(0, 80)}"`;
        if (at.name)
          assert.match(text, new RegExp(`\\b${at.name.replace(/[$]/g, '\\$')}\\b`), `${read}, not ${at.name}`);
        else assert.match(text.slice(at.column), /^\S/, `${read}: nothing at its column`);
      }
    } finally {
      await page.context().close();
    }
  });
});
