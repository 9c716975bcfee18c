import { z } from 'zod';
import { wireRoutes } from './kit';
import { openedAnswer } from './opened';

export const MAX_PROMPT = 20_000;

/** Half of a surrogate pair with no other half: a broken emoji, which no address can carry. */
const BROKEN_CHARACTER = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

export const handoffBody = z.object({
  prompt: z
    .string()
    .trim()
    .min(1, 'Write what Codex should do first.')
    .max(MAX_PROMPT)
    .refine((prompt) => !BROKEN_CHARACTER.test(prompt), 'The prompt holds a broken character (half of an emoji); remove it and send again.'),
});

/** Whether the computer really opened Codex, and when it was asked. */
const codexOpened = openedAnswer.extend({ requestedAt: z.string().optional() });

export const codexHandoffWire = wireRoutes({
  openCodex: { method: 'POST', path: '/v1/codex/open', answer: codexOpened },
  handOffToCodex: { method: 'POST', path: '/v1/codex/handoff', body: handoffBody, answer: codexOpened },
});
