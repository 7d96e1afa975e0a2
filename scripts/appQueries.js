// The other apps app.json lets the phone builds ask about: read here by the unit tests (do the
// settings' addresses fit?) and by the phone-config check (do the generated projects carry them?).

/**
 * @typedef {{ action?: string, category?: string[], data?: { scheme?: string } }} QueryIntent
 * @typedef {{ plugins?: unknown[], ios?: { infoPlist?: { LSApplicationQueriesSchemes?: string[] } } }} ExpoConfig
 */

/**
 * Android's package-visibility intents, given to expo-build-properties as manifestQueries.
 * @param {ExpoConfig} expo
 * @returns {QueryIntent[]}
 */
function androidQueryIntents(expo) {
  const entry = (expo.plugins ?? []).find((plugin) => Array.isArray(plugin) && plugin[0] === 'expo-build-properties');
  const options = /** @type {[string, { android?: { manifestQueries?: { intent?: QueryIntent[] } } }] | undefined} */ (
    entry
  );
  return options?.[1].android?.manifestQueries?.intent ?? [];
}

/**
 * The URL schemes iOS may ask "can open?" about.
 * @param {ExpoConfig} expo
 * @returns {string[]}
 */
function iosQueriedSchemes(expo) {
  return expo.ios?.infoPlist?.LSApplicationQueriesSchemes ?? [];
}

module.exports = { androidQueryIntents, iosQueriedSchemes };
