export { BrainPage } from './BrainPage';
