// A build carries the EXPO_PUBLIC_* settings it is given and no earlier build's, with Metro's cache
// warm from that earlier build; a malformed site address stops the build before it writes anything.
// No browser: these read what the builds write.
import { before, describe } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { cacheDir, freePort, projectRoot, runExpo, runScript, takeBuildSlot } from '../harness/index.mjs';
import { it } from '../harness/cases.mjs';

const workDir = join(cacheDir, 'build-settings');
// One Metro cache for every build in this file, fresh for each run.
const tmpDir = join(workDir, 'tmp');

const given = { EXPO_PUBLIC_AD_STANDIN: '1', EXPO_PUBLIC_SITE_BASE_URL: 'http://127.0.0.1:4999/' };
// Unset, whatever the shell running the tests has, and with no .env file read.
const none = { EXPO_PUBLIC_AD_STANDIN: undefined, EXPO_PUBLIC_SITE_BASE_URL: undefined, EXPO_NO_DOTENV: '1' };
// What the two settings leave in a bundle; Hermes bytecode keeps these strings as they are.
const traces = [
  ['the stand-in ad network', 'TEST AD'],
  ['the stand-in global', '__adStandIn'],
  ['the loopback site', '127.0.0.1:4999'],
];

function filesUnder(dir) {
  let names;
  try {
    names = readdirSync(dir);
  } catch (e) {
    if (/** @type {NodeJS.ErrnoException} */ (e).code === 'ENOENT') return [];
    throw e;
  }
  return names.flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

function bundleText(dir) {
  const files = filesUnder(dir).filter((path) => /\.(js|hbc|bundle|jsbundle)$/.test(path));
  assert.notEqual(files.length, 0, `no bundle under ${dir}`);
  return files.map((path) => readFileSync(path, 'latin1')).join('\n');
}

/**
 * `expo export` for web, Android and iOS, the shipped web build, then `expo export:embed` for Android and iOS as the
 * Gradle and Xcode build phases run it (their --reset-cache is ignored under CI, as on a build
 * server). Returns each bundle's text by name. The caller holds a build slot for its runs.
 */
async function buildAll(name, env) {
  const dir = join(workDir, name);
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(dir, { recursive: true });
  const exportDir = join(dir, 'export');
  const platforms = ['web', 'android', 'ios'];
  await runExpo(['export', ...platforms.flatMap((p) => ['--platform', p]), '--output-dir', exportDir], {
    env,
    tmpDir,
    logPath: join(dir, 'export.log'),
    slotHeld: true,
  });
  const bundles = {};
  for (const platform of platforms)
    bundles[`${platform} export`] = bundleText(join(exportDir, '_expo', 'static', 'js', platform));
  // The web build as shipped: tree-shaken, pre-rendered, every chunk of it read.
  const shippedDir = join(dir, 'shipped');
  await runScript('scripts/exportWeb.mjs', ['--output-dir', shippedDir], {
    env,
    tmpDir,
    logPath: join(dir, 'shipped.log'),
    slotHeld: true,
  });
  bundles['web shipped'] =
    bundleText(join(shippedDir, '_expo', 'static', 'js', 'web')) +
    readFileSync(join(shippedDir, 'index.html'), 'latin1');
  for (const platform of ['android', 'ios']) {
    const out = join(dir, `embed-${platform}`);
    mkdirSync(join(out, 'assets'), { recursive: true });
    await runExpo(
      [
        'export:embed',
        '--platform',
        platform,
        '--dev',
        'false',
        '--reset-cache',
        '--entry-file',
        'index.ts',
        '--bundle-output',
        join(out, 'index.bundle'),
        '--assets-dest',
        join(out, 'assets'),
        '--minify',
        'false',
      ],
      { env, tmpDir, logPath: join(dir, `embed-${platform}.log`), slotHeld: true },
    );
    bundles[`${platform} embed`] = readFileSync(join(out, 'index.bundle'), 'latin1');
  }
  return bundles;
}

describe("metro.config.js's cache version", () => {
  const shellWithoutPublic = Object.fromEntries(
    Object.entries(process.env).filter(([name]) => !name.startsWith('EXPO_PUBLIC_')),
  );
  const versionWith = (env) =>
    execFileSync(process.execPath, ['-p', "require('./metro.config.js').cacheVersion"], {
      cwd: projectRoot,
      env: { ...shellWithoutPublic, ...env },
      encoding: 'utf8',
    }).trim();

  it('changes with every EXPO_PUBLIC_* value, a later one or an empty one too, and with nothing else', () => {
    const versions = Object.fromEntries(
      [
        ['none', {}],
        ['the stand-in', { EXPO_PUBLIC_AD_STANDIN: '1' }],
        ['the stand-in set to 0', { EXPO_PUBLIC_AD_STANDIN: '0' }],
        ['a site', { EXPO_PUBLIC_SITE_BASE_URL: 'http://127.0.0.1:4999/' }],
        ['both', given],
        ['a later variable', { EXPO_PUBLIC_LATER_SETTING: 'x' }],
        ['a later variable, empty', { EXPO_PUBLIC_LATER_SETTING: '' }],
      ].map(([name, env]) => [name, versionWith(env)]),
    );
    assert.equal(
      new Set(Object.values(versions)).size,
      Object.keys(versions).length,
      JSON.stringify(versions, null, 2),
    );
    assert.equal(versionWith({}), versions.none, 'the same settings give the same version');
    assert.equal(versionWith({ EXPO_NO_TELEMETRY: '1' }), versions.none, 'a variable outside EXPO_PUBLIC_* changes it');
  });
});

describe('a build carries only the settings it is given, with the cache of an earlier build', () => {
  let first;
  let second;
  before(
    async () => {
      rmSync(workDir, { recursive: true, force: true });
      // One build slot for the series: the second build follows the first on its cache, and a slot
      // taken again for each of the ten runs waited behind every other file's builds.
      const release = await takeBuildSlot();
      try {
        first = await buildAll('given', { ...none, ...given });
        second = await buildAll('none', none);
      } finally {
        release();
      }
    },
    { timeout: 20 * 60_000 },
  );

  // "bundle: what" for each trace that is (or is not) in each bundle, so a failure lists them all.
  const traceList = (bundles, present) =>
    Object.entries(bundles).flatMap(([bundle, text]) => {
      assert.ok(text.includes('OrvantaAdBridge'), `${bundle} is not the app's bundle`);
      return traces.filter(([, trace]) => text.includes(trace) === present).map(([what]) => `${bundle}: ${what}`);
    });

  it('the build given the stand-in and a loopback site carries both in every bundle', () => {
    assert.deepEqual(traceList(first, false), [], 'missing from the first build');
  });

  it('the next build, given neither, carries neither in any bundle', () => {
    assert.deepEqual(Object.keys(second).sort(), Object.keys(first).sort());
    assert.deepEqual(traceList(second, true), [], 'left in the second build by the first');
  });
});

describe('a malformed site address stops the build', () => {
  const address = 'https://site.example/psc/';
  const message = `ConfigError: EXPO_PUBLIC_SITE_BASE_URL is "${address}", but it must be an https origin followed by one "/"`;

  async function failingRun(name, args, timeoutMs) {
    const logPath = join(workDir, `${name}.log`);
    mkdirSync(workDir, { recursive: true });
    await assert.rejects(
      runExpo(args, { env: { ...none, EXPO_PUBLIC_SITE_BASE_URL: address }, tmpDir, logPath, timeoutMs }),
      /failed \(exit 1\)/,
    );
    return readFileSync(logPath, 'utf8');
  }

  it(
    'expo export: it names the variable and the form, and leaves no file in the output folder',
    { timeout: 5 * 60_000 },
    async () => {
      const outDir = join(workDir, 'malformed-export');
      mkdirSync(outDir, { recursive: true });
      writeFileSync(join(outDir, 'from-an-earlier-build.js'), '');
      const log = await failingRun('malformed-export', [
        'export',
        '--platform',
        'web',
        '--platform',
        'android',
        '--output-dir',
        outDir,
      ]);
      assert.ok(log.includes(message), `the log does not say what is wrong:\n${log}`);
      assert.deepEqual(filesUnder(outDir), []);
    },
  );

  it('expo export:embed (the phone builds): it stops before writing the bundle', { timeout: 5 * 60_000 }, async () => {
    const out = join(workDir, 'malformed-embed');
    rmSync(out, { recursive: true, force: true });
    mkdirSync(join(out, 'assets'), { recursive: true });
    const log = await failingRun('malformed-embed', [
      'export:embed',
      '--platform',
      'android',
      '--dev',
      'false',
      '--entry-file',
      'index.ts',
      '--bundle-output',
      join(out, 'index.bundle'),
      '--assets-dest',
      join(out, 'assets'),
    ]);
    assert.ok(log.includes(message), `the log does not say what is wrong:\n${log}`);
    assert.deepEqual(filesUnder(out), []);
  });

  it('expo start: the dev server does not start', { timeout: 3 * 60_000 }, async () => {
    const port = await freePort();
    const log = await failingRun('malformed-start', ['start', '--localhost', '--port', String(port)], 90_000);
    assert.ok(log.includes(message), `the log does not say what is wrong:\n${log}`);
  });
});
