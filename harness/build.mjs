import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  copyFileSync,
  createWriteStream,
  existsSync,
  mkdirSync,
  readFileSync,
  readdirSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { availableParallelism } from 'node:os';
import { extname, join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { cacheDir, projectRoot } from './paths.mjs';
import { siteUrl as runSiteUrl } from './ports.mjs';

const BUILD_TIMEOUT_MS = 10 * 60_000;
// One temp folder, so one Metro cache, for every build of a run, whatever its env: metro.config.js
// keys the cache on the EXPO_PUBLIC_* values, and builds that share it show that it does.
const sharedTmpDir = join(cacheDir, 'tmp');
// The app's build inputs: these folders, root files with these names, and the harness's one file
// that the export reads (its worker's hashed files).
const SOURCE_DIRS = new Set(['src', 'modules', 'assets', 'public', 'scripts']);
const SOURCE_FILE =
  /^(index\.[jt]sx?|app\.json|app\.config\.[jt]s|package(-lock)?\.json|(babel|metro)\.config\.[cm]?js|tsconfig\.json)$/;
const HARNESS_INPUT = join(projectRoot, 'harness', 'deployHeaders.mjs');

/** Removes every cached build (run at the start of each web-test run). */
export function clearCache() {
  rmSync(cacheDir, { recursive: true, force: true });
}

function stamp(path, out) {
  const s = statSync(path);
  if (s.isDirectory()) for (const name of readdirSync(path)) stamp(join(path, name), out);
  else if (s.isFile()) out.push(`${path}:${s.size}:${s.mtimeMs}`);
}

// Sizes and mtimes of the build inputs, so a build made before a source edit is never reused.
function sourceStamp() {
  const out = [];
  for (const entry of readdirSync(projectRoot, { withFileTypes: true })) {
    const wanted = entry.isDirectory() ? SOURCE_DIRS.has(entry.name) : SOURCE_FILE.test(entry.name);
    if (wanted) stamp(join(projectRoot, entry.name), out);
  }
  stamp(HARNESS_INPUT, out);
  return out.sort();
}

function hash(value) {
  return createHash('sha256').update(JSON.stringify(value)).digest('hex').slice(0, 16);
}

function pidAlive(pid) {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return /** @type {NodeJS.ErrnoException} */ (e).code === 'EPERM';
  }
}

/**
 * Takes the lock folder `dir` for this process: true when taken; false when another process holds
 * it, in which case a lock left by a process that has died is cleared for the next try.
 */
function takeLock(dir) {
  try {
    mkdirSync(dir);
  } catch (e) {
    if (/** @type {NodeJS.ErrnoException} */ (e).code !== 'EEXIST') throw e;
    let owner = NaN;
    try {
      owner = Number(readFileSync(join(dir, 'pid'), 'utf8'));
    } catch {
      /* owner is still writing it */
    }
    if (Number.isInteger(owner) && owner > 0 && !pidAlive(owner)) rmSync(dir, { recursive: true, force: true });
    return false;
  }
  writeFileSync(join(dir, 'pid'), String(process.pid));
  return true;
}

/**
 * Runs `npx expo ...args` in the project with extra env (an undefined value unsets a variable);
 * Metro's cache goes in `tmpDir`. Resolves when it exits with 0; rejects with the log's tail when
 * it fails, or after `timeoutMs`. It waits for a build slot first, unless `slotHeld` says the
 * caller holds one for a series of runs (takeBuildSlot).
 */
export function runExpo(args, options) {
  return runInProject('npx', ['expo', ...args], `expo ${args[0]}`, options);
}

/** Runs one of the project's Node scripts (`scripts/exportWeb.mjs`, say) as `runExpo` runs Expo. */
export function runScript(script, args, options) {
  return runInProject(process.execPath, [join(projectRoot, script), ...args], script, options);
}

// Builds use every core, so a run's test files, side by side, take turns: at most this many Expo
// runs at once across the run (ORVANTA_BUILD_SLOTS), each holding a slot folder in the cache.
const buildSlotsDir = join(cacheDir, 'build-slots');

function buildSlotCount() {
  const given = Number(process.env.ORVANTA_BUILD_SLOTS);
  return Number.isInteger(given) && given > 0 ? given : Math.max(1, Math.floor(availableParallelism() / 5));
}

/**
 * Waits for one of `slots` slot folders in `dir` to be free and takes it (a slot whose owner has
 * died is free); resolves to the function that gives it back.
 */
export async function takeBuildSlot({ dir = buildSlotsDir, slots = buildSlotCount(), pollMs = 250 } = {}) {
  mkdirSync(dir, { recursive: true });
  for (;;) {
    for (let i = 0; i < slots; i++) {
      const slot = join(dir, String(i));
      if (takeLock(slot)) return () => rmSync(slot, { recursive: true, force: true });
    }
    await sleep(pollMs);
  }
}

async function runInProject(command, args, name, options) {
  if (options.slotHeld) return runOnce(command, args, name, options);
  const release = await takeBuildSlot();
  try {
    return await runOnce(command, args, name, options);
  } finally {
    release();
  }
}

/** @returns {Promise<void>} */
function runOnce(command, args, name, { env = {}, tmpDir = sharedTmpDir, logPath, timeoutMs = BUILD_TIMEOUT_MS }) {
  mkdirSync(tmpDir, { recursive: true });
  return new Promise((resolve, reject) => {
    const log = createWriteStream(logPath);
    const child = spawn(command, args, {
      cwd: projectRoot,
      env: { ...process.env, CI: '1', TMPDIR: tmpDir, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    });
    child.stdout.pipe(log);
    child.stderr.pipe(log);
    const timer = setTimeout(() => {
      try {
        if (child.pid) process.kill(-child.pid, 'SIGKILL');
      } catch {
        /* already gone */
      }
    }, timeoutMs);
    timer.unref();
    child.on('error', reject);
    child.on('close', (code, signal) => {
      clearTimeout(timer);
      log.end(() => {
        if (code === 0) return resolve();
        const tail = readFileSync(logPath, 'utf8').split('\n').slice(-40).join('\n');
        reject(new Error(`${name} failed (${signal ?? `exit ${code}`}); log ${logPath}:\n${tail}`));
      });
    });
  });
}

/**
 * Builds the web export with extra environment variables (EXPO_PUBLIC_* are baked in) and
 * returns the output folder. Builds are cached per env and source state; a lock folder makes
 * concurrent callers with the same key wait for one build instead of building twice.
 */
export async function exportWeb(env = {}) {
  const envKey = hash(Object.entries(env).sort(([a], [b]) => a.localeCompare(b)));
  const key = hash([envKey, sourceStamp()]);
  const outDir = join(cacheDir, `web-${key}`);
  const done = join(cacheDir, `web-${key}.done`);
  const lock = join(cacheDir, `web-${key}.lock`);
  mkdirSync(cacheDir, { recursive: true });
  const deadline = Date.now() + BUILD_TIMEOUT_MS + 60_000;
  while (!existsSync(done)) {
    if (!takeLock(lock)) {
      if (Date.now() > deadline) throw new Error(`timed out waiting for the build locked by ${lock}`);
      await sleep(500);
      continue;
    }
    try {
      if (existsSync(done)) break;
      rmSync(outDir, { recursive: true, force: true });
      // The shipped build: the export, then the home screen pre-rendered into its index.html.
      await runInProject(
        process.execPath,
        [join(projectRoot, 'scripts', 'exportWeb.mjs'), '--output-dir', outDir],
        'web export',
        {
          env,
          logPath: join(cacheDir, `web-${key}.log`),
        },
      );
      writeFileSync(done, JSON.stringify(env));
    } finally {
      rmSync(lock, { recursive: true, force: true });
    }
  }
  return outDir;
}

// The export's files that can carry the site address as text.
const TEXT_FILES = new Set(['.html', '.js', '.json', '.webmanifest', '.css', '.txt']);

/**
 * A copy of the export in `from` with the site address `was` changed to `now` in every file, in
 * `to`: the whole copy, or nothing when `was` is in no file, or is still there in another form
 * (its host and port without the scheme, say), since then no copy would be that build.
 * @param {string} from
 * @param {string} to
 * @param {string} was
 * @param {string} now
 */
export function copyForSite(from, to, was, now) {
  const oldHost = new URL(was).host;
  const draft = `${to}.${process.pid}.draft`;
  rmSync(draft, { recursive: true, force: true });
  let carried = 0;
  const copy = (/** @type {string} */ src, /** @type {string} */ dest) => {
    mkdirSync(dest, { recursive: true });
    for (const entry of readdirSync(src, { withFileTypes: true })) {
      const [a, b] = [join(src, entry.name), join(dest, entry.name)];
      if (entry.isDirectory()) copy(a, b);
      else if (!TEXT_FILES.has(extname(entry.name))) copyFileSync(a, b);
      else {
        const parts = readFileSync(a, 'utf8').split(was);
        if (parts.some((part) => part.includes(oldHost)))
          throw new Error(`${a} carries ${oldHost} other than in ${was}: no copy for ${now}`);
        carried += parts.length - 1;
        writeFileSync(b, parts.join(now));
      }
    }
  };
  try {
    copy(from, draft);
    if (carried === 0) throw new Error(`the build in ${from} does not carry ${was}: no copy for ${now}`);
    try {
      renameSync(draft, to);
    } catch (error) {
      // Another job made the same copy first.
      if (!['EEXIST', 'ENOTEMPTY'].includes(/** @type {NodeJS.ErrnoException} */ (error).code ?? '')) throw error;
    }
  } finally {
    rmSync(draft, { recursive: true, force: true });
  }
  return to;
}

/**
 * The web export for `env` with the site address `siteUrl`, as `exportWeb({ ...env,
 * EXPO_PUBLIC_SITE_BASE_URL: siteUrl })` builds it, but made from the build with the run's site
 * address (exportWeb, shared by every file that builds `env` there): a copy with that address
 * changed. A file whose jobs each serve a site of their own so shares one Expo run; the copy
 * differs from a build of its own only in the bundle's name, which keeps the hash of the build it
 * was made from (e2e/harness.test.mjs compares the two).
 * @param {Record<string, string>} env
 * @param {string} siteUrl
 */
export async function exportWebForSite(env, siteUrl) {
  const base = await runSiteUrl();
  const from = await exportWeb({ ...env, EXPO_PUBLIC_SITE_BASE_URL: base });
  if (siteUrl === base) return from;
  const to = `${from}-for-${hash(siteUrl)}`;
  return existsSync(to) ? to : copyForSite(from, to, base, siteUrl);
}
