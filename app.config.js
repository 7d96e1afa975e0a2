// Everything is in app.json. Only a development build (APP_VARIANT=development, set by the
// `development` profile of eas.json) registers the development client's link scheme, exp+<slug>,
// which the QR code and the a/i keys of `npx expo start` open: the released app takes no incoming links.
module.exports = ({ config }) => {
  if (process.env.APP_VARIANT !== 'development') return config;
  const plugins = config.plugins.map((plugin) =>
    Array.isArray(plugin) && plugin[0] === 'expo-dev-client'
      ? [plugin[0], { ...plugin[1], addGeneratedScheme: true }]
      : plugin,
  );
  return { ...config, plugins };
};
