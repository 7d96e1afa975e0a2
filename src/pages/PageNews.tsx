import { siteBaseUrl } from '../settings';
import { webPageScreen } from './webPageScreen';

export const LetestNews = webPageScreen('LetestNews', `${siteBaseUrl}kerala-psc-news`, 'News');
