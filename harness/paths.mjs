import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const projectRoot = join(dirname(fileURLToPath(import.meta.url)), '..');
// ORVANTA_CACHE_DIR: a lane's own, for one that runs beside `npm run test:web`, which clears this one.
export const cacheDir = process.env.ORVANTA_CACHE_DIR || join(projectRoot, 'e2e', '.cache');
export const artifactsDir = join(projectRoot, 'e2e', 'artifacts');

/** Absolute path for a test artifact (e.g. a screenshot) under e2e/artifacts/. */
export function artifactPath(name) {
  mkdirSync(artifactsDir, { recursive: true });
  return join(artifactsDir, name);
}
