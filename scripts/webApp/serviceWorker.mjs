// The service worker, made by Workbox at export: it precaches the export's own files (the page, its
// scripts and chunks, the pictures, the manifest and its icons) and answers only those, from the
// cache first, the page at any query of its own address. Nothing else is cached or answered: the
// content site's pages, on its origin or on this one, go to the network as if there were no worker.
import { generateSW } from 'workbox-build';
import { join } from 'node:path';

import { hashedAssets } from '../../harness/deployHeaders.mjs';
import { manifestFile } from './manifest.mjs';

export const serviceWorkerFile = 'sw.js';

/** The export's files the worker precaches, as globs relative to the export. */
export const precached = [
  'index.html',
  '_expo/static/**/*.js',
  'assets/**/*.{png,jpg,jpeg,gif,webp,svg,ttf,woff,woff2}',
  'favicon.ico',
  manifestFile,
  'icons/*.png',
];

/** The app's own page, `/` or `/index.html`, with any query: matched against a path and its query. */
export const appPage = /^\/(?:index\.html)?(?:\?.*)?$/;

/**
 * Writes sw.js into the export `outDir`; returns what Workbox reports.
 * @param {string} outDir
 */
export async function writeServiceWorker(outDir) {
  const { count, size, warnings } = await generateSW({
    globDirectory: outDir,
    globPatterns: precached,
    swDest: join(outDir, serviceWorkerFile),
    dontCacheBustURLsMatching: hashedAssets,
    // The page is asked for as "/" (the manifest's start_url) and answered with index.html.
    directoryIndex: 'index.html',
    // The page is the same whatever its query (an ad's click id, a home-screen marker): every
    // query is dropped before the cache is asked, and a navigation to the page's own address that
    // still finds nothing is answered with the cached page.
    ignoreURLParametersMatching: [/.*/],
    navigateFallback: 'index.html',
    navigateFallbackAllowlist: [appPage],
    // One file to deploy, and no second script whose caching could lag behind the worker's.
    inlineWorkboxRuntime: true,
    mode: 'production',
    sourcemap: false,
    // The new version waits until no page of the old one is open, so an open page never loses
    // its own chunks from the cache (see docs/deploying.md).
    skipWaiting: false,
    clientsClaim: false,
    cleanupOutdatedCaches: true,
  });
  if (warnings.length > 0) throw new Error(`workbox: ${warnings.join('; ')}`);
  return { count, size };
}
