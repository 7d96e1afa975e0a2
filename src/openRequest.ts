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
  return {
    address,
    inAppBrowserView: /^\s*https?:/i.test(address),
    embeddedWebView: false,
    scriptsEnabled: false,
    domStorageEnabled: false,
    universalLinksOnly: false,
    headers: {},
  };
}
