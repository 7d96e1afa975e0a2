import { uriScheme } from '../platform/openRequest';

// Where an address a page navigates to goes: the view loads web addresses itself; a link of one of
// the apps a phone has for such links is handed to it; everything else goes nowhere.

/** Schemes the view loads itself. */
const webSchemes = new Set(['http', 'https', 'about', 'data', 'blob']);

/**
 * The links a site's pages offer for another app: the dialler, messages and mail on every phone,
 * WhatsApp, the UPI payment apps, Google Play's app on Android and the App Store's on iOS. Where no
 * app takes one (market: on an iPhone) the phone opens nothing.
 */
const appSchemes = new Set(['tel', 'sms', 'mailto', 'whatsapp', 'upi', 'market', 'itms-apps', 'itms-appss']);

// An Android intent link names the app's own scheme: never one that reaches the phone's files, a
// script, or another intent.
const notForIntents = new Set([...webSchemes, 'file', 'content', 'javascript', 'intent']);

const androidPackage = /^[A-Za-z][A-Za-z0-9_]*(?:\.[A-Za-z][A-Za-z0-9_]*)+$/;

/**
 * What to do with an address: load it in the view, hand it over (try each of `open` in turn, and
 * if no app takes any, load `thenLoad` in the view when there is one), or nothing.
 */
export type Destination =
  { kind: 'view' } | { kind: 'app'; open: string[]; thenLoad: string | null } | { kind: 'nowhere' };

const nowhere: Destination = { kind: 'nowhere' };

export function destinationOf(address: string, platform: string): Destination {
  const scheme = uriScheme(address);
  // A relative or malformed address is the view's to resolve or refuse.
  if (scheme === null || webSchemes.has(scheme)) return { kind: 'view' };
  if (appSchemes.has(scheme)) return { kind: 'app', open: [address.trimStart()], thenLoad: null };
  if (scheme === 'intent' && platform === 'android') return intentDestination(address.trimStart());
  return nowhere;
}

/**
 * An Android intent link, "intent://host/path#Intent;scheme=app;package=id;S.browser_fallback_url=…;end".
 * React Native can only open addresses, so the link's own address is rebuilt with its scheme and
 * opened (the phone's app for that scheme takes it); if none does, the fallback page loads in the
 * view, or without one the app's Google Play page opens, as Chrome does. A link to a web address
 * loads in the view: only a declared package could tell an installed app from the browser.
 */
function intentDestination(address: string): Destination {
  const marker = address.indexOf('#Intent;');
  if (marker < 0 || !address.endsWith(';end')) return nowhere;
  const fields = new Map<string, string>();
  for (const field of address.slice(marker + '#Intent;'.length, -';end'.length).split(';')) {
    const equals = field.indexOf('=');
    if (equals > 0) fields.set(field.slice(0, equals), field.slice(equals + 1));
  }
  const fallback = webAddress(decoded(fields.get('S.browser_fallback_url')));
  const pkg = fields.get('package');
  const store = pkg !== undefined && androidPackage.test(pkg) ? `market://details?id=${pkg}` : null;
  const scheme = fields.get('scheme')?.toLowerCase();
  const target = scheme === undefined ? null : `${scheme}:${address.slice('intent:'.length, marker)}`;
  const targetScheme = target === null ? null : uriScheme(target);
  if (targetScheme === 'http' || targetScheme === 'https')
    return { kind: 'app', open: [], thenLoad: fallback ?? target };
  const open = [targetScheme !== null && !notForIntents.has(targetScheme) ? target : null, fallback ? null : store];
  const tries = open.filter((entry): entry is string => entry !== null);
  return tries.length > 0 || fallback ? { kind: 'app', open: tries, thenLoad: fallback } : nowhere;
}

function decoded(text: string | undefined): string | null {
  if (text === undefined) return null;
  try {
    return decodeURIComponent(text);
  } catch {
    return null;
  }
}

/** The address when it is an http(s) one, else null: a fallback may only be a web page. */
function webAddress(address: string | null): string | null {
  if (address === null) return null;
  const scheme = uriScheme(address);
  return scheme === 'http' || scheme === 'https' ? address.trimStart() : null;
}
