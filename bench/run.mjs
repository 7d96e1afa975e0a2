// Start-up and tap benchmark of the web export against a blank app built the same way and a
// hand-written static page of the same dashboard (bench/static, the floor).
// `npm run bench` for the full run; `npm run bench -- --short` (or BENCH_SHORT=1) for one load each;
// `npm run bench -- --profile` for a breakdown of the app's load and first tap (bench/profile.mjs).
// `--build-only` makes the builds and stops; `--prebuilt` then measures on them, so that CI builds
// while other work runs and measures alone.
import { copyFile, mkdir, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import { freePort, launchBrowser, serveStatic } from '../harness/index.mjs';

import { lighthouse } from './lib/lighthouse.mjs';
import {
  heapUsed,
  measureCycles,
  measureInteractive,
  measureLoad,
  measureTilePress,
  openPage,
} from './lib/measure.mjs';
import { blankRoot, exportProject, hermesBundleSizes, repoRoot, writeSite } from './lib/tools.mjs';

const short = process.argv.includes('--short') || process.env.BENCH_SHORT === '1';
const buildOnly = process.argv.includes('--build-only');
const prebuilt = process.argv.includes('--prebuilt');
const loads = short ? 1 : 7;
const cpuRate = 4;
const cycles = 50;
const tiles = ['tile-home', 'tile-exam', 'tile-category', 'tile-news'];
const outDir = join(repoRoot, 'bench', 'out');

/**
 * A page measured: where it is built from (none for the static page), its title's test id, where it
 * is served (set once built), and each load's figures.
 * @typedef {Awaited<ReturnType<typeof measureLoad>>['figures']} Figures
 * @typedef {{
 *   projectRoot?: string, titleTestId: string, url: string, dir: string,
 *   loads: Figures[], interactive: number[], hydrated: number[], opened: number[], shown: number[],
 *   repeat: { loads: Figures[], shown: number[] }, offline: { loads: Figures[], shown: number[] },
 * }} BenchApp
 */

/**
 * @param {{ projectRoot?: string, titleTestId: string }} page
 * @returns {BenchApp}
 */
const benchApp = (page) => ({
  ...page,
  url: '',
  dir: '',
  loads: [],
  interactive: [],
  hydrated: [],
  opened: [],
  shown: [],
  // The app's repeat visits (its worker warm, from a visit just before) and offline starts.
  repeat: { loads: [], shown: [] },
  offline: { loads: [], shown: [] },
});

const apps = {
  app: benchApp({ projectRoot: repoRoot, titleTestId: 'home-title' }),
  blank: benchApp({ projectRoot: blankRoot, titleTestId: 'blank-title' }),
  static: benchApp({ titleTestId: 'static-title' }),
};
/**
 * With 0 rounds lighthouseScores returns null, which report prints as not run.
 */
const lighthouseRounds = short ? 0 : 3;

// Stops a hung run instead of leaving CI waiting.
setTimeout(() => {
  // Exiting here skips the closers at the end of the file. The timer is set before the choice
  // between benchmark and profile, so it limits both, and being unref'd it does not keep a
  // finished process alive.
  console.error('bench: gave up after 20 minutes');
  process.exit(1);
}, 20 * 60_000).unref();

/**
 * Shared by main, serveStaticPage and offlineVisit: each adds its close function as soon as the
 * thing is open, so a failure half-way still closes whatever had been opened.
 */
const closers = [];

// What --build-only made, for --prebuilt: the site port the builds carry.
const builtFile = join(outDir, 'built.json');

async function main() {
  let sitePort;
  if (prebuilt) {
    try {
      ({ sitePort } = JSON.parse(await readFile(builtFile, 'utf8')));
    } catch {
      throw new Error(`no builds in ${outDir}: run npm run bench -- --build-only first`);
    }
  } else {
    // The profiler's recordings (bench/out/profile) stay until it runs again.
    await mkdir(outDir, { recursive: true });
    for (const name of await readdir(outDir))
      if (name !== 'profile') await rm(join(outDir, name), { recursive: true, force: true });
    await writeSite(join(outDir, 'site'));
    // Baked into the builds, so fixed before them.
    sitePort = await freePort();
  }
  const siteUrl = `http://127.0.0.1:${sitePort}`;

  for (const [name, app] of Object.entries(apps)) {
    if (!app.projectRoot || prebuilt) continue;
    const ms = await exportProject({
      projectRoot: app.projectRoot,
      outDir: join(outDir, `${name}-web`),
      platforms: ['web'],
      env: { EXPO_PUBLIC_SITE_BASE_URL: `${siteUrl}/` },
      logFile: join(outDir, `${name}-web.log`),
    });
    console.log(`built ${name} for the web in ${(ms / 1000).toFixed(1)} s`);
  }
  if (buildOnly) {
    await writeFile(builtFile, JSON.stringify({ sitePort }));
    return;
  }
  const site = await serveStatic(join(outDir, 'site'), { port: sitePort });
  closers.push(site.close);

  for (const [name, app] of Object.entries(apps)) {
    if (!app.projectRoot) {
      app.url = (await serveStaticPage(join(outDir, `${name}-web`))).url;
      continue;
    }
    // The headers docs/deploying.md asks of a host, so a repeat visit finds what a user's would.
    const server = await serveStatic(join(outDir, `${name}-web`), { deployHeaders: true, openerPolicy: true });
    closers.push(server.close);
    app.url = server.url;
    app.dir = join(outDir, `${name}-web`);
  }

  const browser = await launchBrowser();
  closers.push(() => browser.close());
  console.log(
    `Chromium ${browser.version()}, ${loads} load(s) each of app, blank and static page, interleaved, 360 × 740, CPU ${cpuRate}× slower`,
  );

  // One unrecorded load of each first, so none pays for the browser's own warm-up.
  if (!short) for (const app of Object.values(apps)) await loadOnce(browser, app);
  const presses = [];
  const all = Object.values(apps);
  for (let round = 0; round < loads; round++) {
    // Each page goes first in turn.
    const order = all.map((_, i) => all[(i + round) % all.length]);
    for (const app of order) {
      const tile = app === apps.app ? tiles[round % tiles.length] : null;
      const { figures, press } = await loadOnce(browser, app, tile);
      app.loads.push(figures);
      if (press) presses.push(press);
      // A load of its own: taps end the largest-paint candidates, so they are not made in the measured load.
      if (tile) {
        const { interactive, openedAt, shownAt, hydratedAt } = await measureInteractive(browser, {
          url: app.url,
          cpuRate,
          tile,
        });
        app.interactive.push(interactive);
        app.opened.push(openedAt);
        app.shown.push(shownAt);
        if (hydratedAt !== null) app.hydrated.push(hydratedAt);
        app.repeat.loads.push((await loadOnce(browser, app, null, { url: app.url })).figures);
        app.repeat.shown.push(
          (await measureInteractive(browser, { url: app.url, cpuRate, tile, visit: { url: app.url } })).shownAt,
        );
        const offlineLoad = await offlineVisit(app);
        app.offline.loads.push((await loadOnce(browser, { ...app, url: offlineLoad.url }, null, offlineLoad)).figures);
        const offlineTap = await offlineVisit(app);
        app.offline.shown.push(
          (await measureInteractive(browser, { url: offlineTap.url, cpuRate, tile, visit: offlineTap })).shownAt,
        );
      }
    }
  }

  const cycleHeap = await runCycles(browser, apps.app.url);
  await browser.close();
  const scores = await lighthouseScores();
  const native = short ? null : await nativeSizes();
  report({ presses, cycleHeap, native, scores });
}

// The app on a server of its own (an origin of its own, so no worker of another load), whose
// network goes away once the app has been visited.
async function offlineVisit(app) {
  const server = await serveStatic(app.dir, { deployHeaders: true, openerPolicy: true });
  closers.push(server.close);
  return { url: server.url, goOffline: server.close };
}

// The static page with the tile pictures beside it.
async function serveStaticPage(dir) {
  await mkdir(join(dir, 'assets'), { recursive: true });
  await copyFile(join(repoRoot, 'bench', 'static', 'index.html'), join(dir, 'index.html'));
  for (const name of await readdir(join(repoRoot, 'assets'))) {
    if (/^(study|exam|category|news)(@\dx)?\.png$/.test(name))
      await copyFile(join(repoRoot, 'assets', name), join(dir, 'assets', name));
  }
  const server = await serveStatic(dir);
  closers.push(server.close);
  return server;
}

// Lighthouse's own runs, interleaved like the loads; the median score of each category.
async function lighthouseScores() {
  if (lighthouseRounds === 0) return null;
  /** @type {Record<string, Array<Awaited<ReturnType<typeof lighthouse>>>>} */
  const runs = Object.fromEntries(Object.keys(apps).map((name) => [name, []]));
  for (let round = 0; round < lighthouseRounds; round++) {
    for (const [name, app] of Object.entries(apps)) {
      const result = await lighthouse(app.url, join(outDir, `lighthouse-${name}-${round}.json`));
      if (result.error) return { error: result.error };
      runs[name].push(result);
    }
  }
  return runs;
}

/**
 * @param {import('playwright-core').Browser} browser
 * @param {{ url: string, titleTestId: string }} app
 * @param {string | null} [tile]
 * @param {import('./lib/measure.mjs').Visit | null} [visit]
 */
async function loadOnce(browser, app, tile = null, visit = null) {
  const { session, figures } = await measureLoad(browser, {
    url: app.url,
    titleTestId: app.titleTestId,
    cpuRate,
    visit,
  });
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
  // The second argument is the CPU rate, and 1 means no slowdown.
  const { context, page, cdp, errors } = await openPage(browser, 1);
  try {
    await page.goto(url, { waitUntil: 'load' });
    await page.locator('[data-testid="home-title"]').waitFor();
    // Read before any tile is opened; report prints it next to the later figures to show how much
    // the first use of the tiles adds.
    const afterLoad = await heapUsed(cdp);
    // One round of the tiles first: code and styles met on first use are not a leak.
    await measureCycles(page, cdp, { tiles, cycles: tiles.length });
    // Its `before` is taken after the warm-up round and its `after` once all the cycles are done,
    // and report judges the difference between these two.
    const heap = await measureCycles(page, cdp, { tiles, cycles });
    if (errors.length > 0) throw new Error(`page error during the cycles: ${errors[0].message}`);
    return { ...heap, afterLoad };
  } finally {
    await context.close();
  }
}

/**
 * Gives sizes by page and then by platform, such as sizes.blank.ios, which is how report reads
 * them. The static page has no project to build and gets no entry.
 */
async function nativeSizes() {
  const sizes = {};
  for (const [name, app] of Object.entries(apps)) {
    if (!app.projectRoot) continue;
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

/**
 * Needs at least one value: an empty list gives NaN here, so report checks the lists that may be
 * empty first. Seven values give the fourth in order, and [2, 8] gives 5. It sorts a copy, as the
 * lists are also read in load order.
 */
function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

const ms = (value) => `${value.toFixed(0)} ms`;
const kib = (value) => `${(value / 1024).toFixed(1)} KiB`;
/**
 * Counts in millions of bytes, the unit of the heap target's 1e6 limit, while the bundle sizes
 * above use 1024: 2,500,000 bytes print as 2.50 MB.
 */
const mb = (value) => `${(value / 1e6).toFixed(2)} MB`;

/**
 * Empty for a single value, so the short run prints figures without a range.
 */
function spread(values, format) {
  return values.length > 1 ? ` (${format(Math.min(...values))}–${format(Math.max(...values))})` : '';
}

function report({ presses, cycleHeap, native, scores }) {
  // Timings vary from load to load, so their range is shown; sizes do not.
  // [label, figure, its format, whether it varies from load to load]
  /** @type {Array<[string, string, (value: number) => string, boolean]>} */
  const rows = [
    ['First contentful paint', 'fcp', ms, true],
    ['Largest contentful paint', 'lcp', ms, true],
    ['Top bar title on screen', 'title', ms, true],
    ['Total blocking time', 'tbt', ms, true],
    ['JS shipped, raw', 'jsRaw', kib, false],
    ['JS shipped, gzip', 'jsGzip', kib, false],
    ['JS heap after load', 'heap', mb, false],
  ];
  const medians = {};
  for (const [name, app] of Object.entries(apps)) {
    medians[name] = Object.fromEntries(rows.map(([, key]) => [key, median(app.loads.map((figures) => figures[key]))]));
  }
  const ratio = (a, b) => (b > 0 ? (a / b).toFixed(2) : '—');
  const cellWidth = 22;
  console.log(
    `\n${`median of ${loads} load(s)`.padEnd(26)} ${'app'.padStart(cellWidth)} ${'blank'.padStart(cellWidth)} ` +
      `${'static'.padStart(cellWidth)}  app/blank  app/static`,
  );
  for (const [label, key, format, varies] of rows) {
    const cell = (name) => {
      const values = apps[name].loads.map((figures) => figures[key]);
      return (format(medians[name][key]) + (varies ? spread(values, format) : '')).padStart(cellWidth);
    };
    console.log(
      `${label.padEnd(26)} ${cell('app')} ${cell('blank')} ${cell('static')}  ` +
        `${ratio(medians.app[key], medians.blank[key]).padStart(9)}  ${ratio(medians.app[key], medians.static[key]).padStart(10)}`,
    );
  }
  const { interactive, hydrated, opened, shown } = apps.app;
  const shownMs = median(shown);
  console.log(
    `${'Tile tap: screen painted'.padEnd(26)} ${(ms(shownMs) + spread(shown, ms)).padStart(cellWidth)} ` +
      `${'(no tiles)'.padStart(cellWidth)} ${'(no script)'.padStart(cellWidth)}  ${ratio(shownMs, medians.blank.fcp).padStart(9)}  (over blank's first paint)`,
  );
  console.log(
    `${'  the tap that opened it'.padEnd(26)} ${(ms(median(interactive)) + spread(interactive, ms)).padStart(cellWidth)}`,
  );
  console.log(
    `${'  its screen in the page'.padEnd(26)} ${(ms(median(opened)) + spread(opened, ms)).padStart(cellWidth)}`,
  );
  if (hydrated.length > 0) {
    console.log(
      `${'  hydrated (next frame)'.padEnd(26)} ${(ms(median(hydrated)) + spread(hydrated, ms)).padStart(cellWidth)}`,
    );
  }
  // The same page again: a repeat visit answered by its worker, and a start with the network gone.
  const first = { fcp: medians.app.fcp, shown: shownMs };
  const visits = Object.fromEntries(
    ['repeat', 'offline'].map((kind) => {
      const { loads: visitLoads, shown: visitShown } = apps.app[kind];
      return [
        kind,
        {
          fcp: median(visitLoads.map((figures) => figures.fcp)),
          fcpAll: visitLoads.map((figures) => figures.fcp),
          shown: median(visitShown),
          shownAll: visitShown,
        },
      ];
    }),
  );
  console.log(
    `\n${'app, median of each'.padEnd(26)} ${'first visit'.padStart(cellWidth)} ${'repeat (worker warm)'.padStart(cellWidth)} ${'offline start'.padStart(cellWidth)}  repeat/first`,
  );
  for (const [label, key] of [
    ['First contentful paint', 'fcp'],
    ['Tile tap: screen painted', 'shown'],
  ]) {
    const firstCell =
      key === 'fcp'
        ? ms(first.fcp) +
          spread(
            apps.app.loads.map((figures) => figures.fcp),
            ms,
          )
        : ms(first.shown) + spread(shown, ms);
    const cell = (kind) => (ms(visits[kind][key]) + spread(visits[kind][`${key}All`], ms)).padStart(cellWidth);
    console.log(
      `${label.padEnd(26)} ${firstCell.padStart(cellWidth)} ${cell('repeat')} ${cell('offline')}  ${ratio(visits.repeat[key], first[key]).padStart(12)}`,
    );
  }
  if (native) {
    for (const platform of ['android', 'ios']) {
      const app = native.app[platform];
      const blank = native.blank[platform];
      const label = `${platform === 'ios' ? 'iOS' : 'Android'} Hermes bundle`;
      console.log(
        `${label.padEnd(26)} ${kib(app).padStart(cellWidth)} ${kib(blank).padStart(cellWidth)} ${''.padStart(cellWidth)}  ${ratio(app, blank).padStart(9)}`,
      );
    }
  } else {
    console.log('Android and iOS Hermes bundles: not built in the short run');
  }

  const lighthouseMedians = {};
  if (scores?.error) {
    console.log(`\nLighthouse could not run: ${scores.error}`);
  } else if (scores) {
    console.log(
      `\nLighthouse ${scores.app[0].version} (mobile), median of ${lighthouseRounds} run(s): performance / best practices / accessibility`,
    );
    for (const [name, runs] of Object.entries(scores)) {
      const categoryMedian = (id) => median(runs.map((run) => run.scores[id]));
      lighthouseMedians[name] = Object.fromEntries(
        ['performance', 'best-practices', 'accessibility'].map((id) => [id, categoryMedian(id)]),
      );
      const failing = [...new Set(runs.flatMap((run) => run.failing))].join(', ') || 'none';
      const { performance, 'best-practices': practices, accessibility } = lighthouseMedians[name];
      console.log(
        `  ${name.padEnd(7)} ${performance} / ${practices} / ${accessibility}   audits under 0.9: ${failing}`,
      );
    }
  } else {
    console.log('\nLighthouse: not run in the short run');
  }

  const frames = presses.map((press) => press.frames);
  const eventTiming = presses.map((press) => press.eventTiming);
  const frameShown = presses.map((press) => press.frameShown);
  const pressMs = median(frames);
  console.log(
    `\nTile press → page screen painted, median of ${presses.length}:\n` +
      `  main thread's paint of the first frame with the screen:  ${ms(pressMs)}${spread(frames, ms)}\n` +
      `  end of the next paint, by Event Timing:                  ${ms(median(eventTiming))}${spread(eventTiming, ms)}\n` +
      `  its iframe: second animation frame after it is in page:  ${ms(median(frameShown))}${spread(frameShown, ms)}`,
  );
  const heapDelta = cycleHeap.after - cycleHeap.before;
  console.log(
    `Heap after ${cycles} open-and-close cycles: ${mb(cycleHeap.after)}, before them ${mb(cycleHeap.before)} ` +
      `(after load ${mb(cycleHeap.afterLoad)}, then one round of the ${tiles.length} tiles): ` +
      `change ${(heapDelta / 1e6).toFixed(2)} MB`,
  );

  const { app, blank } = medians;
  const targets = [
    [
      'First contentful paint ≤ 1.5 × static',
      app.fcp <= 1.5 * medians.static.fcp,
      `${ratio(app.fcp, medians.static.fcp)} ×`,
    ],
    ['First contentful paint ≤ 0.6 × blank', app.fcp <= 0.6 * blank.fcp, `${ratio(app.fcp, blank.fcp)} ×`],
    [
      'Largest contentful paint ≤ 1.5 × static',
      app.lcp <= 1.5 * medians.static.lcp,
      `${ratio(app.lcp, medians.static.lcp)} ×`,
    ],
    [
      "Tile tap's screen painted ≤ 1.3 × blank's first paint",
      shownMs <= 1.3 * blank.fcp,
      `${ratio(shownMs, blank.fcp)} ×`,
    ],
    [
      "Repeat visit's tile tap ≤ 0.6 × the first visit's",
      visits.repeat.shown <= 0.6 * shownMs,
      `${ratio(visits.repeat.shown, shownMs)} ×`,
    ],
    ['JS gzip ≤ 1.0 × blank', app.jsGzip <= blank.jsGzip, `${ratio(app.jsGzip, blank.jsGzip)} ×`],
    [`Tile press → screen ≤ 100 ms at ${cpuRate}× throttle`, pressMs <= 100, ms(pressMs)],
    [
      `Heap after ${cycles} cycles within 1 MB of before`,
      Math.abs(heapDelta) <= 1e6,
      `${(heapDelta / 1e6).toFixed(2)} MB`,
    ],
  ];
  if (lighthouseMedians.app) {
    const lh = lighthouseMedians;
    targets.push(
      [
        'Lighthouse performance ≥ blank',
        lh.app.performance >= lh.blank.performance,
        `${lh.app.performance} vs ${lh.blank.performance}`,
      ],
      ['Lighthouse best practices ≥ 95', lh.app['best-practices'] >= 95, `${lh.app['best-practices']}`],
    );
  }
  console.log('\nTargets');
  for (const [label, met, figure] of targets) console.log(`  ${met ? 'pass' : 'miss'}  ${label}: ${figure}`);
  if (short) console.log('(short run: one load each, figures are informational)');
}

if (process.argv.includes('--taps')) {
  const { tapsMain } = await import('./taps.mjs');
  process.exit(await tapsMain());
}

// Runs the profiler in place of the benchmark: process.exit ends the process before main below is
// reached. The import is made here so that a normal run does not load the profiling modules.
if (process.argv.includes('--profile')) {
  const { profileMain } = await import('./profile.mjs');
  process.exit(await profileMain());
}

let failed = false;
try {
  await main();
} catch (error) {
  failed = true;
  console.error(`bench: could not measure: ${/** @type {Error} */ (error).stack ?? error}`);
} finally {
  for (const close of closers.reverse()) await close().catch(() => {});
}
process.exit(failed ? 1 : 0);
