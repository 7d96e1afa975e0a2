// A stand-in content site on 127.0.0.1: small HTML pages with links, two in-page steps, a link that
// would take the whole tab, a text field and, on request, a page that handles Escape itself.
import { readFileSync } from 'node:fs';
import { extname, join } from 'node:path';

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

/**
 * Serves `pages` (path → title), each with the `links` ([href, text]) and the extras below; `redirects`
 * maps a path to where it sends the browser. `?own-escape` makes a page handle Escape itself.
 * Set `appDir` to serve the app's export at /app too.
 * @returns {Promise<{url: string, redirects: Map<string, string>, appDir: string | null, close: () => Promise<void>}>}
 */
export async function startSite({ port = 0, pages, links = [] }) {
  const redirects = new Map();
  const site = { redirects, appDir: null };
  const list = links.map(([href, text]) => `<p><a href="${href}">${text}</a></p>`).join('');
  const server = await serveOnLoopback((req, res) => {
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
  return Object.assign(site, { url: `${server.url}/`, close: server.close });
}
