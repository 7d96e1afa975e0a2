// The app has one locale, en-US, and is laid out left to right. The generated manifest declares
// right-to-left support, which lets an Android phone set to Arabic or Hebrew mirror the native views
// and React Native's layout (React Native mirrors only where the manifest allows it).
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

function withLeftToRightAndroid(config) {
  return withAndroidManifest(config, (config) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(config.modResults);
    application.$['android:supportsRtl'] = 'false';
    return config;
  });
}

module.exports = withLeftToRightAndroid;
