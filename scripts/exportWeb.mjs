// The web build as it is shipped: `expo export --platform web`, then the home screen pre-rendered
// into its index.html by the web shell (modules/web-shell/build/prerender.mjs, from scripts/prerenderEntry.tsx).
//   node scripts/exportWeb.mjs [--output-dir dist] [--source-maps] [--serve [port]]
// --serve keeps the build on http://127.0.0.1:<port> (8080 unless given) until stopped.
// EXPO_PUBLIC_* settings are read from the environment, by both steps alike.
import { spawn } from 'node:child_process';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const projectRoot = join(dirname(fileURLToPath(import.meta.url)), '..');

// Metro's tree shaking drops the exports no module imports (react-native-web's and Expo's unused
// parts), which a production export leaves in by default.
const treeShaking = { EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1', EXPO_UNSTABLE_TREE_SHAKING: '1' };

/**
 * @param {string} command
 * @param {string[]} args
 * @param {Record<string, string>} [env]
 * @returns {Promise<void>}
 */
function step(command, args, env = {}) {
  return new Promise((resolvePromise, reject) => {
    const child = spawn(command, args, { cwd: projectRoot, stdio: 'inherit', env: { ...process.env, ...env } });
    child.on('error', reject);
    child.on('close', (code, signal) =>
      code === 0 ? resolvePromise() : reject(new Error(`${command} ${args[0]} failed (${signal ?? `exit ${code}`})`)),
    );
  });
}

/** @param {string} name */
function option(name) {
  const at = process.argv.indexOf(name);
  if (at < 0) return undefined;
  const value = process.argv[at + 1];
  return value && !value.startsWith('--') ? value : '';
}

const outDir = resolve(projectRoot, option('--output-dir') || 'dist');
const serve = option('--serve');
const sourceMaps = process.argv.includes('--source-maps') ? ['--source-maps'] : [];

try {
  await step('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir, ...sourceMaps], treeShaking);
  await step(process.execPath, [
    join(projectRoot, 'modules', 'web-shell', 'build', 'prerender.mjs'),
    outDir,
    join(projectRoot, 'scripts', 'prerenderEntry.tsx'),
  ]);
  // Last, once the page is final: the manifest, and the worker that precaches every file.
  await (await import('./webApp/index.mjs')).writeWebApp(outDir, projectRoot);
} catch (error) {
  console.error(`exportWeb: ${/** @type {Error} */ (error).message}`);
  process.exit(1);
}

if (serve !== undefined) {
  const { serveStatic } = await import('../harness/serve.mjs');
  const server = await serveStatic(outDir, { port: Number(serve || 8080), hardTimeoutMs: null });
  console.log(`serving ${outDir} on ${server.url} (Ctrl-C stops it)`);
}
