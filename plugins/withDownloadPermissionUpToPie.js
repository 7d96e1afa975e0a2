// The web views hand a file they cannot show (a question paper as a PDF, any download) to Android's
// download manager, which saves it to Downloads. On Android 7 to 9 that needs WRITE_EXTERNAL_STORAGE,
// asked for when the first file comes; Android 10 and later save there without it, so it is declared
// only up to SDK 28 and no later phone lists it. expo-file-system declares it up to SDK 32: the
// replace keeps the manifest merger from stopping on the two values and keeps ours.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

const permission = 'android.permission.WRITE_EXTERNAL_STORAGE';
const lastSdk = '28';

function withDownloadPermissionUpToPie(config) {
  return withAndroidManifest(config, (config) => {
    const manifest = AndroidConfig.Manifest.ensureToolsAvailable(config.modResults);
    const others = (manifest.manifest['uses-permission'] ?? []).filter(
      (entry) => entry.$['android:name'] !== permission,
    );
    manifest.manifest['uses-permission'] = [
      ...others,
      { $: { 'android:name': permission, 'android:maxSdkVersion': lastSdk, 'tools:replace': 'android:maxSdkVersion' } },
    ];
    config.modResults = manifest;
    return config;
  });
}

module.exports = withDownloadPermissionUpToPie;
