// @ts-check
// The form of the content site's address. Plain CommonJS without imports, so that metro.config.js
// can load it under node and stop a build before Metro starts, and src/settings.ts uses the same check.

// http is accepted only for the local stand-in sites of the browser tests.
const loopbackHosts = ['127.0.0.1', 'localhost', '[::1]'];
const defaultPorts = { https: '443', http: '80' };
const shape = /^(https|http):\/\/(\[::1\]|[a-z0-9.-]+)(?::([0-9]+))?\/?$/;
const hostLabel = /^[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?$/;

/** @param {string} host */
function isIpv4(host) {
  const parts = host.split('.');
  return parts.length === 4 && parts.every((part) => /^(0|[1-9][0-9]{0,2})$/.test(part) && Number(part) <= 255);
}

// A name whose last label is a number is read by browsers as an IPv4 address, so it must be one.
/** @param {string} host */
function isHostName(host) {
  const labels = host.split('.');
  if (host.length > 253 || !labels.every((label) => hostLabel.test(label))) return false;
  return !/^[0-9]+$/.test(labels[labels.length - 1]) || isIpv4(host);
}

/**
 * The address as the app uses it: an origin followed by one "/" (a bare origin gets its "/").
 * Throws, naming `source`, for anything else: a path, query, fragment or user name, upper case
 * (the web view reports addresses in lower case, and the back key compares them), an explicit
 * default port, or http to anything but loopback.
 * @param {string} text
 * @param {string} source where the address was set, named in the error
 * @returns {string}
 */
function checkedSiteBaseUrl(text, source) {
  const match = shape.exec(text);
  if (match) {
    const scheme = /** @type {'https' | 'http'} */ (match[1]);
    const host = match[2];
    const port = /** @type {string | undefined} */ (match[3]);
    const hostFits = scheme === 'https' ? host !== '[::1]' && isHostName(host) : loopbackHosts.includes(host);
    const portFits =
      port === undefined || (/^[1-9][0-9]{0,4}$/.test(port) && Number(port) <= 65535 && port !== defaultPorts[scheme]);
    if (hostFits && portFits) return `${scheme}://${host}${port === undefined ? '' : `:${port}`}/`;
  }
  throw new Error(
    `${source} is ${JSON.stringify(text)}, but it must be an https origin followed by one "/", ` +
      'such as "https://site.example/": lower case, no path, query, fragment or user name, no ":443"; ' +
      "http only for 127.0.0.1, localhost or [::1] (the browser tests' local sites).",
  );
}

/**
 * The address given at build time through EXPO_PUBLIC_SITE_BASE_URL, checked, or undefined when
 * the variable is unset or blank.
 * @param {string | undefined} value the variable's value
 * @returns {string | undefined}
 */
function siteBaseUrlFromBuild(value) {
  const text = value?.trim();
  return text ? checkedSiteBaseUrl(text, 'EXPO_PUBLIC_SITE_BASE_URL') : undefined;
}

module.exports = { checkedSiteBaseUrl, siteBaseUrlFromBuild };
