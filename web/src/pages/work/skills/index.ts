export { SkillsView, type SkillCatalogClient } from './SkillsView';
