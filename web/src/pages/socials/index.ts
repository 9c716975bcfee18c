export { PersonalSocialPage } from './PersonalSocialPage';
