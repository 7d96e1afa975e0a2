// The phone-config check passes on the project as it is and names each fault put back into it:
// faults of app.json go through a real prebuild; faults no app.json value can make (a plugin or a
// stale native folder could) are edited into a copy of the generated files.
import assert from 'node:assert/strict';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { checkNativeProjects, copyProject, libraryPermissions, prebuild, projectRoot } from '../checkPhoneConfig.mjs';

const folders = [];
after(() => folders.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

function newCopy() {
  const dir = copyProject();
  folders.push(dir);
  return dir;
}

function editAppJson(dir, edit) {
  const path = join(dir, 'app.json');
  const json = JSON.parse(readFileSync(path, 'utf8'));
  edit(json.expo);
  writeFileSync(path, JSON.stringify(json, null, 2));
}

function replaceIn(dir, file, from, to) {
  const path = join(dir, file);
  const text = readFileSync(path, 'utf8');
  assert.match(text, from, `${file} no longer holds what this case breaks`);
  writeFileSync(path, text.replace(from, to));
}

const withoutPermission = (name) => (expo) => {
  expo.android.blockedPermissions = expo.android.blockedPermissions.filter((blocked) => !blocked.endsWith(name));
};

// The plugin's bare name: its default adds the development client's link scheme to every build.
const withoutDevClientOptions = (expo) => {
  expo.plugins = expo.plugins.map((plugin) =>
    Array.isArray(plugin) && plugin[0] === 'expo-dev-client' ? plugin[0] : plugin,
  );
};

// [case, platform, edit of app.json's expo, what the check says]
/** @type {Array<[string, 'android' | 'ios', (expo: any) => void, RegExp[]]>} */
const appJsonFaults = [
  ['VIBRATE is no longer blocked', 'android', withoutPermission('.VIBRATE'), [/asks for android\.permission\.VIBRATE/]],
  [
    'the read storage permission is no longer blocked',
    'android',
    withoutPermission('READ_EXTERNAL_STORAGE'),
    [/asks for android\.permission\.READ_EXTERNAL_STORAGE/],
  ],
  [
    'the download permission plugin is dropped',
    'android',
    (expo) =>
      (expo.plugins = expo.plugins.filter((plugin) => !String(plugin).includes('withDownloadPermissionUpToPie'))),
    // The project template's own entry is left, up to SDK 32.
    [/asks for android\.permission\.WRITE_EXTERNAL_STORAGE up to SDK 32, wanted 28/],
  ],
  [
    'the camera text is missing',
    'ios',
    (expo) => delete expo.ios.infoPlist.NSCameraUsageDescription,
    [/Info\.plist: no NSCameraUsageDescription: iOS stops the app/],
  ],
  [
    'the microphone text is missing',
    'ios',
    (expo) => delete expo.ios.infoPlist.NSMicrophoneUsageDescription,
    [/Info\.plist: no NSMicrophoneUsageDescription: iOS stops the app/],
  ],
  [
    'SYSTEM_ALERT_WINDOW is no longer blocked',
    'android',
    withoutPermission('SYSTEM_ALERT_WINDOW'),
    [/asks for android\.permission\.SYSTEM_ALERT_WINDOW/],
  ],
  [
    'an unused permission is asked for',
    'android',
    (expo) => expo.android.permissions.push('CAMERA'),
    [/asks for android\.permission\.CAMERA/],
  ],
  [
    'the light theme plugin is dropped',
    'android',
    (expo) => (expo.plugins = expo.plugins.filter((plugin) => !String(plugin).includes('withLightAndroidTheme'))),
    [
      /AppTheme's parent Theme\.AppCompat\.DayNight\.NoActionBar is not a light theme/,
      /windowLightStatusBar = \(unset\)/,
      /forceDarkAllowed = \(unset\)/,
    ],
  ],
  [
    'the system UI follows dark mode on Android',
    'android',
    (expo) => (expo.userInterfaceStyle = 'automatic'),
    [/expo_system_ui_user_interface_style is automatic/],
  ],
  [
    'the system UI follows dark mode on iOS',
    'ios',
    (expo) => (expo.userInterfaceStyle = 'automatic'),
    [/UIUserInterfaceStyle is "Automatic"/],
  ],
  [
    'predictive back is turned on',
    'android',
    (expo) => (expo.android.predictiveBackGestureEnabled = true),
    [/enableOnBackInvokedCallback="false": the back key/],
  ],
  [
    'the iOS status bar keeps its default style',
    'ios',
    (expo) => delete expo.ios.infoPlist.UIStatusBarStyle,
    [/UIStatusBarStyle is "UIStatusBarStyleDefault"/],
  ],
  [
    'the development client registers its link scheme on Android',
    'android',
    withoutDevClientOptions,
    [/\.MainActivity takes the link scheme exp\+orvanta, the development client's/],
  ],
  [
    'the development client registers its link scheme on iOS',
    'ios',
    withoutDevClientOptions,
    [/CFBundleURLTypes registers the link scheme exp\+orvanta, the development client's/],
  ],
  [
    'iOS registers the bundle identifier as a link scheme',
    'ios',
    (expo) => delete expo.ios.infoPlist.CFBundleURLTypes,
    [/CFBundleURLTypes registers the link scheme com\.orvanta\.keralapsc: the app takes no incoming links/],
  ],
  [
    'a link scheme is declared',
    'android',
    (expo) => (expo.scheme = 'orvanta'),
    [/\.MainActivity takes the link scheme orvanta: the app takes no incoming links/],
  ],
  [
    'the left-to-right plugin is dropped',
    'android',
    (expo) => (expo.plugins = expo.plugins.filter((plugin) => !String(plugin).includes('withLeftToRightAndroid'))),
    [/android:supportsRtl="true": a right-to-left language would mirror the layout/],
  ],
  [
    'right-to-left is left to expo-localization on Android',
    'android',
    (expo) => delete expo.extra,
    [/ExpoLocalization_supportsRTL is \(unset\), wanted false/],
  ],
  [
    'right-to-left is left to the system on iOS',
    'ios',
    (expo) => delete expo.extra,
    [/ExpoLocalization_supportsRTL is undefined, wanted false/],
  ],
  [
    'right-to-left is allowed on iOS',
    'ios',
    (expo) => (expo.extra.supportsRTL = true),
    [/ExpoLocalization_supportsRTL is true, wanted false/],
  ],
  [
    'right-to-left is forced on Android',
    'android',
    (expo) => (expo.extra.forcesRTL = true),
    [/ExpoLocalization_forcesRTL is true: the layout would be mirrored/],
  ],
  [
    'right-to-left is forced on iOS',
    'ios',
    (expo) => (expo.extra.forcesRTL = true),
    [/Info\.plist: ExpoLocalization_forcesRTL is true: the layout would be mirrored/],
  ],
];

// [case, generated file, what is replaced, by what, what the check says]
/** @type {Array<[string, string, RegExp, string, RegExp[]]>} */
const generatedFaults = [
  [
    'the tel query is missing',
    'android/app/src/main/AndroidManifest.xml',
    /<intent>\s*<action android:name="android.intent.action.VIEW"\/>\s*<data android:scheme="tel"\/>\s*<\/intent>/,
    '',
    [/<queries> lacks .*"scheme":"tel"/],
  ],
  [
    'a library storage permission is not marked for removal',
    'android/app/src/main/AndroidManifest.xml',
    /<uses-permission android:name="android.permission.READ_EXTERNAL_STORAGE" tools:node="remove"\/>/,
    '',
    [/does not remove android\.permission\.READ_EXTERNAL_STORAGE/],
  ],
  [
    'the download permission is not asked for',
    'android/app/src/main/AndroidManifest.xml',
    /<uses-permission android:name="android.permission.WRITE_EXTERNAL_STORAGE"[^>]*\/>/,
    '',
    [/does not ask for android\.permission\.WRITE_EXTERNAL_STORAGE up to SDK 28: downloads on Android 7 to 9/],
  ],
  [
    'the download permission is marked for removal',
    'android/app/src/main/AndroidManifest.xml',
    /<uses-permission android:name="android.permission.WRITE_EXTERNAL_STORAGE"[^>]*\/>/,
    '<uses-permission android:name="android.permission.WRITE_EXTERNAL_STORAGE" tools:node="remove"/>',
    [/removes android\.permission\.WRITE_EXTERNAL_STORAGE: downloads on Android 7 to 9 would be refused/],
  ],
  [
    'the download permission reaches past Android 9',
    'android/app/src/main/AndroidManifest.xml',
    /(android:name="android.permission.WRITE_EXTERNAL_STORAGE") android:maxSdkVersion="28"/,
    '$1 android:maxSdkVersion="32"',
    [/asks for android\.permission\.WRITE_EXTERNAL_STORAGE up to SDK 32, wanted 28/],
  ],
  [
    'the download permission is asked for on every Android',
    'android/app/src/main/AndroidManifest.xml',
    /(android:name="android.permission.WRITE_EXTERNAL_STORAGE") android:maxSdkVersion="28"/,
    '$1',
    [/asks for android\.permission\.WRITE_EXTERNAL_STORAGE up to SDK \(every SDK\), wanted 28/],
  ],
  [
    "the download permission leaves the library's limit to the merger",
    'android/app/src/main/AndroidManifest.xml',
    /(android:name="android.permission.WRITE_EXTERNAL_STORAGE" android:maxSdkVersion="28") tools:replace="android:maxSdkVersion"/,
    '$1',
    [/WRITE_EXTERNAL_STORAGE lacks tools:replace="android:maxSdkVersion"/],
  ],
  [
    'the camera text is empty',
    'ios/Orvanta/Info.plist',
    /(<key>NSCameraUsageDescription<\/key>\s*)<string>[^<]+<\/string>/,
    '$1<string> </string>',
    [/no NSCameraUsageDescription/],
  ],
  [
    'the manifest declares right-to-left support',
    'android/app/src/main/AndroidManifest.xml',
    /android:supportsRtl="false"/,
    'android:supportsRtl="true"',
    [/android:supportsRtl="true": a right-to-left language would mirror/],
  ],
  [
    'INTERNET is not asked for',
    'android/app/src/main/AndroidManifest.xml',
    /<uses-permission android:name="android.permission.INTERNET"\/>/,
    '',
    [/does not ask for android\.permission\.INTERNET/],
  ],
  [
    'an activity turns predictive back on',
    'android/app/src/main/AndroidManifest.xml',
    /android:name=".MainActivity"/,
    'android:name=".MainActivity" android:enableOnBackInvokedCallback="true"',
    [/MainActivity turns the predictive back callback on/],
  ],
  [
    'the splash theme does not derive from AppTheme',
    'android/app/src/main/res/values/styles.xml',
    /name="Theme.App.SplashScreen" parent="AppTheme"/,
    'name="Theme.App.SplashScreen" parent="Theme.AppCompat.DayNight.NoActionBar"',
    [/Theme\.App\.SplashScreen does not derive from AppTheme/],
  ],
  [
    'AppTheme claims to be dark',
    'android/app/src/main/res/values/styles.xml',
    /<item name="android:windowLightStatusBar">true<\/item>/,
    '$&<item name="android:isLightTheme">false</item>',
    [/AppTheme sets android:isLightTheme to false/],
  ],
  [
    'the status-bar icons are light',
    'android/app/src/main/res/values/styles.xml',
    /<item name="android:windowLightStatusBar">true<\/item>/,
    '<item name="android:windowLightStatusBar">false</item>',
    [/windowLightStatusBar = false, wanted true/],
  ],
  [
    'the application id differs from android.package',
    'android/app/build.gradle',
    /applicationId 'com\.orvanta\.keralapsc'/,
    "applicationId 'com.orvanta.other'",
    [/build\.gradle: applicationId com\.orvanta\.other is not android\.package com\.orvanta\.keralapsc/],
  ],
  [
    'iOS may not ask about https',
    'ios/Orvanta/Info.plist',
    /<string>https<\/string>/,
    '<string>mailto</string>',
    [/LSApplicationQueriesSchemes lacks https/],
  ],
  [
    'the status bar style is left to each screen',
    'ios/Orvanta/Info.plist',
    /(<key>UIViewControllerBasedStatusBarAppearance<\/key>\s*)<false\/>/,
    '$1<true/>',
    [/UIViewControllerBasedStatusBarAppearance is true/],
  ],
  [
    'the bundle identifier differs from ios.bundleIdentifier',
    'ios/Orvanta.xcodeproj/project.pbxproj',
    /PRODUCT_BUNDLE_IDENTIFIER = "com\.orvanta\.keralapsc";/,
    'PRODUCT_BUNDLE_IDENTIFIER = "com.orvanta.other";',
    [/PRODUCT_BUNDLE_IDENTIFIER com\.orvanta\.other is not/],
  ],
  [
    'Info.plist names another bundle',
    'ios/Orvanta/Info.plist',
    /\$\(PRODUCT_BUNDLE_IDENTIFIER\)/,
    'com.orvanta.other',
    [/CFBundleIdentifier is com\.orvanta\.other/],
  ],
  [
    'the main activity takes links of a custom scheme',
    'android/app/src/main/AndroidManifest.xml',
    /<\/intent-filter>/,
    '$&<intent-filter><action android:name="android.intent.action.VIEW"/><category android:name="android.intent.category.BROWSABLE"/><data android:scheme="orvanta"/></intent-filter>',
    [/\.MainActivity takes the link scheme orvanta: the app takes no incoming links/],
  ],
  [
    'an activity alias takes https App Links',
    'android/app/src/main/AndroidManifest.xml',
    /<\/activity>/,
    '$&<activity-alias android:name=".LinkAlias" android:targetActivity=".MainActivity" android:exported="true"><intent-filter android:autoVerify="true">' +
      '<action android:name="android.intent.action.VIEW"/><category android:name="android.intent.category.BROWSABLE"/><data android:scheme="https" android:host="site.example"/></intent-filter></activity-alias>',
    [/\.LinkAlias takes the link scheme https: the app takes no incoming links/],
  ],
  [
    'Info.plist registers the development client scheme',
    'ios/Orvanta/Info.plist',
    /(<key>CFBundleURLTypes<\/key>\s*)<array\/>/,
    '$1<array><dict><key>CFBundleURLSchemes</key><array><string>exp+orvanta</string></array></dict></array>',
    [/CFBundleURLTypes registers the link scheme exp\+orvanta, the development client's/],
  ],
];

describe('phone-config check', () => {
  let generated;
  before(async () => {
    generated = newCopy();
    await prebuild(generated, 'android');
    await prebuild(generated, 'ios');
  });

  it('passes on the project as it is', async () => {
    assert.deepEqual(await checkNativeProjects(generated), []);
  });

  it("names the link scheme of a build of eas.json's development profile, and nothing else", async () => {
    const { env } = JSON.parse(readFileSync(join(projectRoot, 'eas.json'), 'utf8')).build.development;
    const dir = newCopy();
    for (const platform of ['android', 'ios']) await prebuild(dir, platform, env);
    const scheme =
      "the link scheme exp+orvanta, the development client's (development builds only): the app takes no incoming links";
    assert.deepEqual(await checkNativeProjects(dir), [
      `AndroidManifest.xml: .MainActivity takes ${scheme}`,
      `Info.plist: CFBundleURLTypes registers ${scheme}`,
    ]);
  });

  it('knows the storage permissions a library asks for', () => {
    const found = libraryPermissions();
    for (const name of ['android.permission.READ_EXTERNAL_STORAGE', 'android.permission.WRITE_EXTERNAL_STORAGE'])
      assert.ok(found.includes(name), name);
  });

  describe('fails when app.json lets a fault back in', { concurrency: 3 }, () => {
    for (const [name, platform, edit, expected] of appJsonFaults) {
      it(name, async () => {
        const dir = newCopy();
        editAppJson(dir, edit);
        await prebuild(dir, platform);
        const problems = (await checkNativeProjects(dir, [platform])).join('\n');
        for (const pattern of expected) assert.match(problems, pattern);
      });
    }
  });

  describe('fails when a generated file carries a fault', () => {
    for (const [name, file, from, to, expected] of generatedFaults) {
      it(name, async () => {
        const dir = mkdtempSync(join(tmpdir(), 'orvanta-phone-fault-'));
        folders.push(dir);
        cpSync(generated, dir, { recursive: true, verbatimSymlinks: true });
        replaceIn(dir, file, from, to);
        const problems = (await checkNativeProjects(dir)).join('\n');
        for (const pattern of expected) assert.match(problems, pattern);
      });
    }

    it('a dark variant of the resources', async () => {
      const dir = mkdtempSync(join(tmpdir(), 'orvanta-phone-fault-'));
      folders.push(dir);
      cpSync(generated, dir, { recursive: true, verbatimSymlinks: true });
      const night = join(dir, 'android/app/src/main/res/values-night');
      if (!existsSync(night)) mkdirSync(night);
      writeFileSync(
        join(night, 'styles.xml'),
        '<resources><style name="AppTheme" parent="Theme.AppCompat.NoActionBar"/></resources>',
      );
      assert.match((await checkNativeProjects(dir)).join('\n'), /res\/values-night: a dark variant/);
    });
  });
});
