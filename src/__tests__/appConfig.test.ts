import appJson from '../../app.json';
import { uriScheme } from '../openRequest';
import { contactPhoneUri, storeListingUrl } from '../settings';

type QueryIntent = { action?: string; data?: { scheme?: string } };

// On Android 11+ and on iOS a can-open question about an undeclared scheme is answered no.
describe('the schemes the app asks about are declared', () => {
  const buildProperties = appJson.expo.plugins.find((plugin) => Array.isArray(plugin) && plugin[0] === 'expo-build-properties');
  const options = (buildProperties as [string, { android: { manifestQueries: { intent: QueryIntent[] } } }])[1];
  const androidSchemes = options.android.manifestQueries.intent
    .filter((intent) => intent.action === 'VIEW')
    .map((intent) => intent.data?.scheme);

  it.each([
    ['storeListingUrl', storeListingUrl],
    ['contactPhoneUri', contactPhoneUri],
  ])('Android can see the apps that view %s', (_name, address) => {
    expect(androidSchemes).toContain(uriScheme(address));
  });

  it('iOS may ask about the store listing', () => {
    expect(appJson.expo.ios.infoPlist.LSApplicationQueriesSchemes).toContain(uriScheme(storeListingUrl));
  });
});
