export { PlaylistsPage } from './PlaylistsPage';
