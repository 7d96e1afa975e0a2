// How a run of the browser tests is split into jobs, one process each, and run several at a time.
// Lanes split by engine (each with its own ORVANTA_ENGINES) run between them what one run of all
// engines runs.

/**
 * The engines of `known` this run drives, in `known`'s order: those `env`'s ORVANTA_ENGINES lists
 * (comma-separated), else all of them. An unknown or empty list throws, so a typo never quietly
 * runs nothing.
 */
export function selectedEngines(known, env = process.env) {
  const value = env.ORVANTA_ENGINES;
  if (value === undefined || value.trim() === '') return [...known];
  const names = value.split(',').map((name) => name.trim()).filter(Boolean);
  const unknown = names.filter((name) => !known.includes(name));
  if (unknown.length > 0 || names.length === 0) {
    throw new Error(`ORVANTA_ENGINES="${value}": ${unknown.length > 0 ? `unknown engine ${unknown.join(', ')}` : 'no engine'}; known: ${known.join(', ')}`);
  }
  return known.filter((name) => names.includes(name));
}

/** The title of engine `engine`'s block of `title` (describeEngines): `title (engine)`. */
export function engineSuiteTitle(title, engine) {
  return `${title} (${engine})`;
}

// A file importing describeEngines from the harness describes its tests per engine.
const PER_ENGINE = /^import\s*\{[^}]*\bdescribeEngines\b[^}]*\}\s*from\s*['"][^'"]*harness\//m;

/**
 * The jobs for test files `[{ path, source }]` in `engines`. A file that describes its tests per
 * engine (imports describeEngines) gets a job per engine, which runs that engine's blocks; its
 * tests outside them drive Chromium, and run in its Chromium job only (`args` names the blocks for
 * the others). Any other file drives Chromium or no browser, and gets one job in the Chromium lane.
 * The longest go first: the files named in `longest`, in its order, then the rest by the length
 * of their source.
 * @returns {{ jobs: {file: string, engine: string, args: string[], weight: number}[], notRun: string[] }}
 */
export function planJobs(files, engines, longest = []) {
  const jobs = [];
  const notRun = [];
  for (const { path, source } of files) {
    const perEngine = PER_ENGINE.test(source);
    const fileEngines = perEngine ? engines : engines.filter((name) => name === 'chromium');
    if (fileEngines.length === 0) notRun.push(path);
    const rank = longest.indexOf(path);
    const weight = (rank < 0 ? 0 : (longest.length - rank) * 1e9) + source.length;
    for (const engine of fileEngines) {
      const args = perEngine && engine !== 'chromium' ? [`--test-name-pattern=${engineSuitePattern(engine)}`] : [];
      jobs.push({ file: path, engine, args, weight });
    }
  }
  jobs.sort((a, b) => b.weight - a.weight || a.file.localeCompare(b.file));
  return { jobs, notRun };
}

/** A test name pattern (for `node --test`) that matches engine `engine`'s blocks, whatever their title. */
export function engineSuitePattern(engine) {
  return `${engineSuiteTitle('', engine).trim().replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`;
}

/**
 * Runs `start(job)` (a promise of the job's result) for each job in order, at most `slots` at
 * once. `stop()` starts no more; `done` resolves with the results of the jobs that started, in
 * the order they ended.
 */
export function runQueue(jobs, slots, start) {
  const waiting = [...jobs];
  const results = [];
  let running = 0;
  let stopped = false;
  let finish;
  const done = new Promise((resolve) => (finish = resolve));
  const next = () => {
    while (!stopped && running < slots && waiting.length > 0) {
      const job = waiting.shift();
      running += 1;
      Promise.resolve()
        .then(() => start(job))
        .then((result) => ({ job, result }), (error) => ({ job, error }))
        .then((ended) => {
          running -= 1;
          results.push(ended);
          next();
        });
    }
    if (running === 0 && (stopped || waiting.length === 0)) finish(results);
  };
  next();
  return {
    done,
    stop() {
      stopped = true;
      if (running === 0) finish(results);
    },
  };
}
