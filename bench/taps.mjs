// `npm run bench -- --taps [--rounds N] [--before ROOT] [--lighthouse N]`: the tile tap alone, by
// both ways of tapping, against the blank app's first paint, in interleaved rounds, with the app's
// own first paint beside it. The Playwright tap (measureInteractive: an init script and a binding in
// the page) and the CDP tap (measureInteractiveCdp: nothing in the page). `--before ROOT` builds
// another checkout of the app (another commit's, its node_modules installed) as it is shipped, with
// the same site, and measures it in the same rounds; `--lighthouse N` adds N interleaved Lighthouse
// runs of the app and that checkout.
import { mkdir, rm } from 'node:fs/promises';
import { join, resolve } from 'node:path';

import { launchBrowser, serveStatic } from '../harness/index.mjs';

import { lighthouse } from './lib/lighthouse.mjs';
import { measureInteractive, measureInteractiveCdp, measureLoad } from './lib/measure.mjs';
import { blankRoot, exportProject, repoRoot, writeSite } from './lib/tools.mjs';

const cpuRate = 4;
const tiles = ['tile-home', 'tile-exam', 'tile-category', 'tile-news'];
const outDir = join(repoRoot, 'bench', 'out', 'taps');

/**
 * @param {string} name
 * @param {string | null} fallback
 */
function argument(name, fallback) {
  const at = process.argv.indexOf(name);
  return at > 0 && process.argv[at + 1] ? process.argv[at + 1] : fallback;
}

/** @param {number[]} values */
function median(values) {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/** @param {number[]} values */
const range = (values) => `${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)}`;

export async function tapsMain() {
  const rounds = Number(argument('--rounds', '9'));
  const beforeArg = argument('--before', null);
  const before = beforeArg === null ? null : resolve(beforeArg);
  const lighthouseRounds = Number(argument('--lighthouse', '0'));
  /** @type {Array<() => Promise<unknown>>} */
  const closers = [];
  try {
    await rm(outDir, { recursive: true, force: true });
    await mkdir(outDir, { recursive: true });
    await writeSite(join(outDir, 'site'));
    const site = await serveStatic(join(outDir, 'site'));
    closers.push(site.close);
    /** @type {Record<string, string>} */
    const served = {};
    /** @type {Array<[string, string, boolean]>} */
    const builds = [
      ['app', repoRoot, true],
      ['blank', blankRoot, false],
    ];
    if (before) builds.push(['before', before, true]);
    for (const [name, projectRoot, shipped] of builds) {
      const dir = join(outDir, `${name}-web`);
      await exportProject({
        projectRoot,
        outDir: dir,
        platforms: ['web'],
        env: { EXPO_PUBLIC_SITE_BASE_URL: `${site.url}/` },
        logFile: join(outDir, `${name}-web.log`),
        shipped,
      });
      const server = await serveStatic(dir, { deployHeaders: true });
      closers.push(server.close);
      served[name] = server.url;
    }
    const browser = await launchBrowser();
    closers.push(() => browser.close());
    console.log(`Chromium ${browser.version()}, ${rounds} interleaved rounds, 360 × 740, CPU ${cpuRate}× slower`);
    const apps = Object.keys(served).filter((name) => name !== 'blank');
    // Each figure's values, and for a tap the time of the tap that opened the screen.
    /** @type {Record<string, number[]>} */
    const figures = {};
    /** @type {Record<string, number[]>} */
    const tapped = {};
    /** @type {Array<[string, (tile: string) => Promise<void>]>} */
    const jobs = [
      [
        'blank',
        async () => {
          const { figures: load } = await measureLoad(browser, {
            url: served.blank,
            titleTestId: 'blank-title',
            cpuRate,
          });
          (figures['blank first paint'] ??= []).push(load.fcp);
        },
      ],
      ...apps.flatMap(
        (name) =>
          /** @type {Array<[string, (tile: string) => Promise<void>]>} */ ([
            [
              `${name} first paint`,
              async () => {
                const { figures: load } = await measureLoad(browser, {
                  url: served[name],
                  titleTestId: 'home-title',
                  cpuRate,
                });
                (figures[`${name} first paint`] ??= []).push(load.fcp);
              },
            ],
            [
              `${name} playwright`,
              async (tile) => {
                // The screen painted.
                const result = await measureInteractive(browser, { url: served[name], cpuRate, tile });
                (figures[`${name} playwright`] ??= []).push(result.shownAt);
                (tapped[`${name} playwright`] ??= []).push(result.interactive);
              },
            ],
            [
              `${name} cdp`,
              async (tile) => {
                // The screen's frame asking for its page.
                const result = await measureInteractiveCdp(browser, { url: served[name], cpuRate, tile });
                (figures[`${name} cdp`] ??= []).push(result.framedAt);
                (tapped[`${name} cdp`] ??= []).push(result.interactive);
              },
            ],
          ]),
      ),
    ];
    // A warm-up of each, unrecorded.
    for (const [, job] of jobs) await job(tiles[0]);
    for (const values of [figures, tapped]) for (const key of Object.keys(values)) delete values[key];
    for (let round = 0; round < rounds; round++) {
      const tile = tiles[round % tiles.length];
      for (let i = 0; i < jobs.length; i++) await jobs[(i + round) % jobs.length][1](tile);
    }
    const blank = median(figures['blank first paint']);
    for (const [name, values] of Object.entries(figures)) {
      const what = name.endsWith('cdp')
        ? "its frame's request"
        : name.endsWith('playwright')
          ? 'screen painted'
          : 'first contentful paint';
      const tap = tapped[name]
        ? `; the tap that opened it ${median(tapped[name]).toFixed(0)} ms (${range(tapped[name])})`
        : '';
      console.log(
        `${name.padEnd(18)} ${what}: ${median(values).toFixed(0)} ms (${range(values)}), ${(median(values) / blank).toFixed(2)} × blank${tap}`,
      );
    }
    if (lighthouseRounds > 0) {
      /** @type {Record<string, Record<string, number[]>>} */
      const scores = {};
      for (let round = 0; round < lighthouseRounds; round++)
        for (const name of apps) {
          const result = await lighthouse(served[name], join(outDir, `lighthouse-${name}-${round}.json`));
          if ('error' in result) throw new Error(`Lighthouse could not run: ${result.error}`);
          for (const [category, score] of Object.entries(result.scores))
            ((scores[name] ??= {})[category] ??= []).push(score);
        }
      console.log(`\nLighthouse (mobile), median of ${lighthouseRounds} interleaved runs:`);
      for (const name of apps)
        console.log(
          `${name.padEnd(18)} ${Object.entries(scores[name])
            .map(([category, values]) => `${category} ${median(values)} (${range(values)})`)
            .join(', ')}`,
        );
    }
    return 0;
  } catch (error) {
    console.error(`bench: could not measure: ${/** @type {Error} */ (error).stack ?? error}`);
    return 1;
  } finally {
    for (const close of closers.reverse()) await close().catch(() => {});
  }
}
