// `npm run bench -- --profile`: where the time goes between the web export's first paint and its
// first tile tap opening a page screen. Builds the export as shipped (with its source map kept aside),
// records N loads, each tapped as the benchmark's tap figure is, with a Chrome trace and a CPU
// profile, and prints the medians of a breakdown by phase, module, component and part of the tap.
//   --loads N        recorded loads (3)
//   --interval US    CPU profile sampling interval in µs (100)
//   --export DIR     profile this export instead of building one (source maps in DIR-maps or beside the bundle)
import { Buffer } from 'node:buffer';
import { existsSync } from 'node:fs';
import { mkdir, readFile, readdir, rm, writeFile } from 'node:fs/promises';
import { basename, join, resolve } from 'node:path';

import { launchBrowser, serveStatic } from '../harness/index.mjs';

import { analyse } from './lib/breakdown.mjs';
import { measureInteractive } from './lib/measure.mjs';
import { recordTapLoad } from './lib/profile.mjs';
import { BundleMap } from './lib/sourceMap.mjs';
import { byteSizes, exportProject, repoRoot, writeSite } from './lib/tools.mjs';

const cpuRate = 4;
const tiles = ['tile-home', 'tile-exam', 'tile-category', 'tile-news'];

function option(name, fallback) {
  const at = process.argv.indexOf(name);
  return at >= 0 && process.argv[at + 1] ? process.argv[at + 1] : fallback;
}

/** Finds the export's entry bundle (the chunks it loads on first use aside) and its source map. */
async function readBundle(dir) {
  const jsDir = join(dir, '_expo', 'static', 'js', 'web');
  const names = (await readdir(jsDir)).filter((name) => /^index-.*\.js$/.test(name));
  if (names.length !== 1) throw new Error(`expected one entry bundle (index-*.js) in ${jsDir}, found ${names.length}`);
  const [name] = names;
  const mapPath = [join(`${dir}-maps`, `${name}.map`), join(jsDir, `${name}.map`)].find((path) => existsSync(path));
  if (!mapPath) throw new Error(`no source map for ${name} (looked in ${dir}-maps and beside it)`);
  const code = await readFile(join(jsDir, name), 'utf8');
  return {
    path: `/_expo/static/js/web/${name}`,
    code,
    map: new BundleMap(code, JSON.parse(await readFile(mapPath, 'utf8'))),
  };
}

function median(values) {
  if (values.length === 0) return null;
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** Medians, key by key, of flat objects of numbers; a key a load lacks counts as 0 there. */
function medianOf(objects) {
  const keys = new Set(objects.flatMap((object) => Object.keys(object)));
  return Object.fromEntries([...keys].map((key) => [key, median(objects.map((object) => object[key] ?? 0))]));
}

const fmt = (value) => (value === null || value === undefined ? '—' : value.toFixed(0));
const range = (values) => (values.length > 1 ? `(${fmt(Math.min(...values))}–${fmt(Math.max(...values))})` : '');

function printRow(label, values, unit = 'ms') {
  const present = values.filter((value) => value !== null && value !== undefined);
  console.log(`  ${label.padEnd(62)} ${`${fmt(median(present))} ${unit}`.padStart(9)}  ${range(present)}`);
}

function printTop(title, objects, count, note = '') {
  const medians = medianOf(objects);
  const rows = Object.entries(medians)
    .filter(([, value]) => value > 0)
    .sort((a, b) => b[1] - a[1]);
  const total = rows.reduce((sum, [, value]) => sum + value, 0);
  console.log(`\n${title} (median ms${note}; ${rows.length} in all, together ${fmt(total)} ms)`);
  for (const [key, value] of rows.slice(0, count)) console.log(`  ${value.toFixed(1).padStart(7)}  ${key}`);
}

function report({ results, plain, bundle, loads, interval }) {
  const timeline = (key) => results.map((result) => result.timeline[key]);
  console.log(
    `\nProfile of the web export at 360 × 740, CPU ${cpuRate}× slower, ${loads} recorded load(s) ` +
      `(CPU profile every ${interval} µs; the profiler slows the page, so times run later than without it)`,
  );
  console.log(`\n${'Timeline, ms since navigation start'.padEnd(64)} ${'median'.padStart(9)}  range`);
  const downloads = (match) => results.map((result) => result.downloads.find((d) => match(d)));
  const html = downloads((d) => d.type === 'Document');
  const script = downloads((d) => d.url === bundle.path);
  printRow(
    'page requested → last byte',
    html.map((d) => d?.end),
  );
  printRow('first contentful paint', timeline('fcp'));
  printRow(
    `bundle asked for by the page (${(Buffer.byteLength(bundle.code) / 1024).toFixed(0)} KiB raw)`,
    script.map((d) => d?.asked),
  );
  printRow(
    '  request sent',
    script.map((d) => d?.start),
  );
  printRow(
    '  last byte',
    script.map((d) => d?.end),
  );
  printRow(
    '  parsed off the main thread: start',
    results.map((r) => r.compile.background?.start),
  );
  printRow(
    '  parsed off the main thread: end',
    results.map((r) => r.compile.background?.end),
  );
  printRow('bundle run starts (module factories, main())', timeline('bundleRunStart'));
  printRow('bundle run ends', timeline('bundleRunEnd'));
  printRow('React work starts (hydration)', timeline('firstReactWork'));
  printRow('hydration committed', timeline('hydrationCommitted'));
  printRow("tile hydrated (React's props on it, next frame)", timeline('hydrated'));
  printRow('opening tap: pointerdown dispatched', timeline('tapDown'));
  printRow('opening tap: pointerup dispatched', timeline('tapUp'));
  printRow('opening tap: pointerup time (bench\'s "tap opens its screen")', timeline('interactive'));
  printRow('page screen in the page', timeline('opened'));
  printRow('page screen painted (second frame after)', timeline('shown'));
  if (plain.length > 0) {
    console.log(`  the same, unrecorded loads interleaved (${plain.length}):`);
    printRow(
      '  opening tap: pointerup time',
      plain.map((p) => p.interactive),
    );
    printRow(
      '  page screen in the page',
      plain.map((p) => p.openedAt),
    );
    printRow(
      '  tile hydrated',
      plain.map((p) => p.hydratedAt),
    );
  }

  const windows = [
    ['before the bundle runs (page, paint, loader, harness)', 'beforeRun'],
    ['bundle run (Metro runtime, module factories, main())', 'run'],
    ['bundle run end → hydration committed', 'hydration'],
    ["hydration committed → opening tap's pointerdown", 'idle'],
    ['pointerdown → pointerup (press feedback)', 'press'],
    ['pointerup → page screen painted', 'release'],
  ];
  console.log(
    `\n${'Main-thread time by phase (CPU profile; compile, rendering: trace)'.padEnd(64)} ${'median'.padStart(9)}  range`,
  );
  for (const [label, key] of windows) {
    printRow(
      `${label}: wall`,
      results.map((r) => r.windowLengths[key]),
    );
    const medians = medianOf(results.map((r) => r.totals[key]));
    const rows = Object.entries(medians)
      .filter(([name, value]) => name !== 'all' && value >= 0.5)
      .sort((a, b) => b[1] - a[1]);
    for (const [name] of rows)
      printRow(
        `  ${name}`,
        results.map((r) => r.totals[key][name] ?? 0),
      );
    printRow(
      '  of all that, V8 compiling (trace)',
      results.map((r) => r.compile.main[key]),
    );
    const harness = (r) =>
      Object.entries(r.activity[key])
        .filter(([label]) => label.endsWith('(harness)'))
        .reduce((sum, [, value]) => sum + value, 0);
    printRow("  of all that, harness scripts' compile and run (trace)", results.map(harness));
    printRow(
      '  of all that, style, layout, paint (trace)',
      results.map((r) => r.compile.rendering[key]),
    );
  }
  printRow(
    'bundle compiled on the main thread at its start (trace)',
    results.map((r) => r.compile.mainThreadScript),
  );

  const moduleInit = results.map((r) => {
    const out = { ...r.modules.run };
    for (const [path, value] of Object.entries(r.modules.compile)) out[path] = (out[path] ?? 0) + value;
    return out;
  });
  printTop('Module initialisation: factory run and its first-call compile, by module', moduleInit, 20);
  printTop(
    "  of which the factory's first-call compile",
    results.map((r) => r.modules.compile),
    8,
  );
  const byPackage = moduleInit.map((init) => {
    const out = {};
    for (const [path, value] of Object.entries(init)) {
      const module = bundle.map.modules.find((m) => m.path === path);
      const name = module?.package ?? 'unknown';
      out[name] = (out[name] ?? 0) + value;
    }
    return out;
  });
  printTop('Module initialisation by package', byPackage, 10);
  printTop(
    'Hydration and commit before the tap, by component (render function with its hooks, inclusive)',
    results.map((r) => r.components),
    20,
  );
  printTop(
    "  React's own work in them, by function",
    results.map((r) => r.reactInternals),
    12,
  );
  printTop(
    'Effects before the tap, by the function that ran',
    results.map((r) => r.effects),
    10,
  );
  printTop(
    'Opening tap → page screen painted, by part',
    results.map((r) => r.tap),
    20,
  );
  printTop(
    '  by function',
    results.map((r) => r.tapFunctions),
    20,
  );
  for (const [label, key] of windows)
    printTop(
      `Trace, ${label}: top-level events of each task`,
      results.map((r) => r.activity[key]),
      8,
    );

  const packages = {};
  for (const module of bundle.map.modules) packages[module.package] = (packages[module.package] ?? 0) + module.bytes;
  const preamble = Buffer.byteLength(bundle.code) - bundle.map.modules.reduce((sum, m) => sum + m.bytes, 0);
  console.log(
    `\nBundle by package (raw KiB; ${bundle.map.modules.length} modules, ${(preamble / 1024).toFixed(1)} KiB of Metro runtime and polyfills before them)`,
  );
  for (const [name, bytes] of Object.entries(packages)
    .sort((a, b) => b[1] - a[1])
    .slice(0, 12)) {
    console.log(`  ${(bytes / 1024).toFixed(1).padStart(7)}  ${name}`);
  }
}

export async function profileMain() {
  const loads = Number(option('--loads', '3'));
  const interval = Number(option('--interval', '100'));
  const outDir = join(repoRoot, 'bench', 'out', 'profile');
  const closers = [];
  try {
    await rm(outDir, { recursive: true, force: true });
    await mkdir(outDir, { recursive: true });
    await writeSite(join(outDir, 'site'));
    const site = await serveStatic(join(outDir, 'site'));
    closers.push(site.close);

    let exportDir = option('--export', null);
    if (exportDir) {
      exportDir = resolve(exportDir);
    } else {
      exportDir = join(outDir, 'app-web');
      const ms = await exportProject({
        projectRoot: repoRoot,
        outDir: exportDir,
        platforms: ['web'],
        env: { EXPO_PUBLIC_SITE_BASE_URL: `${site.url}/` },
        logFile: join(outDir, 'app-web.log'),
        sourceMaps: true,
      });
      console.log(`built the web export (as shipped, its source map aside) in ${(ms / 1000).toFixed(1)} s`);
    }
    const bundle = await readBundle(exportDir);
    const server = await serveStatic(exportDir);
    closers.push(server.close);
    const pageUrl = `${server.url}/`;
    const bundleUrl = `${server.url}${bundle.path}`;

    const browser = await launchBrowser();
    closers.push(() => browser.close());
    console.log(
      `Chromium ${browser.version()}; ${basename(bundle.path)}: ${(byteSizes(bundle.code).gzip / 1024).toFixed(1)} KiB gzip`,
    );
    // One unrecorded load first, so none pays for the browser's own warm-up.
    await measureInteractive(browser, { url: server.url, cpuRate, tile: tiles[0] });
    const results = [];
    const plain = [];
    for (let round = 0; round < loads; round++) {
      const tile = tiles[round % tiles.length];
      const recorded = await recordTapLoad(browser, { url: server.url, cpuRate, tile, samplingUs: interval });
      await writeFile(join(outDir, `trace-${round + 1}.json`), JSON.stringify({ traceEvents: recorded.events }));
      await writeFile(join(outDir, `profile-${round + 1}.cpuprofile`), JSON.stringify(recorded.profile));
      results.push(analyse(recorded, { bundle: bundle.map, bundleUrl, pageUrl }));
      plain.push(await measureInteractive(browser, { url: server.url, cpuRate, tile }));
      console.log(
        `load ${round + 1}/${loads} (${tile}): tap worked at ${fmt(recorded.marks.interactive)} ms recorded, ${fmt(plain.at(-1).interactive)} ms unrecorded`,
      );
    }
    await writeFile(join(outDir, 'breakdown.json'), JSON.stringify({ results, plain }, null, 1));
    report({ results, plain, bundle, loads, interval });
    console.log(`\nTraces (open in the DevTools Performance panel), CPU profiles and breakdown.json are in ${outDir}`);
    return 0;
  } catch (error) {
    console.error(`bench --profile: ${/** @type {Error} */ (error).stack ?? error}`);
    return 1;
  } finally {
    for (const close of closers.reverse()) await close().catch(() => {});
  }
}
