// The web view's frame on the web, the same whether the app makes it or the pre-rendered page does
// before the app runs (build/earlyScreen.mjs in the web shell, which reads the allow list the same way).

// Everything a page may do but take the tab itself away from the app. The windows it opens run
// unsandboxed, so that a question paper shows there (Chromium shows no PDF in a sandboxed frame or
// window); the app's page is sent with Cross-Origin-Opener-Policy: same-origin, which opens them
// without an opener, so that none can send the app's tab away (through `opener.top`).
export const frameSandbox = [
  'allow-scripts',
  'allow-same-origin',
  'allow-forms',
  'allow-popups',
  'allow-popups-to-escape-sandbox',
  'allow-downloads',
  'allow-modals',
  'allow-storage-access-by-user-activation',
  'allow-top-navigation-to-custom-protocols',
].join(' ');

// What a page may use once the student agrees, on every page the frame shows, whatever its origin
// (the browser still asks; pages it frames in turn need their own allow attribute). Media autoplay
// stays off: a video starts when the student starts it.
export const framePermissions = [
  'fullscreen',
  'geolocation',
  'web-share',
  'clipboard-write',
  'encrypted-media',
  'picture-in-picture',
];

// Chromium warns on the console of a feature it does not have (Web Share on Linux), and lists the
// ones it has; the other browsers list none and warn of none.
export function allowList(): string {
  const policy = (document as { featurePolicy?: { features(): string[] } }).featurePolicy;
  const known = policy?.features();
  return framePermissions
    .filter((feature) => !known || known.includes(feature))
    .map((feature) => `${feature} *`)
    .join('; ');
}

// The start page is asked for with no Referer, as the phones ask for it; the site's own pages
// then send what their policy says.
export const frameReferrerPolicy = 'no-referrer';
