// Whether the content site lets the app's web build show its pages in a frame:
//   node scripts/checkSite.mjs --app-origin https://app.example [--site https://site.example/]
// Asks each of the four start addresses, follows its redirects, and reads what the page that ends
// the chain sends: X-Frame-Options and Content-Security-Policy's frame-ancestors; and warns of each
// cookie set on the way that the app's frame will drop. Then asks the app origin's own page for
// Cross-Origin-Opener-Policy: same-origin. Exits 1 when a page cannot be framed or could not be
// asked, or when the app's page answers without that policy; 2 on a usage error.
import { readFileSync, readdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const projectRoot = join(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(import.meta.url);
const { checkedSiteBaseUrl, siteBaseUrlFromBuild } = require('../src/siteAddress.js');
const psl = require('psl');

const MAX_REDIRECTS = 20;
const TIMEOUT_MS = 15_000;
const APP_TIMEOUT_MS = 5_000;

/**
 * The four start addresses' paths (the site's home is ""), as the page screens in src/pages/ build
 * them from siteBaseUrl.
 */
export function startPaths(pagesDir = join(projectRoot, 'src', 'pages')) {
  const paths = [];
  for (const name of readdirSync(pagesDir)
    .filter((file) => /\.tsx?$/.test(file))
    .sort()) {
    const source = readFileSync(join(pagesDir, name), 'utf8');
    const call = /webPageScreen\(\s*'[^']*',\s*(siteBaseUrl|`\$\{siteBaseUrl\}([^`$]*)`)\s*,/.exec(source);
    if (call) paths.push(call[2] ?? '');
  }
  if (paths.length !== 4)
    throw new Error(`expected the four page screens' start addresses in ${pagesDir}, found ${paths.length}`);
  return paths;
}

/** The site address: --site, else EXPO_PUBLIC_SITE_BASE_URL, else the built-in one in src/settings.ts. */
export function configuredSite(siteOption, env = process.env) {
  if (siteOption !== undefined) return checkedSiteBaseUrl(siteOption.trim(), '--site');
  const fromBuild = siteBaseUrlFromBuild(env.EXPO_PUBLIC_SITE_BASE_URL);
  if (fromBuild) return fromBuild;
  const settings = readFileSync(join(projectRoot, 'src', 'settings.ts'), 'utf8');
  const builtIn = /const defaultSiteBaseUrl = '([^']+)'/.exec(settings);
  if (!builtIn) throw new Error('src/settings.ts has no defaultSiteBaseUrl');
  return checkedSiteBaseUrl(builtIn[1], 'defaultSiteBaseUrl in src/settings.ts');
}

/** An origin as https://host[:port], lower case, without a default port; throws on anything else. */
export function parseOrigin(text) {
  let url;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`--app-origin ${JSON.stringify(text)} is not an address`);
  }
  if (
    !['https:', 'http:'].includes(url.protocol) ||
    url.username ||
    url.password ||
    (url.pathname !== '/' && url.pathname !== '') ||
    url.search ||
    url.hash
  ) {
    throw new Error(`--app-origin ${JSON.stringify(text)} must be an origin such as https://app.example, with no path`);
  }
  return url.origin;
}

const defaultPort = { 'https:': '443', 'http:': '80', 'wss:': '443', 'ws:': '80' };

// Does the ancestor `origin` (a URL) match one source expression of frame-ancestors, for a page at `self`?
function sourceMatches(source, origin, self) {
  const s = source.toLowerCase();
  if (s === "'self'") return origin.origin === self.origin;
  if (s === '*') return ['http:', 'https:'].includes(origin.protocol);
  if (/^[a-z][a-z0-9+.-]*:$/.test(s)) {
    // A scheme alone; http: also allows https.
    return s === origin.protocol || (s === 'http:' && origin.protocol === 'https:');
  }
  const host = /^(?:([a-z][a-z0-9+.-]*):\/\/)?(\*|(?:\*\.)?[a-z0-9.-]+|\[[0-9a-f:]+\])(?::(\*|\d+))?(?:\/.*)?$/.exec(s);
  if (!host) return false; // 'none' among others, nonces and hashes: they allow nothing here.
  const [, scheme, hostPart, port] = host;
  if (scheme) {
    if (!(scheme === origin.protocol.slice(0, -1) || (scheme === 'http' && origin.protocol === 'https:'))) return false;
  } else if (!(origin.protocol === self.protocol || (self.protocol === 'http:' && origin.protocol === 'https:'))) {
    return false;
  }
  const name = origin.hostname;
  if (hostPart === '*') {
    // Any host.
  } else if (hostPart.startsWith('*.')) {
    if (!name.endsWith(hostPart.slice(1))) return false;
  } else if (hostPart !== name) {
    return false;
  }
  if (port === '*') return true;
  // No port: the ancestor's scheme's default one.
  if (port === undefined) return origin.port === '';
  return (origin.port || defaultPort[origin.protocol]) === port;
}

/** The frame-ancestors directives of the enforced policies (each policy's first one), as source lists. */
function frameAncestorsLists(csp) {
  if (!csp) return [];
  const lists = [];
  for (const policy of csp.split(',')) {
    const directive = policy
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .find(([name]) => name?.toLowerCase() === 'frame-ancestors');
    if (directive) lists.push(directive.slice(1));
  }
  return lists;
}

/**
 * Whether a page at `pageUrl` that answered with `headers` (a Headers or a plain object of lower-case
 * names) can be shown in a frame of a page at `appOrigin`: { framed, why }, `why` in plain words.
 * Browsers ignore X-Frame-Options when a frame-ancestors directive is present.
 */
export function framingVerdict(pageUrl, headers, appOrigin) {
  const get = (name) => (typeof headers.get === 'function' ? headers.get(name) : headers[name]) ?? null;
  const page = new URL(pageUrl);
  const app = new URL(appOrigin);
  if (
    app.protocol === 'https:' &&
    page.protocol === 'http:' &&
    !['127.0.0.1', 'localhost', '[::1]'].includes(page.hostname)
  ) {
    return { framed: false, why: `it is plain http, and a browser blocks an http page inside the app's https page` };
  }
  const lists = frameAncestorsLists(get('content-security-policy'));
  if (lists.length > 0) {
    for (const list of lists) {
      const shown = `Content-Security-Policy: frame-ancestors ${list.join(' ') || '(empty)'}`;
      if (!list.some((source) => sourceMatches(source, app, page))) {
        return { framed: false, why: `it sends ${shown}, which does not include ${app.origin}` };
      }
    }
    return { framed: true, why: `its frame-ancestors lets ${app.origin} frame it` };
  }
  const xfo = get('x-frame-options');
  if (xfo) {
    const values = new Set(
      xfo
        .split(',')
        .map((value) => value.trim().toLowerCase())
        .filter(Boolean),
    );
    if (values.size > 1)
      return {
        framed: false,
        why: `it sends X-Frame-Options: ${xfo}, conflicting values, which browsers read as a refusal`,
      };
    const [value] = values;
    if (value === 'deny') return { framed: false, why: 'it sends X-Frame-Options: DENY, which refuses every frame' };
    if (value === 'sameorigin') {
      return page.origin === app.origin
        ? { framed: true, why: 'it sends X-Frame-Options: SAMEORIGIN, and the app is on its origin' }
        : { framed: false, why: `it sends X-Frame-Options: SAMEORIGIN, so only pages of ${page.origin} may frame it` };
    }
    return { framed: true, why: `it sends X-Frame-Options: ${xfo}, which browsers ignore` };
  }
  return { framed: true, why: 'it sends neither X-Frame-Options nor frame-ancestors' };
}

// A host's site: its registrable domain; an IP address or a name with none (localhost) is its own.
/** @param {URL} url */
function siteOf(url) {
  const host = url.hostname;
  if (host.startsWith('[') || /^\d+(\.\d+){3}$/.test(host)) return `${url.protocol}//${host}`;
  return `${url.protocol}//${psl.get(host) ?? host}`;
}

/**
 * Whether a page at `pageUrl` in a frame of `appOrigin` is on the same site (scheme and registrable domain).
 * @param {string} pageUrl
 * @param {string} appOrigin
 */
export function sameSite(pageUrl, appOrigin) {
  return siteOf(new URL(pageUrl)) === siteOf(new URL(appOrigin));
}

// What a frame on another site than its app keeps of a cookie: in Chromium only a partitioned one,
// which needs all three (Firefox keeps more, each in the frame's own partition; Safari keeps at
// most the partitioned ones).
/** @type {Array<[string, (attributes: string[]) => boolean]>} */
const KEPT_ACROSS_SITES = [
  ['SameSite=None', (attributes) => attributes.some((a) => /^samesite\s*=\s*none$/i.test(a))],
  ['Secure', (attributes) => attributes.some((a) => /^secure$/i.test(a))],
  ['Partitioned', (attributes) => attributes.some((a) => /^partitioned$/i.test(a))],
];

/**
 * The cookies among `setCookies` (Set-Cookie values of a page at `pageUrl`) that the app's frame
 * drops: [{ name, lacks }], `lacks` naming the attributes it would need. None when the app is on
 * the page's own site, where the site's cookies are its own.
 * @param {string[]} setCookies
 * @param {string} pageUrl
 * @param {string} appOrigin
 * @returns {Array<{ name: string, lacks: string[] }>}
 */
export function droppedCookies(setCookies, pageUrl, appOrigin) {
  if (sameSite(pageUrl, appOrigin)) return [];
  return setCookies.flatMap((cookie) => {
    const [pair, ...rest] = cookie.split(';');
    const attributes = rest.map((attribute) => attribute.trim());
    // One that deletes a cookie keeps nothing to lose.
    if (attributes.some((a) => /^max-age\s*=\s*(0|-\d+)$/i.test(a))) return [];
    const lacks = KEPT_ACROSS_SITES.filter(([, has]) => !has(attributes)).map(([name]) => name);
    const name = pair.split('=')[0].trim();
    return lacks.length > 0 ? [{ name, lacks }] : [];
  });
}

/** @param {Headers} headers */
const setCookiesOf = (headers) => (typeof headers.getSetCookie === 'function' ? headers.getSetCookie() : []);

/**
 * @typedef {{ url: string, framed: boolean | null, why: string, chain: Array<[string, number, string]>, cookies: Array<{ at: string, name: string, lacks: string[] }>, finalUrl?: string }} PageResult
 */

/**
 * Asks `url` as a frame would, following redirects: { url, framed, why, chain, cookies } where
 * `chain` lists each redirect's [from, status, to] and `cookies` each cookie set on the way that
 * the frame drops, as { at, name, lacks }. `framed` is null when the page could not be asked.
 * @param {string} url
 * @param {string} appOrigin
 * @param {{ fetchImpl?: typeof fetch }} [options]
 * @returns {Promise<PageResult>}
 */
export async function checkPage(url, appOrigin, { fetchImpl = fetch } = {}) {
  /** @type {PageResult['chain']} */
  const chain = [];
  const cookies = [];
  let at = url;
  for (let hop = 0; hop <= MAX_REDIRECTS; hop++) {
    let response;
    try {
      response = await fetchImpl(at, {
        redirect: 'manual',
        headers: { 'sec-fetch-dest': 'iframe' },
        signal: AbortSignal.timeout(TIMEOUT_MS),
      });
    } catch (thrown) {
      const error = /** @type {Error & { cause?: { code?: string, message?: string } }} */ (thrown);
      return {
        url,
        framed: null,
        why: `${at} could not be asked (${error.cause?.code ?? error.cause?.message ?? error.message})`,
        chain,
        cookies,
      };
    }
    await response.body?.cancel();
    for (const cookie of droppedCookies(setCookiesOf(response.headers), at, appOrigin)) cookies.push({ at, ...cookie });
    const location = response.headers.get('location');
    if (response.status >= 300 && response.status < 400 && location) {
      const next = new URL(location, at).href;
      chain.push([at, response.status, next]);
      at = next;
      continue;
    }
    const verdict = framingVerdict(at, response.headers, appOrigin);
    const status = response.status >= 400 ? ` (it answers ${response.status})` : '';
    return { url, ...verdict, why: verdict.why + status, chain, cookies, finalUrl: at };
  }
  return { url, framed: null, why: `more than ${MAX_REDIRECTS} redirects`, chain, cookies };
}

/**
 * One result in plain words.
 * @param {PageResult} result
 * @param {string} appOrigin
 */
export function describeResult({ url, framed, why, chain, cookies, finalUrl }, appOrigin) {
  const via = chain.map(([from, status, to]) => `\n    ${from} redirects (${status}) to ${to}`).join('');
  const dropped = cookies
    .map(
      ({ at, name, lacks }) =>
        `\nwarn  ${at} sets the cookie ${JSON.stringify(name)} without ${lacks.join(', ')}: the app's frame drops it`,
    )
    .join('');
  const where = finalUrl && finalUrl !== url ? `, the page it ends on` : '';
  if (framed === null) return `FAIL  ${url}: ${why}${via}${dropped}`;
  const verb = framed ? 'can be framed' : 'cannot be framed';
  return `${framed ? 'ok  ' : 'FAIL'}  ${url}: ${verb} by ${appOrigin}${where}: ${why}${via}${dropped}`;
}

// Structured-field pieces (RFC 9651), as browsers parse Cross-Origin-Opener-Policy: one item, a token
// compared as it stands (case counts), with parameters such as report-to="endpoint".
const SF_TOKEN = /^[A-Za-z*][!#$%&'*+\-.^_`|~0-9A-Za-z:/]*/;
const SF_PARAMETER =
  /^;[ ]*[a-z*][a-z0-9_\-.*]*(?:=(?:"(?:[\x20\x21\x23-\x5b\x5d-\x7e]|\\["\\])*"|[A-Za-z*][!#$%&'*+\-.^_`|~0-9A-Za-z:/]*|-?\d{1,15}(?:\.\d{1,3})?|\?[01]|:[A-Za-z0-9+/=]*:|@-?\d{1,15}))?/;

/**
 * The opener policy a browser reads from a Cross-Origin-Opener-Policy value: its token, or null
 * when the value does not parse as one item (twice sent, a list, a stray character), which
 * browsers treat as no policy at all.
 * @param {string | null} value
 */
export function openerPolicyOf(value) {
  if (value === null) return null;
  let rest = value.replace(/^[ \t]+|[ \t]+$/g, '');
  const token = SF_TOKEN.exec(rest);
  if (!token) return null;
  rest = rest.slice(token[0].length);
  for (let parameter; (parameter = SF_PARAMETER.exec(rest));) rest = rest.slice(parameter[0].length);
  return rest === '' ? token[0] : null;
}

/**
 * Asks the app origin's page (`/`, following redirects within the origin) for its opener policy:
 * { level: 'ok' | 'FAIL' | 'warn', why }. A page that cannot be reached is a warning: the app may
 * not be deployed yet.
 * @param {string} appOrigin
 * @param {{ fetchImpl?: typeof fetch, timeoutMs?: number }} [options]
 * @returns {Promise<{ level: 'ok' | 'FAIL' | 'warn', why: string }>}
 */
export async function checkAppPage(appOrigin, { fetchImpl = fetch, timeoutMs = APP_TIMEOUT_MS } = {}) {
  const unreachable = (why) => ({
    level: /** @type {const} */ ('warn'),
    why: `${why}: its Cross-Origin-Opener-Policy was not checked; run this again once the app is deployed`,
  });
  let at = `${appOrigin}/`;
  for (let hop = 0; hop <= MAX_REDIRECTS; hop++) {
    let response;
    try {
      response = await fetchImpl(at, {
        redirect: 'manual',
        headers: { 'sec-fetch-dest': 'document' },
        signal: AbortSignal.timeout(timeoutMs),
      });
    } catch (thrown) {
      const error = /** @type {Error & { cause?: { code?: string, message?: string } }} */ (thrown);
      return unreachable(`${at} could not be reached (${error.cause?.code ?? error.cause?.message ?? error.message})`);
    }
    await response.body?.cancel();
    const location = response.headers.get('location');
    if (response.status >= 300 && response.status < 400 && location) {
      const next = new URL(location, at);
      if (next.origin !== appOrigin)
        return unreachable(`${at} redirects (${response.status}) to ${next.href}, another origin (is that the app's?)`);
      at = next.href;
      continue;
    }
    if (response.status >= 400) return unreachable(`${at} answers ${response.status}`);
    const sent = response.headers.get('cross-origin-opener-policy');
    const url = new URL(at);
    if (url.protocol === 'http:' && !['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname))
      return { level: 'FAIL', why: `${at} is plain http, where browsers ignore Cross-Origin-Opener-Policy` };
    if (openerPolicyOf(sent) === 'same-origin')
      return { level: 'ok', why: `${at} sends Cross-Origin-Opener-Policy: ${sent}` };
    return {
      level: 'FAIL',
      why: `${at} ${sent === null ? 'sends no Cross-Origin-Opener-Policy' : `sends Cross-Origin-Opener-Policy: ${sent}, which browsers do not read as same-origin`}`,
    };
  }
  return unreachable(`${appOrigin}/ redirects more than ${MAX_REDIRECTS} times`);
}

function option(argv, name) {
  const at = argv.indexOf(name);
  if (at < 0) return undefined;
  const value = argv[at + 1];
  if (value === undefined || value.startsWith('--')) throw new Error(`${name} needs a value`);
  return value;
}

/** Runs the check for `argv`; returns the exit code, printing through `log`. */
export async function main(argv = process.argv.slice(2), { log = console.log, env = process.env } = {}) {
  let appOrigin;
  let site;
  try {
    const given = option(argv, '--app-origin');
    if (given === undefined)
      throw new Error('--app-origin is required: the origin the web build is served from, such as https://app.example');
    appOrigin = parseOrigin(given);
    site = configuredSite(option(argv, '--site'), env);
  } catch (error) {
    log(`check:site: ${/** @type {Error} */ (error).message}`);
    return 2;
  }
  log(`Can ${appOrigin} show ${site}'s start pages in a frame?`);
  const [app, ...results] = await Promise.all([
    checkAppPage(appOrigin),
    ...startPaths().map((path) => checkPage(`${site}${path}`, appOrigin)),
  ]);
  for (const result of results) log(describeResult(result, appOrigin));
  const refused = results.filter((result) => result.framed === false).length;
  const unasked = results.filter((result) => result.framed === null).length;
  const failed = refused + unasked;
  const dropped = results.reduce((count, result) => count + result.cookies.length, 0);
  if (dropped > 0)
    log(
      `${dropped} cookie${dropped === 1 ? '' : 's'} of the start pages will be dropped in the app's frame, on another site than the content site: a cookie kept there needs SameSite=None; Secure; Partitioned (docs/deploying.md, "Cookies in the frame").`,
    );
  if (failed === 0) log('Every start page can be framed.');
  if (refused > 0)
    log(`${refused} of ${results.length} start pages cannot be framed: their tiles would open an empty error page.`);
  if (unasked > 0)
    log(
      `${unasked} of ${results.length} start pages could not be asked: check the address and the network, then run this again.`,
    );
  log(
    `${{ ok: 'ok  ', warn: 'warn', FAIL: 'FAIL' }[app.level]}  ${app.why}` +
      (app.level === 'FAIL'
        ? `: the app's page must be sent with Cross-Origin-Opener-Policy: same-origin, or a window the content site opens can send the app's tab away (docs/deploying.md).`
        : ''),
  );
  return failed === 0 && app.level !== 'FAIL' ? 0 : 1;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  process.exitCode = await main();
}
