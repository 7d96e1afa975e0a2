import { siteBaseUrl } from '../settings';
import { webPageScreen } from './webPageScreen';

export const Test = webPageScreen('Test', `${siteBaseUrl}categories`, 'Categories');
