export { artifactPath, artifactsDir, cacheDir, projectRoot } from './paths.mjs';
export { clearCache, exportWeb, runExpo, runScript } from './build.mjs';
export { serveOnLoopback, serveStatic } from './serve.mjs';
export { freePort } from './ports.mjs';
export { PHONE_VIEWPORT, browserBack, chromiumPath, consoleCaughtUp, launchBrowser, newPhonePage } from './browser.mjs';
export { ENGINES, describeEngines, engineSkipReason, firefoxPath, openEngine } from './engines.mjs';
export { appAndBrowser, startWebApp } from './app.mjs';
export { comparePngs } from './images.mjs';
export { startSite } from './site.mjs';
