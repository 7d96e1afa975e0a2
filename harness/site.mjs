// A stand-in content site on 127.0.0.1: small HTML pages with links, two in-page steps, a link that
// would take the whole tab, a text field and, on request, a page that handles Escape itself.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { get } from 'node:http';
import { extname, join } from 'node:path';

import { onSitePort, sitePort } from './ports.mjs';
import { serveOnLoopback } from './serve.mjs';

const TYPES = { '.js': 'text/javascript', '.html': 'text/html; charset=utf-8', '.png': 'image/png', '.ico': 'image/x-icon' };

// The web export's own files, for a site that also serves the app at /app on its origin.
function appFile(appDir, url) {
  const path = url === '/app' ? 'index.html' : url.slice(1);
  if (url !== '/app' && !/^\/(_expo\/|assets\/|favicon\.ico$)[\w./-]*$/.test(url)) return null;
  if (path.includes('..')) return null;
  try {
    return { body: readFileSync(join(appDir, path)), type: TYPES[extname(path)] ?? 'application/octet-stream' };
  } catch {
    return null;
  }
}

const page = (title, body) =>
  `<!doctype html><meta name="viewport" content="width=device-width"><link rel="icon" href="data:,"><title>${title}</title><h1>${title}</h1>${body}`;

// /read/N: page N of a long read, each linking to the next.
function readPage(n) {
  return page(`Read ${n}`, `<p><a href="/read/${n + 1}">Next page</a></p>`);
}

// Where the test files sharing a site hold it (see startSharedSite).
const USERS_PATH = '/__site-users';
const KEY_HEADER = 'x-shared-site';

/**
 * Serves `pages` (path → title), each with the `links` ([href, text]) and the extras below; `redirects`
 * maps a path to where it sends the browser. `?own-escape` makes a page handle Escape itself.
 * Set `appDir` (here or later) to serve the app's export at /app too.
 * @returns {Promise<{url: string, redirects: Map<string, string>, appDir: string | null, close: () => Promise<void>}>}
 */
export function startSite({ port = 0, pages, links = [], appDir = null }) {
  return serveSite({ port, pages, links, appDir });
}

// startSite, and with `sharedKey` the host side of startSharedSite: requests to USERS_PATH with that
// key are held open, one per test file using the site, and close() waits until all have gone.
async function serveSite({ port, pages, links, appDir, sharedKey = null }) {
  const redirects = new Map();
  const site = { redirects, appDir };
  const users = new Set();
  let usersGone = null;
  const list = links.map(([href, text]) => `<p><a href="${href}">${text}</a></p>`).join('');
  const server = await serveOnLoopback((req, res) => {
    if (sharedKey && req.url.startsWith(`${USERS_PATH}?`)) {
      if (new URLSearchParams(req.url.split('?')[1]).get('key') !== sharedKey) return res.writeHead(409).end();
      users.add(res);
      res.on('close', () => {
        users.delete(res);
        if (users.size === 0) usersGone?.();
      });
      return res.writeHead(200, { [KEY_HEADER]: sharedKey }).flushHeaders();
    }
    const file = site.appDir && appFile(site.appDir, req.url);
    if (file) return res.writeHead(200, { 'content-type': file.type }).end(file.body);
    const target = redirects.get(req.url);
    if (target) return res.writeHead(302, { location: target }).end();
    const [path, query = ''] = req.url.split('?');
    const read = /^\/read\/(\d+)$/.exec(path);
    const title = pages[path];
    if (!title && !read) return res.writeHead(404).end();
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    if (read) return res.end(readPage(Number(read[1])));
    res.end(
      page(
        title,
        list +
          // Two in-page steps: a fragment link and a script's pushState.
          `<p><a href="#more">To more below</a></p>` +
          `<p><button onclick="history.pushState(null, '', location.pathname + '?step')">Take a step</button></p>` +
          `<p><a href="/second-page" target="_top">Out of the frame</a></p>` +
          `<p><label>Answer <input id="answer"></label></p>` +
          (query === 'own-escape'
            ? `<script>addEventListener('keydown', (e) => { if (e.key === 'Escape') { e.preventDefault(); document.body.dataset.escapes = (Number(document.body.dataset.escapes) || 0) + 1; } })</script>`
            : '') +
          `<p id="more">More below</p>`,
      ),
    );
  }, { port });
  const close = async () => {
    if (users.size > 0) await new Promise((resolve) => (usersGone = resolve));
    await server.close();
  };
  return Object.assign(site, { url: `${server.url}/`, close });
}

// Holds a place at the site on `port` if it is the shared site `key`: resolves to a release
// function, or null when nothing answers there or another site does.
function joinSite(port, key) {
  return new Promise((resolve) => {
    const req = get({ host: '127.0.0.1', port, path: `${USERS_PATH}?key=${key}` }, (res) => {
      if (res.statusCode === 200 && res.headers[KEY_HEADER] === key) {
        res.socket.unref();
        return resolve(() => req.destroy());
      }
      res.resume();
      resolve(null);
    });
    req.on('error', () => resolve(null));
  });
}

/**
 * `startSite` on the run's site port, for test files that run side by side with the same site (one
 * per engine): the first serves it, the others use that one, and it closes when the last is done.
 * A different site on the port (another file's) is waited out. The site is the same for all, so
 * it is fixed: give `appDir` here. Returns {url, appDir, close}.
 */
export async function startSharedSite({ pages, links = [], appDir = null }) {
  const key = createHash('sha256').update(JSON.stringify({ pages, links, appDir })).digest('hex').slice(0, 16);
  const port = await sitePort();
  const url = `http://127.0.0.1:${port}/`;
  let release = null;
  const served = await onSitePort(async () => {
    try {
      return await serveSite({ port, pages, links, appDir, sharedKey: key });
    } catch (error) {
      // Served already: by this same site, then use it; else wait for the port.
      if (error?.code === 'EADDRINUSE' && (release = await joinSite(port, key))) return null;
      throw error;
    }
  });
  const close = served ? served.close : async () => release();
  return { url, appDir, close };
}
