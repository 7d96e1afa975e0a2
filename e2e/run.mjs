// Entry behind `npm run test:web`: fresh build cache, then every e2e/**/*.test.mjs, one file at a time.
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join, relative } from 'node:path';
import { clearCache } from '../harness/build.mjs';
import { projectRoot } from '../harness/paths.mjs';

const RUN_TIMEOUT_MS = 40 * 60_000;
const e2eDir = join(projectRoot, 'e2e');

function findTests(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return ['.cache', 'artifacts', 'node_modules'].includes(entry.name) ? [] : findTests(path);
    return entry.name.endsWith('.test.mjs') ? [relative(projectRoot, path)] : [];
  });
}

clearCache();
const files = findTests(e2eDir).sort();
if (files.length === 0) {
  console.error('no e2e/**/*.test.mjs files found');
  process.exit(1);
}
const child = spawn(
  process.execPath,
  ['--test', '--test-concurrency=1', ...process.argv.slice(2), ...files],
  // Own process group, so a stop also reaches the test files' builds and browsers.
  { cwd: projectRoot, stdio: ['ignore', 'inherit', 'inherit'], detached: true },
);
const stop = (signal) => {
  try { process.kill(-child.pid, signal); } catch { /* already gone */ }
};
const timer = setTimeout(() => {
  console.error(`web tests still running after ${RUN_TIMEOUT_MS / 60_000} min: stopping them`);
  stop('SIGKILL');
}, RUN_TIMEOUT_MS);
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => stop(signal));
child.on('close', (code, signal) => {
  clearTimeout(timer);
  process.exit(code ?? (signal ? 1 : 0));
});
