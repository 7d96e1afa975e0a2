import appJson from '../../app.json';
import { androidQueryIntents, iosQueriedSchemes } from '../../scripts/appQueries';
import { uriScheme } from '../platform/openRequest';
import { contactPhoneUri, storeListingUrl } from '../settings';

// On Android 11+ and on iOS a can-open question about an undeclared scheme is answered no.
// scripts/checkPhoneConfig.mjs checks that the generated native projects carry these declarations.
describe('the schemes the app asks about are declared', () => {
  const androidSchemes = androidQueryIntents(appJson.expo)
    .filter((intent) => intent.action === 'VIEW')
    .map((intent) => intent.data?.scheme);

  it.each([
    ['storeListingUrl', storeListingUrl],
    ['contactPhoneUri', contactPhoneUri],
  ])('Android can see the apps that view %s', (_name, address) => {
    expect(androidSchemes).toContain(uriScheme(address));
  });

  it('iOS may ask about the store listing', () => {
    expect(iosQueriedSchemes(appJson.expo)).toContain(uriScheme(storeListingUrl));
  });
});
