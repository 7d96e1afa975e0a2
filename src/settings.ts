// Built-in settings. A publisher sets its own values here before building;
// the site address can also be given at build time through EXPO_PUBLIC_SITE_BASE_URL.

import { checkedSiteBaseUrl, siteBaseUrlFromBuild } from './siteAddress';

const defaultSiteBaseUrl = 'https://orvanta.example/';

/** The app's own store identifier: the Android package id of app.json. */
export const appStoreId = 'com.orvanta.keralapsc';

/**
 * The content site's origin followed by one "/"; page paths are appended directly.
 * metro.config.js makes the same check of EXPO_PUBLIC_SITE_BASE_URL, so a malformed one stops the build.
 */
export const siteBaseUrl =
  siteBaseUrlFromBuild(process.env.EXPO_PUBLIC_SITE_BASE_URL) ??
  checkedSiteBaseUrl(defaultSiteBaseUrl, 'defaultSiteBaseUrl in src/settings.ts');

export const storeListingUrl = `https://play.google.com/store/apps/details?id=${appStoreId}`;

/** One slash after the colon: "tel:/" then the digits. */
export const contactPhoneUri = 'tel:/919400000000';

export const whatsAppChatUrl = 'https://wa.me/message/ORVANTAPSC0001';

export const adPlacementId = 'IMG_16_9_APP_INSTALL#1234567890123456_6543210987654321';

export const adTestDeviceId = '3f2b8c1e-7a4d-4e9b-a1c6-5d0e9f8b7a21';

// EXPO_PUBLIC_AD_STANDIN=1 at build time turns on the stand-in ad network (demos and browser tests only).
// It is read in ads/adChannels.ts, where the build can fold it away.

/** The promotional text handed to the share sheet: a fixed sentence pair, then the store listing. */
export const shareText =
  'മുൻ വർഷ ചോദ്യപേപ്പറുകൾ Quiz രൂപത്തിൽ ചെയ്തു നോക്കാനായി ഇപ്പോൾ തന്നെ ഡൗൺലോഡ് ചെയ്യൂ.. For Previous Year Question Papers Just Download the App: ' +
  storeListingUrl;
