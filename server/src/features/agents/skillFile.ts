import { parse as parseYaml } from 'yaml';

export interface SkillMeta {
  name: string;
  description: string;
  version: string;
  dependencies: string[];
  permissions: string[];
  providers: string[];
  disabled: boolean;
  draft: boolean;
}

export type SkillFileReading = { ok: true; meta: SkillMeta; body: string } | { ok: false; error: string; body: string };

const FRONTMATTER = /^\uFEFF?---[ \t]*\r?\n([\s\S]*?)\r?\n---[ \t]*(?:\r?\n|$)/;

const words = (value: unknown): string[] => {
  if (typeof value === 'string') return value.trim() ? [value.trim()] : [];
  if (!Array.isArray(value)) return [];
  return value.filter((item): item is string | number => typeof item === 'string' || typeof item === 'number').map(String).map((item) => item.trim()).filter(Boolean);
};

/** Splits a SKILL.md into its frontmatter and body; the text after the frontmatter is kept byte for byte. */
export function splitFrontmatter(text: string): { yaml: string | null; body: string } {
  const match = FRONTMATTER.exec(text);
  if (!match) return { yaml: null, body: text };
  return { yaml: match[1], body: text.slice(match[0].length) };
}

/**
 * Reads a SKILL.md: YAML frontmatter with `name` and `description` (required), `version`, `dependencies`,
 * `permissions`, `providers`, and `disabled` / `status: draft`. A skill that fails here is catalogued as invalid.
 */
export function readSkillFile(text: string): SkillFileReading {
  const { yaml, body } = splitFrontmatter(text);
  if (yaml === null) return { ok: false, error: 'SKILL.md has no frontmatter between --- lines.', body };
  let data: unknown;
  try {
    data = parseYaml(yaml);
  } catch (error) {
    const reason = error instanceof Error ? error.message.split('\n')[0] : 'unreadable';
    return { ok: false, error: `The frontmatter is not valid YAML: ${reason}`, body };
  }
  if (!data || typeof data !== 'object' || Array.isArray(data)) return { ok: false, error: 'The frontmatter is not a set of fields.', body };
  const fields = data as Record<string, unknown>;
  const name = typeof fields.name === 'string' ? fields.name.trim() : '';
  if (!name) return { ok: false, error: 'The frontmatter has no name.', body };
  if (fields.description !== undefined && fields.description !== null && typeof fields.description !== 'string') {
    return { ok: false, error: 'The description is not text.', body };
  }
  const version = typeof fields.version === 'string' || typeof fields.version === 'number' ? String(fields.version).trim() : '';
  const status = typeof fields.status === 'string' ? fields.status.trim().toLowerCase() : '';
  return {
    ok: true,
    body,
    meta: {
      name,
      description: typeof fields.description === 'string' ? fields.description.trim() : '',
      version: version || '0.0.0',
      dependencies: words(fields.dependencies),
      permissions: words(fields.permissions),
      providers: words(fields.providers),
      disabled: fields.disabled === true || fields.enabled === false || status === 'disabled',
      draft: fields.draft === true || status === 'draft',
    },
  };
}
