import { siteBaseUrl } from '../settings';
import { webPageScreen } from './webPageScreen';

export const SiteHome = webPageScreen('SiteHome', siteBaseUrl, 'Site home');
