import { z } from 'zod';

/** Keywords a strict structured-output schema does not take; the job's own check still applies them. */
const DROPPED = new Set(['$schema', 'default', 'minLength', 'maxLength', 'minItems', 'maxItems', 'pattern', 'format', 'minimum', 'maximum', 'exclusiveMinimum', 'exclusiveMaximum']);

function strict(node: unknown): unknown {
  if (Array.isArray(node)) return node.map(strict);
  if (!node || typeof node !== 'object') return node;
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(node)) if (!DROPPED.has(key)) out[key] = strict(value);
  if (out.type === 'object' && out.properties && typeof out.properties === 'object') {
    const properties = out.properties as Record<string, unknown>;
    const required = new Set(Array.isArray(out.required) ? (out.required as string[]) : []);
    // Strict schemas list every property as required; one the job may leave out may be null instead.
    for (const key of Object.keys(properties)) if (!required.has(key)) properties[key] = { anyOf: [properties[key], { type: 'null' }] };
    out.required = Object.keys(properties);
    out.additionalProperties = false;
  }
  return out;
}

/** The JSON Schema a program's structured-output option takes for a job's answer. */
export function answerJsonSchema(shape: z.ZodType): Record<string, unknown> {
  return strict(z.toJSONSchema(shape, { io: 'input', unrepresentable: 'any' })) as Record<string, unknown>;
}

/** Drops the nulls a strict schema put where the job's answer may leave a field out. */
export function withoutNulls(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(withoutNulls);
  if (!value || typeof value !== 'object') return value;
  return Object.fromEntries(
    Object.entries(value)
      .filter(([, entry]) => entry !== null)
      .map(([key, entry]) => [key, withoutNulls(entry)]),
  );
}

/** One sentence for an answer of the wrong shape: where it went wrong first, never the whole list of problems. */
export function shapeProblem(error: z.ZodError): string {
  const issue = error.issues[0];
  if (!issue) return 'The agent’s answer was not in the asked-for shape.';
  const where = issue.path.length ? `“${issue.path.map(String).join('.')}”` : 'the answer';
  let what = 'is not valid';
  if (issue.code === 'invalid_type') what = /received undefined/.test(issue.message) ? 'is missing' : `is not ${/^[aeiou]/.test(issue.expected) ? 'an' : 'a'} ${issue.expected}`;
  else if (issue.code === 'too_small') what = 'is empty or too short';
  else if (issue.code === 'too_big') what = 'is too long';
  return `The agent’s answer was not in the asked-for shape: ${where} ${what}.`;
}
