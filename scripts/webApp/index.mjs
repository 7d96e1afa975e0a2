// What makes the export an installable web app that opens offline: its manifest and its worker.
import { writeWebManifest } from './manifest.mjs';
import { writeServiceWorker } from './serviceWorker.mjs';

/**
 * Writes the manifest, then the worker that precaches it with the rest of the export in `outDir`.
 * @param {string} outDir
 * @param {string} projectRoot
 */
export async function writeWebApp(outDir, projectRoot) {
  const manifest = await writeWebManifest(outDir, projectRoot);
  const { count, size } = await writeServiceWorker(outDir);
  console.log(
    `web app: ${manifest.name}'s manifest, and a worker precaching ${count} files (${(size / 1024).toFixed(1)} KiB)`,
  );
}
