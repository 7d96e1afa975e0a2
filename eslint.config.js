// https://docs.expo.dev/guides/using-eslint/
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

module.exports = defineConfig([
  expoConfig,
  {
    // Build output and generated native projects.
    ignores: ['dist/**', 'dist-*/**', 'web-build/**', 'android/**', 'ios/**', 'e2e/.cache/**', 'e2e/artifacts/**', 'bench/out/**', '.expo/**'],
  },
]);
