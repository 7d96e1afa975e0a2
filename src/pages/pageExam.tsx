import { siteBaseUrl } from '../settings';
import { webPageScreen } from './webPageScreen';

export const Home = webPageScreen('Home', `${siteBaseUrl}kerala-psc-exams`, 'Exams');
