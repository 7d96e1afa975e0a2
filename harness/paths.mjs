import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const projectRoot = join(dirname(fileURLToPath(import.meta.url)), '..');
export const cacheDir = join(projectRoot, 'e2e', '.cache');
export const artifactsDir = join(projectRoot, 'e2e', 'artifacts');

/** Absolute path for a test artifact (e.g. a screenshot) under e2e/artifacts/. */
export function artifactPath(name) {
  mkdirSync(artifactsDir, { recursive: true });
  return join(artifactsDir, name);
}
