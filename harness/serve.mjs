import { createReadStream, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize, relative, sep } from 'node:path';

import { cacheControlFor, pageHeadersFor } from './deployHeaders.mjs';

/** @type {Record<string, string>} */
const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.map': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};
const HARD_TIMEOUT_MS = 15 * 60_000;

/**
 * @param {string} root
 * @param {string} urlPath
 * @returns {string | null}
 */
function fileAt(root, urlPath) {
  let rel;
  try {
    rel = normalize(decodeURIComponent(urlPath.split('?')[0])).replace(/^([/\\])+/, '');
  } catch {
    return null;
  }
  const path = join(root, rel);
  if (path !== root && !path.startsWith(root + sep)) return null;
  try {
    const s = statSync(path);
    if (s.isFile()) return path;
    if (s.isDirectory()) return fileAt(root, join(rel, 'index.html'));
  } catch {
    /* not there */
  }
  return null;
}

/**
 * Answers requests with `handler` on 127.0.0.1 (ephemeral port unless `port` is given).
 * Closes itself after a hard timeout (`hardTimeoutMs`, null for none), so a failed test leaves nothing listening.
 * @param {import('node:http').RequestListener} handler
 * @param {{ port?: number, hardTimeoutMs?: number | null }} [options]
 * @returns {Promise<{url: string, port: number, close: () => Promise<void>}>}
 */
export async function serveOnLoopback(handler, { port = 0, hardTimeoutMs = HARD_TIMEOUT_MS } = {}) {
  const server = createServer(handler);
  await /** @type {Promise<void>} */ (
    new Promise((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, '127.0.0.1', resolve);
    })
  );
  if (hardTimeoutMs !== null) server.unref();
  /** @returns {Promise<void>} */
  const close = () =>
    new Promise((resolve) => {
      clearTimeout(timer);
      server.closeAllConnections();
      server.close(() => resolve());
    });
  const timer = hardTimeoutMs === null ? undefined : setTimeout(close, hardTimeoutMs);
  timer?.unref();
  const actualPort = /** @type {import('node:net').AddressInfo} */ (server.address()).port;
  return { url: `http://127.0.0.1:${actualPort}`, port: actualPort, close };
}

/**
 * Serves `dir` on 127.0.0.1 (ephemeral port unless `port` is given); unknown paths get
 * index.html so client-side routes load. Every answer is `no-store` unless `deployHeaders` is set:
 * then each file gets the cache-control docs/deploying.md asks of a host. `openerPolicy` sends the
 * page with the opener policy a host must send, which the frame's windows rely on; WebKit's driver
 * now and then loses a page that the policy moves to a process of its own, so it is asked for only
 * where a window is looked at (and by the benchmark, which measures the page as shipped). `intercept(req, res)`
 * sees each request first and answers it itself by returning true.
 * @param {string} dir
 * @param {{
 *   deployHeaders?: boolean,
 *   openerPolicy?: boolean,
 *   intercept?: (req: import('node:http').IncomingMessage, res: import('node:http').ServerResponse) => boolean | undefined,
 *   port?: number,
 *   hardTimeoutMs?: number | null,
 * }} [options]
 * @returns {Promise<{url: string, port: number, close: () => Promise<void>, setDir: (dir: string) => void}>}
 */
export async function serveStatic(dir, { deployHeaders = false, openerPolicy = false, intercept, ...options } = {}) {
  const rootOf = (/** @type {string} */ folder) => normalize(folder).replace(/[/\\]+$/, '');
  let root = rootOf(dir);
  const server = await serveOnLoopback((req, res) => {
    if (intercept?.(req, res)) return;
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405).end();
      return;
    }
    const path = fileAt(root, req.url ?? '/') ?? fileAt(root, '/index.html');
    if (!path) {
      res.writeHead(404).end();
      return;
    }
    const rel = relative(root, path).split(sep).join('/');
    const cacheControl = deployHeaders ? cacheControlFor(rel) : 'no-store';
    res.writeHead(200, {
      'content-type': TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream',
      'cache-control': cacheControl,
      ...(openerPolicy ? pageHeadersFor(rel) : {}),
    });
    if (req.method === 'HEAD') res.end();
    else createReadStream(path).pipe(res);
  }, options);
  // A deploy: the next requests are answered from `folder`.
  return {
    ...server,
    setDir: (folder) => {
      root = rootOf(folder);
    },
  };
}
