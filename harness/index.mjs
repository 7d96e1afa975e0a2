export { artifactPath, artifactsDir, cacheDir, projectRoot } from './paths.mjs';
export { clearCache, exportWeb, exportWebForSite, runExpo, runScript, takeBuildSlot } from './build.mjs';
export { serveOnLoopback, serveStatic } from './serve.mjs';
export { freePort, namedSitePort, onSitePort, sitePort, siteUrl } from './ports.mjs';
export { PHONE_VIEWPORT, browserBack, chromiumPath, consoleCaughtUp, launchBrowser, newPhonePage } from './browser.mjs';
export { ENGINES, describeEngines, engineSkipReason, firefoxPath, openEngine } from './engines.mjs';
export { selectedEngines } from './lanes.mjs';
export { describeParts } from './parts.mjs';
export { appAndBrowser, startWebApp } from './app.mjs';
export { comparePngs } from './images.mjs';
export { shareNamedSite, shareSitePort, startSharedSite, startSite, startStandardApp } from './site.mjs';
export { transient, until, waitInPage } from './until.mjs';
export {
  DASHBOARD_CONTROLS,
  dashboardHydrated,
  dashboardIsBack,
  hydratedInPage,
  onAppEntry,
  recordPressesOnAppEntry,
  screenCount,
  startedInPage,
  takeKeysBack,
  tapUntil,
  testIdCount,
} from './appPage.mjs';
