// Start-up and tap benchmark of the web export against a blank app built the same way.
// `npm run bench` for the full run; `npm run bench -- --short` (or BENCH_SHORT=1) for one load each.
import { mkdir, rm } from 'node:fs/promises';
import { join } from 'node:path';

import { launchBrowser, serveStatic } from '../e2e/lib/index.mjs';

import { heapUsed, measureCycles, measureLoad, measureTilePress, openPage } from './lib/measure.mjs';
import { blankRoot, exportProject, hermesBundleSizes, repoRoot, writeSite } from './lib/tools.mjs';

const short = process.argv.includes('--short') || process.env.BENCH_SHORT === '1';
const loads = short ? 1 : 7;
const cpuRate = 4;
const cycles = 50;
const tiles = ['tile-home', 'tile-exam', 'tile-category', 'tile-news'];
const outDir = join(repoRoot, 'bench', 'out');

const apps = {
  app: { projectRoot: repoRoot, titleTestId: 'home-title' },
  blank: { projectRoot: blankRoot, titleTestId: 'blank-title' },
};

// Stops a hung run instead of leaving CI waiting.
setTimeout(() => {
  console.error('bench: gave up after 20 minutes');
  process.exit(1);
}, 20 * 60_000).unref();

const closers = [];

async function main() {
  await rm(outDir, { recursive: true, force: true });
  await mkdir(outDir, { recursive: true });
  await writeSite(join(outDir, 'site'));
  const site = await serveStatic(join(outDir, 'site'));
  closers.push(site.close);

  for (const [name, app] of Object.entries(apps)) {
    const ms = await exportProject({
      projectRoot: app.projectRoot,
      outDir: join(outDir, `${name}-web`),
      platforms: ['web'],
      env: { EXPO_PUBLIC_SITE_BASE_URL: `${site.url}/` },
      logFile: join(outDir, `${name}-web.log`),
    });
    console.log(`built ${name} for the web in ${(ms / 1000).toFixed(1)} s`);
    const server = await serveStatic(join(outDir, `${name}-web`));
    closers.push(server.close);
    app.url = server.url;
    app.loads = [];
  }

  const browser = await launchBrowser();
  closers.push(() => browser.close());
  console.log(`Chromium ${browser.version()}, ${loads} load(s) each, interleaved, 360 × 740, CPU ${cpuRate}× slower`);

  // One unrecorded load of each first, so neither pays for the browser's own warm-up.
  if (!short) for (const app of Object.values(apps)) await loadOnce(browser, app);
  const presses = [];
  for (let round = 0; round < loads; round++) {
    const order = round % 2 === 0 ? [apps.app, apps.blank] : [apps.blank, apps.app];
    for (const app of order) {
      const tile = app === apps.app ? tiles[round % tiles.length] : null;
      const { figures, press } = await loadOnce(browser, app, tile);
      app.loads.push(figures);
      if (press) presses.push(press);
    }
  }

  const cycleHeap = await runCycles(browser, apps.app.url);
  const native = short ? null : await nativeSizes();
  report({ presses, cycleHeap, native });
}

async function loadOnce(browser, app, tile = null) {
  const { session, figures } = await measureLoad(browser, { url: app.url, titleTestId: app.titleTestId, cpuRate });
  try {
    const press = tile ? await measureTilePress(session.page, tile) : null;
    if (session.errors.length > 0) throw new Error(`page error after pressing ${tile}: ${session.errors[0].message}`);
    return { figures, press };
  } finally {
    await session.context.close();
  }
}

// Heap figures do not depend on the CPU rate, so the cycles run unthrottled to keep the run short.
async function runCycles(browser, url) {
  const { context, page, cdp, errors } = await openPage(browser, 1);
  try {
    await page.goto(url, { waitUntil: 'load' });
    await page.locator('[data-testid="home-title"]').waitFor();
    const afterLoad = await heapUsed(cdp);
    // One round of the tiles first: code and styles met on first use are not a leak.
    await measureCycles(page, cdp, { tiles, cycles: tiles.length });
    const heap = await measureCycles(page, cdp, { tiles, cycles });
    if (errors.length > 0) throw new Error(`page error during the cycles: ${errors[0].message}`);
    return { ...heap, afterLoad };
  } finally {
    await context.close();
  }
}

async function nativeSizes() {
  const sizes = {};
  for (const [name, app] of Object.entries(apps)) {
    const dir = join(outDir, `${name}-native`);
    const ms = await exportProject({
      projectRoot: app.projectRoot,
      outDir: dir,
      platforms: ['android', 'ios'],
      logFile: join(outDir, `${name}-native.log`),
    });
    console.log(`built ${name} for Android and iOS in ${(ms / 1000).toFixed(1)} s`);
    sizes[name] = await hermesBundleSizes(dir);
  }
  return sizes;
}

function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

const ms = (value) => `${value.toFixed(0)} ms`;
const kib = (value) => `${(value / 1024).toFixed(1)} KiB`;
const mb = (value) => `${(value / 1e6).toFixed(2)} MB`;

function spread(values, format) {
  return values.length > 1 ? ` (${format(Math.min(...values))}–${format(Math.max(...values))})` : '';
}

function report({ presses, cycleHeap, native }) {
  // Timings vary from load to load, so their range is shown; sizes do not.
  const rows = [
    ['First contentful paint', 'fcp', ms, true],
    ['Top bar title on screen', 'title', ms, true],
    ['JS shipped, raw', 'jsRaw', kib, false],
    ['JS shipped, gzip', 'jsGzip', kib, false],
    ['JS heap after load', 'heap', mb, false],
  ];
  const ratios = {};
  console.log(`\n${`median of ${loads} load(s)`.padEnd(26)} ${'app'.padStart(24)} ${'blank'.padStart(24)}  app/blank`);
  for (const [label, key, format, varies] of rows) {
    const app = apps.app.loads.map((figures) => figures[key]);
    const blank = apps.blank.loads.map((figures) => figures[key]);
    ratios[key] = median(app) / median(blank);
    const cell = (values) => (format(median(values)) + (varies ? spread(values, format) : '')).padStart(24);
    console.log(`${label.padEnd(26)} ${cell(app)} ${cell(blank)}  ${ratios[key].toFixed(2)}`);
  }
  if (native) {
    for (const platform of ['android', 'ios']) {
      const app = native.app[platform];
      const blank = native.blank[platform];
      const label = `${platform === 'ios' ? 'iOS' : 'Android'} Hermes bundle`;
      console.log(`${label.padEnd(26)} ${kib(app).padStart(24)} ${kib(blank).padStart(24)}  ${(app / blank).toFixed(2)}`);
    }
  } else {
    console.log('Android and iOS Hermes bundles: not built in the short run');
  }

  const frames = presses.map((press) => press.frames);
  const eventTiming = presses.map((press) => press.eventTiming);
  const pressMs = median(frames);
  console.log(
    `\nTile press → page screen painted, median of ${presses.length}:\n` +
      `  second animation frame after the frame is in the page: ${ms(pressMs)}${spread(frames, ms)}\n` +
      `  end of the next paint, by Event Timing:                 ${ms(median(eventTiming))}${spread(eventTiming, ms)}`,
  );
  const heapDelta = cycleHeap.after - cycleHeap.before;
  console.log(
    `Heap after ${cycles} open-and-close cycles: ${mb(cycleHeap.after)}, before them ${mb(cycleHeap.before)} ` +
      `(after load ${mb(cycleHeap.afterLoad)}, then one round of the ${tiles.length} tiles): ` +
      `change ${(heapDelta / 1e6).toFixed(2)} MB`,
  );

  const targets = [
    ['First contentful paint ≤ 1.15 × blank', ratios.fcp <= 1.15, `${ratios.fcp.toFixed(2)} ×`],
    ['JS gzip ≤ 1.3 × blank', ratios.jsGzip <= 1.3, `${ratios.jsGzip.toFixed(2)} ×`],
    [`Tile press → screen ≤ 50 ms at ${cpuRate}× throttle`, pressMs <= 50, ms(pressMs)],
    [`Heap after ${cycles} cycles within 1 MB of before`, Math.abs(heapDelta) <= 1e6, `${(heapDelta / 1e6).toFixed(2)} MB`],
  ];
  console.log('\nTargets');
  for (const [label, met, figure] of targets) console.log(`  ${met ? 'pass' : 'miss'}  ${label}: ${figure}`);
  if (short) console.log('(short run: one load each, figures are informational)');
}

let failed = false;
try {
  await main();
} catch (error) {
  failed = true;
  console.error(`bench: could not measure: ${error.stack ?? error}`);
} finally {
  for (const close of closers.reverse()) await close().catch(() => {});
}
process.exit(failed ? 1 : 0);
