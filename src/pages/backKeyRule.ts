import type { WebViewController } from './webView.types';

/** A web page screen's state: the controller its web view reported, unset until then. */
export type PageState = { controller: WebViewController | null };

/**
 * One back-key press on a web page screen: yes closes the screen, no keeps it open.
 * At the start address the screen closes; elsewhere the web view steps back one page.
 * With no earlier page to step back to the press closes the screen, so a site that
 * redirects its start address cannot hold the user on it.
 */
export async function backKeyRule(state: PageState, startAddress: string): Promise<boolean> {
  const asked = state.controller;
  if (!asked) return false;
  const address = await asked.currentAddress();
  if (address === startAddress) return true;
  // A creation report may have arrived while the address was on its way.
  const current = state.controller ?? asked;
  if (!current.hasEarlierPage()) return true;
  current.goBack().catch(() => undefined);
  return false;
}
