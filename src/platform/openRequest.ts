/** What the app asks of the URL launcher for one address. */
export type OpenRequest = {
  address: string;
  /** Show it in the platform's in-app browser view (a Safari view on iOS). */
  inAppBrowserView: boolean;
  embeddedWebView: false;
  scriptsEnabled: false;
  domStorageEnabled: false;
  universalLinksOnly: false;
  headers: Readonly<Record<string, string>>;
};

export function openRequest(address: string): OpenRequest {
  const scheme = uriScheme(address);
  return {
    address,
    inAppBrowserView: scheme === 'http' || scheme === 'https',
    embeddedWebView: false,
    scriptsEnabled: false,
    domStorageEnabled: false,
    universalLinksOnly: false,
    headers: {},
  };
}

// RFC 3986 URI syntax, strictly: ASCII only, every "%" followed by two hex digits, a numeric port,
// a bracketed host holding an IPv6 or IPvFuture address. One rule, the same on every JavaScript engine.
const pct = '%[0-9A-Fa-f]{2}';
const unreservedOrSubDelim = "A-Za-z0-9\\-._~!$&'()*+,;=";
const pchar = `(?:[${unreservedOrSubDelim}:@]|${pct})`;
const userinfo = `(?:[${unreservedOrSubDelim}:]|${pct})*`;
const regName = `(?:[${unreservedOrSubDelim}]|${pct})*`;
const ipLiteral = '\\[([^\\]]*)\\]';
const authority = `(?:${userinfo}@)?(?:${ipLiteral}|${regName})(?::[0-9]*)?`;
const hierPart = `(?://${authority}(?:/${pchar}*)*|/?(?:${pchar}+(?:/${pchar}*)*)?)`;
const queryOrFragment = `(?:${pchar}|[/?])*`;
const uriSyntax = new RegExp(
  `^([A-Za-z][A-Za-z0-9+.\\-]*):${hierPart}(?:\\?${queryOrFragment})?(?:#${queryOrFragment})?$`,
);
const ipvFuture = new RegExp(`^v[0-9A-Fa-f]+\\.[${unreservedOrSubDelim}:]+$`);

/**
 * The scheme, in lower case, when `address` with its leading white space removed is a URI;
 * null when it is not (a relative reference, an empty text, anything outside the syntax).
 */
export function uriScheme(address: string): string | null {
  const match = uriSyntax.exec(address.trimStart());
  if (match === null) return null;
  const bracketedHost = match[2];
  if (bracketedHost !== undefined && !isIpv6(bracketedHost) && !ipvFuture.test(bracketedHost)) return null;
  return match[1].toLowerCase();
}

const hexGroup = /^[0-9A-Fa-f]{1,4}$/;
const ipv4 = /^(?:(?:25[0-5]|2[0-4][0-9]|1[0-9]{2}|[1-9]?[0-9])\.){3}(?:25[0-5]|2[0-4][0-9]|1[0-9]{2}|[1-9]?[0-9])$/;

function isIpv6(text: string): boolean {
  // A dotted IPv4 address may stand for the last two groups.
  const endsInIpv4 = ipv4.test(text.slice(text.lastIndexOf(':') + 1));
  const hexPart = endsInIpv4 ? text.slice(0, text.lastIndexOf(':') + 1) + '0' : text;
  const halves = hexPart.split('::');
  if (halves.length > 2) return false;
  const groups = halves.flatMap((half) => (half === '' ? [] : half.split(':')));
  if (!groups.every((group) => hexGroup.test(group))) return false;
  const count = groups.length + (endsInIpv4 ? 1 : 0);
  return halves.length === 2 ? count <= 7 : count === 8;
}
