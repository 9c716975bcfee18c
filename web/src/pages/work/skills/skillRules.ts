/*
 * Holds the skill library's rules as pure functions, apart from any component. A skill's category
 * is not stored but worked out from its name and description whenever it is needed, so filtering
 * and counting both go through skillCategory and agree. The label tables turn wire values into
 * display text and let unknown values through unchanged.
 */
import type { Skill, SkillUsage } from '../../../../../contract/wire/agents';

export type { Skill, SkillUsage } from '../../../../../contract/wire/agents';

export type SkillWithUsage = Skill & { usage: SkillUsage | null };

/**
 * The order here is the order in which categoryCounts lists its rows, and the SkillCategory type
 * is derived from it.
 */
export const CATEGORIES = ['Design', 'Research and knowledge', 'Content and media', 'Documents and data', 'Agent and system tools', 'Other'] as const;
export type SkillCategory = (typeof CATEGORIES)[number];

/**
 * Compared as whole names, unlike the word lists below: 'polish' is here, but 'polish-docs' does
 * not match.
 */
const DESIGN_NAMES = new Set(
  'adapt animate arrange audit bolder clarify colorize critique delight distill extract frontend-design harden normalize onboard optimize overdrive polish quieter typeset ui-ux-pro-max talvik-product-design teach-impeccable'.split(' '),
);

/**
 * Order decides when several rows match, so moving a row can recategorise skills. 'Other' has no
 * row because it is what remains. The words must be lower case, since they are compared with
 * lowered text.
 */
const RULES: { category: SkillCategory; name: (name: string) => boolean; description: string[] }[] = [
  { category: 'Design', name: (name) => DESIGN_NAMES.has(name), description: ['design', 'interface', 'ui/ux', 'user experience'] },
  {
    category: 'Research and knowledge',
    name: (name) => ['dov', 'research', 'browser', 'watch', 'memory', 'obsidian', 'brain', 'wiki', 'defuddle', 'search'].some((word) => name.includes(word)),
    description: ['research', 'knowledge', 'source attribution'],
  },
  {
    category: 'Content and media',
    name: (name) => ['instagram', 'filming', 'social', 'media', 'imagegen', 'image-gen', 'video', 'audio'].some((word) => name.includes(word)),
    description: ['reels', 'content creation', 'visual assets'],
  },
  {
    category: 'Documents and data',
    name: (name) => ['doc', 'pdf', 'pptx', 'slides', 'spreadsheet', 'xlsx', 'excel', 'sheet', 'presentation', 'canvas'].some((word) => name.includes(word)),
    description: ['document', 'spreadsheet', 'slide deck'],
  },
  {
    category: 'Agent and system tools',
    name: (name) => ['skill', 'plugin', 'mcp', 'agent', 'codex', 'computer-use', 'chrome', 'sites', 'sync', 'automation'].some((word) => name.includes(word)),
    description: ['agent', 'integration', 'tooling'],
  },
];

/** The first category whose name or description test holds; plain substring tests, earlier rows win. */
export function skillCategory(skill: Pick<Skill, 'name' | 'description'>): SkillCategory {
  const name = skill.name.toLowerCase();
  const description = skill.description.toLowerCase();
  for (const rule of RULES) {
    // A row's name and description tests weigh the same: 'pdf' described as “Works on any
    // interface” is Design, because that row is tried before the one matching 'pdf'.
    if (rule.name(name) || rule.description.some((word) => description.includes(word))) return rule.category;
  }
  return 'Other';
}

const SOURCE_LABELS: Record<string, string> = { codex: 'Codex', claude: 'Claude', 'shared-vault': 'Shared vault', elvane: 'Elvane', 'agent-reference': 'Agent reference' };
const HEALTH_LABELS: Record<string, string> = { available: 'Ready', 'missing-dependency': 'Needs dependency', invalid: 'Invalid', disabled: 'Disabled', draft: 'Draft' };

/**
 * Checks for an own key, because a plain lookup of 'constructor' would find what the table
 * inherits from Object instead of a label.
 */
const own = (table: Record<string, string>, key: string) => (Object.prototype.hasOwnProperty.call(table, key) ? table[key] : '');

/**
 * An unlisted source is shown as it came, and healthLabel treats an unlisted state the same way.
 */
export const sourceLabel = (source: string) => own(SOURCE_LABELS, source) || source;
export const healthLabel = (health: string) => own(HEALTH_LABELS, health) || health;
export const sourceMark = (source: string) => (source === 'shared-vault' ? 'S' : source.charAt(0).toUpperCase());

const DAY = 86_400_000;

/** "No evidence yet", else how many whole days ago the skill was last read. An unreadable time shows as unknown. */
export function usageEvidence(lastUsedAt: string | null | undefined, now: number): string {
  if (!lastUsedAt) return 'No evidence yet';
  const at = Date.parse(lastUsedAt);
  if (Number.isNaN(at)) return 'Last read at an unknown time';
  // Counts spans of 24 hours, not calendar days: a read at 23:00 still says “today” at 01:00, two
  // hours later. A time ahead of now gives a negative number and also reads as today.
  const days = Math.floor((now - at) / DAY);
  if (days <= 0) return 'Seen today';
  if (days === 1) return 'Seen yesterday';
  return `Seen ${days} days ago`;
}

/** Search looks across every category; without one only the chosen category shows. */
export function filterSkills<T extends Skill>(skills: T[], category: SkillCategory, search: string): T[] {
  const query = search.trim().toLowerCase();
  return skills.filter((skill) => {
    // The category counts only while the query is blank after trimming.
    if (!query && skillCategory(skill) !== category) return false;
    const haystack = `${skill.name} ${skill.description} ${skill.providers.join(' ')} ${skill.dependencies.join(' ')}`.toLowerCase();
    // A blank query is contained in any text, so the skills of the chosen category all pass here.
    return haystack.includes(query);
  });
}

export function categoryCounts(skills: Skill[]): { category: SkillCategory; count: number }[] {
  // Mapping over CATEGORIES keeps the display order whatever order the skills come in.
  return CATEGORIES.map((category) => ({ category, count: skills.filter((skill) => skillCategory(skill) === category).length })).filter((row) => row.count > 0);
}
