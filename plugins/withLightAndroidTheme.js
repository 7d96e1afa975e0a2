// The app has one light theme. The generated Android theme is a DayNight one, which would let the
// system's dark mode reach the native views and, on Android 13+, the web views (they follow the
// theme's isLightTheme); a Light parent keeps both light with nothing run at start-up.
const { AndroidConfig, withAndroidStyles } = require('expo/config-plugins');

const lightParent = 'Theme.AppCompat.Light.NoActionBar';

/** Theme items fixed at build time: dark status-bar icons on the light top bar, no forced darkening. */
const lightItems = [
  { name: 'android:windowLightStatusBar', value: 'true' },
  { name: 'android:forceDarkAllowed', value: 'false', targetApi: '29' },
];

function withLightAndroidTheme(config) {
  return withAndroidStyles(config, (config) => {
    const appThemeGroup = AndroidConfig.Styles.getAppThemeGroup();
    let styles = config.modResults;
    const appTheme = AndroidConfig.Styles.getStyleParent(styles, appThemeGroup);
    if (!appTheme) throw new Error('withLightAndroidTheme: the generated styles.xml has no AppTheme');
    appTheme.$.parent = lightParent;
    for (const item of lightItems) {
      styles = AndroidConfig.Styles.assignStylesValue(styles, { ...item, add: true, parent: appThemeGroup });
    }
    config.modResults = styles;
    return config;
  });
}

module.exports = withLightAndroidTheme;
