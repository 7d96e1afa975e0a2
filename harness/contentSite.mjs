// A content site on 127.0.0.1 that records what it is asked for (path and Sec-Fetch-Dest), and can
// serve the web export on its own origin too: the page at /app, the export's other files where the
// export has them, as a host serving both from one origin would.
import { readFileSync, statSync } from 'node:fs';
import { extname, join, normalize } from 'node:path';

import { cacheControlFor, pageHeadersFor } from './deployHeaders.mjs';
import { serveOnLoopback } from './serve.mjs';

/** @type {Record<string, string>} */
const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.webmanifest': 'application/manifest+json',
};

/**
 * @param {string} appDir
 * @param {string} path
 * @returns {{ file: string, rel: string } | null}
 */
function exportFile(appDir, path) {
  const rel = path === '/app' ? 'index.html' : normalize(path).replace(/^\/+/, '');
  if (!rel || rel.startsWith('..')) return null;
  try {
    const file = join(appDir, rel);
    return statSync(file).isFile() ? { file, rel } : null;
  } catch {
    return null;
  }
}

/**
 * Serves `pages` (path → title) as small HTML pages; `appDir` adds the export. `log` (kept across
 * restarts when passed back in) lists each request for a page of the site as { url, dest }.
 * @param {{ port?: number, pages: Record<string, string>, appDir?: string | null, log?: Array<{url: string, dest: string | undefined}> }} options
 * @returns {Promise<{url: string, port: number, log: Array<{url: string, dest: string | undefined}>, close: () => Promise<void>}>}
 */
export async function startContentSite({ port = 0, pages, appDir = null, log = [] }) {
  const server = await serveOnLoopback(
    (req, res) => {
      const url = req.url ?? '/';
      const path = url.split('?')[0];
      const own = appDir && exportFile(appDir, path);
      if (own) {
        return res
          .writeHead(200, {
            'content-type': TYPES[extname(own.file)] ?? 'application/octet-stream',
            'cache-control': cacheControlFor(own.rel),
            ...pageHeadersFor(own.rel),
          })
          .end(readFileSync(own.file));
      }
      log.push({ url, dest: /** @type {string | undefined} */ (req.headers['sec-fetch-dest']) });
      const title = pages[path];
      if (!title) return res.writeHead(404, { 'content-type': 'text/plain' }).end('not here');
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      res.end(
        `<!doctype html><meta name="viewport" content="width=device-width"><link rel="icon" href="data:,"><title>${title}</title><h1>${title}</h1>`,
      );
    },
    { port },
  );
  return { url: `${server.url}/`, port: server.port, log, close: server.close };
}
