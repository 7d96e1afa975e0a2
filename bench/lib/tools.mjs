// Builds what the benchmark measures and reads its sizes.
import { spawn } from 'node:child_process';
import { copyFile, mkdir, readFile, readdir, rename, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import { projectRoot as repoRoot } from '../../harness/index.mjs';

export { repoRoot };
export const blankRoot = join(repoRoot, 'bench', 'blank');

/**
 * Runs `expo export` for one project. The blank app gets the root's public/index.html copied in,
 * so both exports start from the same page. The app's web build is made as it is shipped, with its
 * home screen pre-rendered (scripts/exportWeb.mjs). `sourceMaps` (web only) makes it with source
 * maps, then takes the map's comment off each bundle and moves the maps to
 * `<outDir>-maps`, so the served files are the shipped ones. `shipped` builds another checkout of the
 * app (another commit's, with its own node_modules) as it is shipped.
 */
export async function exportProject({
  projectRoot,
  outDir,
  platforms,
  env = {},
  logFile,
  sourceMaps = false,
  shipped = projectRoot === repoRoot && platforms.join() === 'web',
}) {
  if (!shipped && projectRoot !== repoRoot) {
    await mkdir(join(projectRoot, 'public'), { recursive: true });
    await copyFile(join(repoRoot, 'public', 'index.html'), join(projectRoot, 'public', 'index.html'));
  }
  const mapArgs = sourceMaps ? ['--source-maps'] : [];
  const [command, args] = shipped
    ? [process.execPath, [join(projectRoot, 'scripts', 'exportWeb.mjs'), '--output-dir', outDir, ...mapArgs]]
    : ['npx', ['expo', 'export', '--output-dir', outDir, ...platforms.flatMap((p) => ['--platform', p]), ...mapArgs]];
  // A temp folder of the run's own, so each build starts from a cold Metro cache and its time
  // compares between runs.
  const tmpDir = `${outDir}.tmp`;
  await mkdir(tmpDir, { recursive: true });
  const started = Date.now();
  const { code, output } = await run(command, args, {
    cwd: projectRoot,
    env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', TMPDIR: tmpDir, ...env },
  });
  await writeFile(logFile, output);
  if (code !== 0) throw new Error(`the export of ${projectRoot} failed (exit ${code}); see ${logFile}`);
  if (sourceMaps) await moveSourceMaps(outDir, `${outDir}-maps`);
  return Date.now() - started;
}

// What `--source-maps` adds to a web bundle: its last lines, naming the map and its debug id.
const mapComment = /(?:\n\/\/# (?:sourceMappingURL|debugId)=[^\n]*)+\n?$/;

async function moveSourceMaps(outDir, mapsDir) {
  const dir = join(outDir, '_expo', 'static', 'js', 'web');
  await mkdir(mapsDir, { recursive: true });
  for (const name of await readdir(dir)) {
    if (name.endsWith('.map')) {
      await rename(join(dir, name), join(mapsDir, name));
    } else if (name.endsWith('.js')) {
      const code = await readFile(join(dir, name), 'utf8');
      if (!mapComment.test(code)) throw new Error(`${name} has no source map comment`);
      await writeFile(join(dir, name), code.replace(mapComment, ''));
    }
  }
}

function run(command, args, options) {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { ...options, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('error', reject);
    child.on('close', (code) => resolve({ code, output }));
  });
}

/** Sizes of the Hermes bytecode bundles of a native export, by platform. */
export async function hermesBundleSizes(outDir) {
  const sizes = {};
  for (const platform of ['android', 'ios']) {
    const dir = join(outDir, '_expo', 'static', 'js', platform);
    const files = (await readdir(dir)).filter((name) => name.endsWith('.hbc'));
    if (files.length === 0) throw new Error(`no Hermes bundle in ${dir}`);
    let bytes = 0;
    for (const name of files) bytes += (await stat(join(dir, name))).size;
    sizes[platform] = bytes;
  }
  return sizes;
}

/** Raw and gzip sizes of a body; gzip at zlib's default level, as a typical server would send it. */
export function byteSizes(body) {
  return { raw: body.length, gzip: gzipSync(body).length };
}

/** A stand-in content site for the web page screens' frames: one small page for every path. */
export async function writeSite(dir) {
  await mkdir(dir, { recursive: true });
  await writeFile(
    join(dir, 'index.html'),
    '<!DOCTYPE html><meta charset="utf-8"><title>Site</title><p>Site page</p>\n',
  );
}
