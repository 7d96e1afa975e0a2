// How a run of the browser tests is split into jobs, one process each, and run several at a time.
// Lanes split by engine (each with its own ORVANTA_ENGINES) run between them what one run of all
// engines runs.

/**
 * The engines of `known` this run drives, in `known`'s order: those `env`'s ORVANTA_ENGINES lists
 * (comma-separated), else all of them. An unknown or empty list throws, so a typo never quietly
 * runs nothing.
 * @param {readonly string[]} known
 * @param {Record<string, string | undefined>} [env]
 */
export function selectedEngines(known, env = process.env) {
  const value = env.ORVANTA_ENGINES;
  if (value === undefined || value.trim() === '') return [...known];
  const names = value
    .split(',')
    .map((name) => name.trim())
    .filter(Boolean);
  const unknown = names.filter((name) => !known.includes(name));
  if (unknown.length > 0 || names.length === 0) {
    throw new Error(
      `ORVANTA_ENGINES="${value}": ${unknown.length > 0 ? `unknown engine ${unknown.join(', ')}` : 'no engine'}; known: ${known.join(', ')}`,
    );
  }
  return known.filter((name) => names.includes(name));
}

/** The title of engine `engine`'s block of `title` (describeEngines): `title (engine)`. */
export function engineSuiteTitle(title, engine) {
  return `${title} (${engine})`;
}

/** The title of part `part` (from 1) of `count` of `title` (describeParts): `title (part 2 of 4)`. */
export function partSuiteTitle(title, part, count) {
  return `${title} (part ${part} of ${count})`;
}

// A file importing describeEngines from the harness describes its tests per engine.
const PER_ENGINE = /^import\s*\{[^}]*\bdescribeEngines\b[^}]*\}\s*from\s*['"][^'"]*harness\//m;
// A file importing describeParts from the harness, and calling it with a count written out, is
// split into that many jobs.
const PARTS_IMPORT = /^import\s*\{[^}]*\bdescribeParts\b[^}]*\}\s*from\s*['"][^'"]*harness\//m;
const IN_PARTS = /\bdescribeParts\(\s*(?:'[^']*'|"[^"]*"|`[^`]*`)\s*,\s*(\d+)\s*,/;
// A file calling one of these has a site of its own on the run's site port; one calling
// startStandardApp shares the one site that such files all serve there.
const ON_SITE_PORT = /\b(shareSitePort|startSharedSite|onSitePort)\(/;
const ON_STANDARD_SITE = /\bstartStandardApp\(/;
// A describeEngines call, and the engines option closing one, written out.
const ENGINES_CALL = /\bdescribeEngines\(/g;
const ENGINES_GIVEN = /\{\s*engines:\s*\[([^\]]*)\]\s*,?\s*\}\s*,?\s*\)/g;

/**
 * The engines of `engines` that a per-engine file's blocks are in: those its describeEngines calls
 * name, when there are calls and each names its own (`{ engines: [...] }` written out), else all.
 * Chromium always, for the tests outside the blocks.
 * @param {string} source
 * @param {string[]} engines
 */
export function fileEngines(source, engines) {
  const calls = source.match(ENGINES_CALL)?.length ?? 0;
  const given = [...source.matchAll(ENGINES_GIVEN)];
  if (calls === 0 || given.length !== calls) return engines;
  const named = new Set([
    'chromium',
    ...given.flatMap(([, list]) => [...list.matchAll(/['"]([\w-]+)['"]/g)].map((m) => m[1])),
  ]);
  return engines.filter((name) => named.has(name));
}

/**
 * @typedef {{
 *   file: string, engine: string, part: string | null, args: string[], site: string | null, weight: number,
 *   without: string,
 * }} Job
 */

/**
 * The jobs for test files `[{ path, source }]` in `engines`. A file that describes its tests per
 * engine (imports describeEngines) gets a job per engine its blocks are in (fileEngines), which
 * runs that engine's blocks; its tests outside them drive Chromium, and run in its Chromium job only
 * (`args` names the blocks for the others). `without` lists the engines of the run the file has no
 * job in. Any other file drives Chromium or no browser, and gets one job in the Chromium lane.
 * Each job of a file that calls describeParts(title, N, …) is N jobs, `part` "1/N" to "N/N": each
 * runs its part's blocks, and the first the rest of the job too.
 * `site` names the site a file's jobs have on the run's site port: the file's own, or "standard"
 * for the one that files calling startStandardApp share (see siteConflict). The longest go first:
 * the files named in `longest`, in its order, each file's parts side by side, then the rest by the
 * length of their source.
 * @param {{ path: string, source: string }[]} files
 * @param {string[]} engines
 * @param {string[]} [longest]
 * @returns {{ jobs: Job[], notRun: string[] }}
 */
export function planJobs(files, engines, longest = []) {
  /** @type {Job[]} */
  const jobs = [];
  /** @type {string[]} */
  const notRun = [];
  for (const { path, source } of files) {
    const perEngine = PER_ENGINE.test(source);
    const site = ON_SITE_PORT.test(source) ? path : ON_STANDARD_SITE.test(source) ? 'standard' : null;
    const parts = PARTS_IMPORT.test(source) ? Number(IN_PARTS.exec(source)?.[1] ?? 1) : 1;
    const inEngines = perEngine ? fileEngines(source, engines) : engines.filter((name) => name === 'chromium');
    if (inEngines.length === 0) notRun.push(path);
    const rank = longest.indexOf(path);
    const weight = (rank < 0 ? 0 : (longest.length - rank) * 1e9) + source.length;
    // The run's engines this file has no job in: describeEngines refuses a block in one of them.
    const without = engines.filter((name) => !inEngines.includes(name)).join(',');
    for (const engine of inEngines) {
      const args = perEngine && engine !== 'chromium' ? [`--test-name-pattern=${engineSuitePattern(engine)}`] : [];
      if (parts < 2) {
        jobs.push({ file: path, engine, part: null, args, site, weight, without });
        continue;
      }
      // The first part's job runs what the job would run whole, less the other parts, which
      // describeParts leaves unregistered; another part's job, its part's block alone (in an engine's
      // job, only that engine's blocks are registered).
      for (let part = 1; part <= parts; part++) {
        const only = part === 1 ? args : [`--test-name-pattern=${partSuitePattern(part, parts)}`];
        jobs.push({ file: path, engine, part: `${part}/${parts}`, args: only, site, weight, without });
      }
    }
  }
  jobs.sort((a, b) => b.weight - a.weight || a.file.localeCompare(b.file));
  return { jobs, notRun };
}

/** @param {string} text */
const escapePattern = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * A test name pattern (for `node --test`) that matches engine `engine`'s blocks, whatever their title.
 * @param {string} engine
 */
export function engineSuitePattern(engine) {
  return `${escapePattern(engineSuiteTitle('', engine).trim())}$`;
}

/**
 * A test name pattern that matches part `part` of `count` of any describeParts block.
 * @param {number} part
 * @param {number} count
 */
export function partSuitePattern(part, count) {
  return `${escapePattern(partSuiteTitle('', part, count).trim())}$`;
}

/**
 * Whether jobs `a` and `b` cannot run together: both have a site on the run's site port, and not
 * the same one (one file's jobs share theirs, and the standard site is every such file's). A job
 * would wait for the port anyway; the queue keeps it from holding a slot while it does.
 * @param {{ site: string | null }} a
 * @param {{ site: string | null }} b
 */
export function siteConflict(a, b) {
  return a.site !== null && b.site !== null && a.site !== b.site;
}

/**
 * Runs `start(job)` (a promise of the job's result) for each job in order, at most `slots` at once
 * and never two that `conflicts(a, b)` together: a job that conflicts with a running one waits,
 * and the next one that can run takes the slot. `stop()` starts no more; `done` resolves with the
 * results of the jobs that started, in the order they ended.
 * @template J, R
 * @param {J[]} jobs
 * @param {{ slots: number, conflicts?: (a: J, b: J) => boolean }} options
 * @param {(job: J) => R | Promise<R>} start
 */
export function runQueue(jobs, { slots, conflicts = () => false }, start) {
  const waiting = [...jobs];
  /** @type {Set<J>} */
  const running = new Set();
  // `error`: what start(job) threw, an Error in every caller here.
  /** @type {Array<{ job: J, result?: R, error?: Error }>} */
  const results = [];
  let stopped = false;
  /** @type {(ended: typeof results) => void} */
  let finish = () => {};
  /** @type {Promise<typeof results>} */
  const done = new Promise((resolve) => (finish = resolve));
  const next = () => {
    while (!stopped && running.size < slots) {
      const at = waiting.findIndex((job) => ![...running].some((other) => conflicts(job, other)));
      if (at < 0) break;
      const [job] = waiting.splice(at, 1);
      running.add(job);
      Promise.resolve()
        .then(() => start(job))
        .then(
          (result) => ({ job, result }),
          (error) => ({ job, error }),
        )
        .then((ended) => {
          running.delete(job);
          results.push(ended);
          next();
        });
    }
    if (running.size === 0 && (stopped || waiting.length === 0)) finish(results);
  };
  next();
  return {
    done,
    stop() {
      stopped = true;
      if (running.size === 0) finish(results);
    },
  };
}
