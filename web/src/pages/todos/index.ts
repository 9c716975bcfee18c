export { TodosPage } from './TodosPage';
export type { TodosPageProps } from './TodosPage';
