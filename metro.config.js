// Expo's Metro config, with two additions for build-time settings.
const { createHash } = require('node:crypto');
const { getDefaultConfig } = require('expo/metro-config');

const { siteBaseUrlFromBuild } = require('./src/siteAddress');

// A malformed site address stops the build here, before Metro has transformed or written anything.
try {
  siteBaseUrlFromBuild(process.env.EXPO_PUBLIC_SITE_BASE_URL);
} catch (error) {
  // Expo prints a ConfigError as its message alone, without a stack trace.
  error.name = 'ConfigError';
  throw error;
}

/**
 * A digest of every EXPO_PUBLIC_* variable this build sees: given, or loaded by Expo from .env files
 * before it loads this config. Empty and unset differ, as they do once inlined. The production
 * transform inlines these values, but Metro's own cache key does not cover them.
 * @param {NodeJS.ProcessEnv} env
 */
function publicEnvDigest(env) {
  const entries = Object.entries(env)
    .filter(([name]) => name.startsWith('EXPO_PUBLIC_'))
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  return createHash('sha256').update(JSON.stringify(entries)).digest('hex');
}

const config = getDefaultConfig(__dirname);
// Part of every transform's cache key: a build reuses only transforms made with the same values.
config.cacheVersion = `${config.cacheVersion ?? ''}+public-env:${publicEnvDigest(process.env)}`;

module.exports = config;
