import { openBrowserAsync, WebBrowserResultType } from 'expo-web-browser';
import { Linking, Platform } from 'react-native';

import type { OpenRequest } from './openRequest';

/** Whether something on the phone claims the address; a reply without a value counts as no. */
export function canOpen(address: string): Promise<boolean> {
  return Linking.canOpenURL(address).then((answer) => answer === true);
}

/**
 * iOS shows an in-app request in a Safari view; everything else goes to the system, so the
 * dialler, WhatsApp and the store app take their own links. The address is passed unchanged.
 */
export function open(request: OpenRequest): Promise<boolean> {
  if (Platform.OS === 'ios' && request.inAppBrowserView) {
    // "locked": another Safari view is still up, so this one did not open.
    return openBrowserAsync(request.address).then((result) => result.type !== WebBrowserResultType.LOCKED);
  }
  return Linking.openURL(request.address).then(() => true);
}
