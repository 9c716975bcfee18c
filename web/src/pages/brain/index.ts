export { BrainPage } from './BrainPage';
export type { BrainPageProps } from './BrainPage';
