export { SkillsView } from './SkillsView';
