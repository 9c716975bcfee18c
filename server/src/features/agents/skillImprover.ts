import { z } from 'zod';
import { extractJson, localText } from '../../adapters/agent';
import { splitFrontmatter } from './skillFile';

export interface SkillEdit {
  status: 'improved' | 'no-change';
  reason: string;
  /** The whole new SKILL.md when improved. */
  text: string;
}

export const IMPROVE_INSTRUCTIONS = [
  'You review one SKILL.md of a shared agent skills library used by Codex and Claude.',
  'Propose at most one narrow improvement that keeps the skill’s name, purpose and frontmatter fields intact.',
  'Answer with JSON only: {"status":"improved"|"no-change","reason":"one sentence","text":"the whole new SKILL.md, only when improved"}.',
].join('\n');

export const skillEditSchema = z.object({
  status: z.enum(['improved', 'no-change']),
  reason: z.string().min(1).max(600),
  text: z.string().max(256 * 1024).default(''),
});

export function parseSkillEdit(answer: string): SkillEdit {
  const parsed = skillEditSchema.parse(extractJson(answer));
  if (parsed.status === 'improved' && !parsed.text.trim()) throw new Error('The agent said it improved the skill but sent no text.');
  return parsed;
}

const WHEN_TO_USE = /^#{1,6}\s+when to use\b/im;

/**
 * The built-in reviewer's one narrow change, derived from the skill's own text: an empty description takes the
 * body's opening sentence; a skill without a "When to use" section gets one made from its description; trailing
 * spaces go. A skill that passes all three is left alone, so a second review changes nothing.
 */
export function localSkillEdit(input: string): SkillEdit {
  const { yaml, body } = splitFrontmatter(input);
  if (yaml === null) return { status: 'no-change', reason: 'The skill has no frontmatter to review.', text: '' };
  const head = input.slice(0, input.length - body.length);
  const emptyDescription = /^description:[ \t]*(?:""|''|)[ \t]*$/m;
  if (emptyDescription.test(yaml)) {
    const prose = body.replace(/^#.*$/gm, '');
    const first = localText.sentences(prose)[0]?.text ?? '';
    if (first) {
      const quoted = JSON.stringify(first);
      return {
        status: 'improved',
        reason: 'Filled the empty description from the skill’s opening sentence.',
        text: head.replace(emptyDescription, `description: ${quoted}`) + body,
      };
    }
  }
  const description = /^description:[ \t]*(.+)$/m.exec(yaml)?.[1]?.trim().replace(/^["']|["']$/g, '') ?? '';
  if (!WHEN_TO_USE.test(body) && description) {
    const trimmed = body.replace(/\s+$/, '');
    return {
      status: 'improved',
      reason: 'Added a “When to use” section drawn from the description.',
      text: `${head}${trimmed}\n\n## When to use\n\n- ${description}\n`,
    };
  }
  const tidy = input.replace(/[ \t]+$/gm, '').replace(/\n*$/, '\n');
  if (tidy !== input) return { status: 'improved', reason: 'Removed trailing spaces and blank lines.', text: tidy };
  return { status: 'no-change', reason: 'The skill already states its purpose and when to use it.', text: '' };
}
