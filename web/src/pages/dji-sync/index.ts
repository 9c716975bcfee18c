export { DjiSyncPage } from './DjiSyncPage';
