// Entry behind `npm run test:web`: every e2e/**/*.test.mjs, several at a time, one process per file
// and engine, each printed whole when it ends, then a summary.
//   node e2e/run.mjs [e2e/x.test.mjs ...] [node --test options]
// ORVANTA_ENGINES: the engines to drive (comma-separated; default all). ORVANTA_WEB_JOBS: how many
// jobs run at once (default half the cores). ORVANTA_WEB_RETRIES: how many more runs a failed job
// gets (default none); a job that passes only on another run is named in the summary. ORVANTA_SITE_PORT: the site port of a run this one
// joins, keeping its build cache; unset, the runner picks one and starts from an empty cache.
import { spawn } from 'node:child_process';
import { closeSync, mkdirSync, openSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { join, relative, resolve } from 'node:path';

import { clearCache } from '../harness/build.mjs';
import { ENGINES } from '../harness/engines.mjs';
import { planJobs, runQueue, selectedEngines, siteConflict } from '../harness/lanes.mjs';
import { artifactsDir, projectRoot } from '../harness/paths.mjs';
import { freePort, parsePort } from '../harness/ports.mjs';
import { signalTree } from '../harness/processes.mjs';

const RUN_TIMEOUT_MS = 40 * 60_000;
// How long a job stopped by a signal gets to close its browsers before it is killed.
const STOP_GRACE_MS = 10_000;
// Files whose jobs take longest start first, longest first (a hint for the order only; the rest
// go by their length).
const LONGEST = [
  'e2e/longUse.test.mjs',
  'e2e/buildSettings.test.mjs',
  'e2e/historyFaults.test.mjs',
  'e2e/webApp.test.mjs',
  'e2e/history.test.mjs',
  'e2e/webPages.test.mjs',
  'e2e/faults.test.mjs',
  'e2e/prerender.test.mjs',
  'e2e/harness.test.mjs',
];
const e2eDir = join(projectRoot, 'e2e');
const logDir = join(artifactsDir, 'logs');

function findTests(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return ['.cache', 'artifacts', 'node_modules'].includes(entry.name) ? [] : findTests(path);
    return entry.name.endsWith('.test.mjs') ? [relative(projectRoot, path)] : [];
  });
}

function slotCount() {
  const given = process.env.ORVANTA_WEB_JOBS;
  if (given === undefined || given === '') return Math.max(1, Math.floor(availableParallelism() / 2));
  const slots = Number(given);
  if (!Number.isInteger(slots) || slots < 1)
    throw new Error(`ORVANTA_WEB_JOBS="${given}": expected a whole number of at least 1`);
  return slots;
}

function retryCount() {
  const given = process.env.ORVANTA_WEB_RETRIES;
  if (given === undefined || given === '') return 0;
  const retries = Number(given);
  if (!Number.isInteger(retries) || retries < 0)
    throw new Error(`ORVANTA_WEB_RETRIES="${given}": expected a whole number, 0 or more`);
  return retries;
}

const seconds = (ms) => `${(ms / 1000).toFixed(0)} s`;
const jobName = (job) => `${job.file} [${job.engine}${job.part ? `, part ${job.part}` : ''}]`;

function printLog(title, path) {
  let text = '';
  try {
    text = readFileSync(path, 'utf8');
  } catch {
    /* never written */
  }
  process.stdout.write(
    `\n---- ${title} ----\n${text}${text.endsWith('\n') || !text ? '' : '\n'}---- end of ${title} ----\n`,
  );
}

// Test files named on the command line run alone; every other argument goes to `node --test`.
const args = process.argv.slice(2);
const named = args.filter((arg) => arg.endsWith('.test.mjs')).map((arg) => relative(projectRoot, resolve(arg)));
const testArgs = args.filter((arg) => !arg.endsWith('.test.mjs'));
// TAP, so a job's log reads the same in a terminal as in CI's log.
if (!testArgs.some((arg) => arg.startsWith('--test-reporter'))) testArgs.unshift('--test-reporter=tap');
// A case past its time limit (harness/cases.mjs) may leave a request or a browser open: the job ends
// once its hooks have run all the same.
testArgs.unshift('--test-force-exit');

let engines;
let slots;
let retries;
try {
  engines = selectedEngines(ENGINES);
  slots = slotCount();
  retries = retryCount();
  if (process.env.ORVANTA_SITE_PORT) parsePort(process.env.ORVANTA_SITE_PORT);
} catch (error) {
  console.error(/** @type {Error} */ (error).message);
  process.exit(2);
}
// A run of its own picks the site port its builds carry, and starts from an empty build cache and
// log folder; one that joins a run (port given) shares that run's builds and logs.
const joining = Boolean(process.env.ORVANTA_SITE_PORT);
if (!joining) {
  clearCache();
  rmSync(logDir, { recursive: true, force: true });
}
const sitePort = joining ? process.env.ORVANTA_SITE_PORT : String(await freePort());
mkdirSync(logDir, { recursive: true });

const files = (named.length > 0 ? named : findTests(e2eDir)).sort();
if (files.length === 0) {
  console.error('no e2e/**/*.test.mjs files found');
  process.exit(1);
}
const sources = files.map((path) => ({ path, source: readFileSync(join(projectRoot, path), 'utf8') }));
const { jobs, notRun } = planJobs(sources, engines, LONGEST);
console.log(
  `${jobs.length} jobs (${engines.join(', ')}), ${Math.min(slots, jobs.length)} at a time; site port ${sitePort}; logs in ${relative(projectRoot, logDir)}/`,
);

const running = new Map();
const started = Date.now();

function runOnce(job, run) {
  const stem = job.file
    .replace(/^e2e\//, '')
    .replace(/[/\\]/g, '_')
    .replace(/\.test\.mjs$/, '');
  const part = job.part ? `.part${job.part.split('/')[0]}` : '';
  const logPath = join(logDir, `${stem}.${job.engine}${part}${run > 1 ? `.run${run}` : ''}.log`);
  const out = openSync(logPath, 'w');
  const begun = Date.now();
  /** @type {NodeJS.ProcessEnv} */
  const env = { ...process.env, ORVANTA_ENGINES: job.engine, ORVANTA_SITE_PORT: sitePort };
  // A file's part job runs its part (describeParts); any other job runs its file whole.
  delete env.ORVANTA_PART;
  if (job.part) env.ORVANTA_PART = job.part;
  env.ORVANTA_NO_JOB_IN = job.without;
  return new Promise((resolveJob) => {
    const child = spawn(process.execPath, ['--test', ...testArgs, ...job.args, job.file], {
      cwd: projectRoot,
      env,
      // Own process group, so a stop reaches the file's builds and browsers too.
      stdio: ['ignore', out, out],
      detached: true,
    });
    closeSync(out);
    running.set(child.pid, job);
    const end = (status) => {
      running.delete(child.pid);
      const result = { status, ms: Date.now() - begun, at: begun - started, logPath };
      printLog(`${jobName(job)}${run > 1 ? ` (run ${run})` : ''}: ${status} in ${seconds(result.ms)}`, logPath);
      resolveJob(result);
    };
    child.on('error', (error) => end(`could not start (${error.message})`));
    child.on('close', (code, signal) =>
      end(job.stopped ?? (code === 0 ? 'passed' : `failed (${signal ?? `exit ${code}`})`)),
    );
    job.pid = child.pid;
  });
}

// A failed job runs again in its slot, up to the retries given; its time is that of all its runs.
async function runJob(job) {
  const begun = Date.now();
  let run = 1;
  let result = await runOnce(job, run);
  while (result.status.startsWith('failed') && run <= retries && !job.stopped) {
    run += 1;
    result = await runOnce(job, run);
  }
  return { ...result, ms: Date.now() - begun, at: begun - started, runs: run };
}

const queue = runQueue(jobs, { slots, conflicts: siteConflict }, runJob);

function stopAll(reason, signal) {
  queue.stop();
  for (const [pid, job] of running) {
    job.stopped = reason;
    signalTree(pid, signal);
  }
}
const timer = setTimeout(() => {
  console.error(`web tests still running after ${RUN_TIMEOUT_MS / 60_000} min: stopping them`);
  stopAll(`stopped after ${RUN_TIMEOUT_MS / 60_000} min`, 'SIGKILL');
}, RUN_TIMEOUT_MS);
for (const name of ['SIGINT', 'SIGTERM']) {
  process.on(name, () => {
    stopAll(`stopped by ${name}`, 'SIGTERM');
    setTimeout(() => {
      for (const pid of running.keys()) signalTree(pid, 'SIGKILL');
    }, STOP_GRACE_MS).unref();
  });
}

const results = await queue.done;
clearTimeout(timer);
const wallMs = Date.now() - started;
const failed = results.filter(({ result }) => result?.status !== 'passed');
const notStarted = jobs.length - results.length;

console.log('\n==== web tests: summary ====');
for (const { job, result, error } of results) {
  console.log(
    `${(result?.status ?? `error: ${error?.message}`).padEnd(16)}${result && result.runs > 1 ? ` (run ${result.runs})` : ''} ${seconds(result?.ms ?? 0).padStart(6)} from ${seconds(result?.at ?? 0).padStart(5)}  ${jobName(job)}`,
  );
}
if (notRun.length > 0) console.log(`not in ${engines.join(', ')}: ${notRun.join(', ')}`);
if (notStarted > 0) console.log(`${notStarted} jobs not started`);
const busyMs = results.reduce((sum, { result }) => sum + (result?.ms ?? 0), 0);
console.log(
  `${results.length - failed.length} of ${jobs.length} jobs passed in ${seconds(wallMs)} (${seconds(busyMs)} of job time)`,
);
const again = results.filter(({ result }) => result?.status === 'passed' && result.runs > 1);
if (again.length > 0) console.log(`passed only on another run: ${again.map(({ job }) => jobName(job)).join(', ')}`);
if (failed.length > 0) console.log(`failed: ${failed.map(({ job }) => jobName(job)).join(', ')}`);
process.exit(failed.length > 0 || notStarted > 0 ? 1 : 0);
