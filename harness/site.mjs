// A stand-in content site on 127.0.0.1: small HTML pages with links, two in-page steps, a link that
// would take the whole tab, a text field and, on request, a page that handles Escape itself.
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { get } from 'node:http';
import { extname, join } from 'node:path';

import { startWebApp } from './app.mjs';
import { namedSitePort, onSitePort, sitePort, siteUrl } from './ports.mjs';
import { serveOnLoopback } from './serve.mjs';

/**
 * A stand-in site: its pages (path → title), the links on each ([href, text]), the app's export to serve at /app.
 * @typedef {{ pages: Record<string, string>, links?: Array<[string, string]>, appDir?: string | null }} SiteDefinition
 */

/** @type {Record<string, string>} */
const TYPES = {
  '.js': 'text/javascript',
  '.html': 'text/html; charset=utf-8',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
};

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

/**
 * Serves `pages` (path → title), each with the `links` ([href, text]) and the extras below; `redirects`
 * maps a path to where it sends the browser. `?own-escape` makes a page handle Escape itself.
 * Set `appDir` (here or later) to serve the app's export at /app too.
 * @param {SiteDefinition & { port?: number }} definition
 * @returns {Promise<{url: string, redirects: Map<string, string>, appDir: string | null, close: () => Promise<void>}>}
 */
export async function startSite({ port = 0, pages, links = [], appDir = null }) {
  /** @type {{ redirects: Map<string, string>, appDir: string | null }} */
  const site = { redirects: new Map(), appDir };
  const server = await serveOnLoopback(siteHandler(site, pages, links), { port });
  return Object.assign(site, { url: `${server.url}/`, close: server.close });
}

/**
 * `startSite` on the run's site port (shareSitePort), for a file whose jobs in several engines run
 * side by side. The site is the same for all of them, so it is fixed: give `appDir` here.
 * @param {SiteDefinition} definition
 * @returns {Promise<{url: string, appDir: string | null, close: () => Promise<void>}>}
 */
export async function startSharedSite({ pages, links = [], appDir = null }) {
  const key = createHash('sha256').update(JSON.stringify({ pages, links, appDir })).digest('hex').slice(0, 16);
  const shared = await shareSitePort(`site-${key}`, siteHandler({ redirects: new Map(), appDir }, pages, links));
  return { ...shared, appDir };
}

// Where the jobs sharing a site hold their place at it.
const USERS_PATH = '/__site-users';
const NAME_HEADER = 'x-shared-site';

/**
 * Serves `handler` on the run's site port (or `port`) for the jobs of one test file in several
 * engines (any jobs passing the same `name`): the first to come serves it, the others use that
 * server, and it closes when the last has closed. Another site on the port (another file's) is
 * waited out.
 * @param {string} name
 * @param {import('node:http').RequestListener} handler
 * @param {{ port?: number }} [options]
 * @returns {Promise<{url: string, close: () => Promise<void>}>}
 */
export async function shareSitePort(name, handler, { port: given } = {}) {
  const port = given ?? (await sitePort());
  /** @type {(() => void) | null} */
  let release = null;
  const served = await onSitePort(
    async () => {
      try {
        return await serveShared(port, name, handler);
      } catch (error) {
        // Served already: by this same site, then use it; else wait for the port.
        if (
          /** @type {NodeJS.ErrnoException} */ (error)?.code === 'EADDRINUSE' &&
          (release = await joinShared(port, name))
        )
          return null;
        throw error;
      }
    },
    { port },
  );
  return { url: `http://127.0.0.1:${port}/`, close: served ? served.close : async () => release?.() };
}

/**
 * `handler` as the site `name` on the run's port for that name (namedSitePort), shared by the jobs
 * of one file as shareSitePort shares the site port: for a file whose site no other file serves, so
 * that its jobs share one build and run beside the files on the site port.
 * @returns {Promise<{url: string, close: () => Promise<void>}>}
 */
export async function shareNamedSite(name, handler) {
  return shareSitePort(name, handler, { port: await namedSitePort(name) });
}

// The site most files serve on the run's site port, all the same one, so that they share one build
// and run side by side: the four start addresses, a second page, a long read, the app at /app.
const STANDARD_PAGES = {
  '/': 'Site home',
  '/kerala-psc-exams': 'Exams',
  '/categories': 'Categories',
  '/kerala-psc-news': 'News',
  '/second-page': 'Second page',
};
/** @type {[string, string][]} */
const STANDARD_LINKS = [
  ['/categories', 'To categories'],
  ['/second-page', 'To the second page'],
  ['/read/1', 'Start reading'],
];

/**
 * The web export with the stand-in ad network, built against the run's site port, and the standard
 * site there (startSite's pages above, the app at /app), shared with every other file that starts
 * them: `{ app, site, close }`.
 */
export async function startStandardApp() {
  const app = await startWebApp({ EXPO_PUBLIC_SITE_BASE_URL: await siteUrl(), EXPO_PUBLIC_AD_STANDIN: '1' });
  try {
    const site = await startSharedSite({ pages: STANDARD_PAGES, links: STANDARD_LINKS, appDir: app.dir });
    return {
      app,
      site,
      async close() {
        await app.close();
        await site.close();
      },
    };
  } catch (error) {
    await app.close();
    throw error;
  }
}

// `handler` on `port`, holding each request to USERS_PATH with `name` open (one per job using
// the site); close() waits until all have gone.
async function serveShared(port, name, handler) {
  const users = new Set();
  let usersGone = null;
  const server = await serveOnLoopback(
    (req, res) => {
      const url = req.url ?? '/';
      if (!url.startsWith(`${USERS_PATH}?`)) return handler(req, res);
      if (new URLSearchParams(url.split('?')[1]).get('name') !== name) return res.writeHead(409).end();
      users.add(res);
      res.on('close', () => {
        users.delete(res);
        if (users.size === 0) usersGone?.();
      });
      res.writeHead(200, { [NAME_HEADER]: encodeURIComponent(name) }).flushHeaders();
    },
    { port },
  );
  return {
    async close() {
      if (users.size > 0) await new Promise((resolve) => (usersGone = resolve));
      await server.close();
    },
  };
}

// Holds a place at the site on `port` if it is the shared site `name`: resolves to a release
// function, or null when nothing answers there or another site does.
function joinShared(port, name) {
  return new Promise((resolve) => {
    const req = get({ host: '127.0.0.1', port, path: `${USERS_PATH}?name=${encodeURIComponent(name)}` }, (res) => {
      if (res.statusCode === 200 && res.headers[NAME_HEADER] === encodeURIComponent(name)) {
        res.socket.unref();
        return resolve(() => req.destroy());
      }
      res.resume();
      resolve(null);
    });
    req.on('error', () => resolve(null));
  });
}

// The stand-in site's pages; `site` holds its redirects and the app's folder, which tests may change.
function siteHandler(site, pages, links) {
  const list = links.map(([href, text]) => `<p><a href="${href}">${text}</a></p>`).join('');
  return (req, res) => {
    const file = site.appDir && appFile(site.appDir, req.url);
    if (file) return res.writeHead(200, { 'content-type': file.type }).end(file.body);
    const target = site.redirects.get(req.url);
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
  };
}
