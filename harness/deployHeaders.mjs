// The cache-control the app's origin sends, by the export-relative path of a file (docs/deploying.md):
// the files whose names carry their content's hash are kept for good; the page, the worker, the
// manifest and the rest are asked again each time (a 304 when unchanged), so a deploy is seen at the
// next visit. The tests' servers send it; the web export's worker takes the same hashed files.

// Export-relative paths whose names carry their content's hash: fetched as they are, and cached
// for good by the host. Everything else gets a revision in the worker's list.
export const hashedAssets = /^(?:_expo\/static|assets)\//;

export const foreverCacheControl = 'public, max-age=31536000, immutable';
export const revalidateCacheControl = 'no-cache';

/**
 * The cache-control header for the export's file at `path` (relative, no leading "/").
 * @param {string} path
 */
export function cacheControlFor(path) {
  return hashedAssets.test(path) ? foreverCacheControl : revalidateCacheControl;
}
