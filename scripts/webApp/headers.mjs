// The cache-control the app's origin sends, by the export-relative path of a file: the files whose
// names carry their content's hash are kept for good; the page, the worker, the manifest and the
// rest are asked again each time (a 304 when unchanged), so a deploy is seen at the next visit.
import { hashedAssets } from './serviceWorker.mjs';

export const foreverCacheControl = 'public, max-age=31536000, immutable';
export const revalidateCacheControl = 'no-cache';

/** The cache-control header for the export's file at `path` (relative, no leading "/"). */
export function cacheControlFor(path) {
  return hashedAssets.test(path) ? foreverCacheControl : revalidateCacheControl;
}
