import { uriScheme, type OpenRequest } from './openRequest';

// The browser's own handling: an in-app request opens in a new tab; any other address is
// navigated to in place, where the browser hands tel: and the like to the system and the
// page stays. Script addresses are refused, as they would run inside the app's page.

function isOpenable(address: string): boolean {
  const scheme = uriScheme(address);
  return scheme !== null && scheme !== 'javascript';
}

export async function canOpen(address: string): Promise<boolean> {
  return isOpenable(address);
}

export async function open(request: OpenRequest): Promise<boolean> {
  if (!isOpenable(request.address)) return false;
  if (!request.inAppBrowserView) return window.open(request.address, '_self') !== null;
  const tab = window.open(request.address, '_blank');
  if (tab === null) return false;
  // The listing or chat page gets no handle back on the app.
  tab.opener = null;
  return true;
}
