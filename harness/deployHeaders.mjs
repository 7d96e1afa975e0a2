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

// The page opens the content site's windows unsandboxed (a question paper shows there); with this
// policy a window opened from the site's frame has no opener, so it cannot send the app's tab away.
export const openerPolicy = 'same-origin';

/**
 * The headers besides cache-control that the export's file at `path` must be sent with.
 * @param {string} path
 * @returns {Record<string, string>}
 */
export function pageHeadersFor(path) {
  return path.endsWith('.html') ? { 'cross-origin-opener-policy': openerPolicy } : {};
}
