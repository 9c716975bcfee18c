export { SystemsPage } from './SystemsPage';
export type { SystemsPageProps } from './SystemsPage';
