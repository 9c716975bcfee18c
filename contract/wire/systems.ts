/*
 * Checks the links an editor submits and reads the links the host returns, then binds both to the
 * routes that list, change, reorder and open them. Submitted drafts must be complete and valid,
 * while returned links need only a non-empty id and fall back elsewhere.
 */
import { z } from 'zod';
import { flagOrFalse, listOf, textOrEmpty, wireRoutes } from './kit';
import { openedAnswer } from './opened';

/**
 * The result is the trimmed text, not the parser's normalised form.
 */
const absoluteUrl = z
  .string()
  .trim()
  .refine((value) => {
    // `new URL` throws on a relative address such as `/docs`; catching that gives the same message
    // as a wrong scheme such as `ftp:`.
    try {
      const url = new URL(value);
      return url.protocol === 'http:' || url.protocol === 'https:';
    } catch {
      return false;
    }
  }, 'The web address must be an absolute http or https address.');

/** What the editor sends to add or change a link. */
export const systemDraft = z.object({
  title: z.string().trim().min(1, 'A title is required.').max(100),
  url: absoluteUrl,
  category: z.string().trim().min(1, 'A group is required.').max(60),
  description: z.string().trim().max(240).default(''),
  pinned: z.boolean().default(false),
});
export type SystemDraft = z.output<typeof systemDraft>;

/** A link as the host lists it; one without an id is left out, an old `label` stands in for the title. */
export const systemLink = z
  .object({
    id: z.string().min(1),
    title: textOrEmpty(),
    label: z.string().optional(),
    url: textOrEmpty(),
    category: textOrEmpty(),
    description: textOrEmpty(),
    pinned: flagOrFalse(),
    tags: listOf(z.string()).default([]),
  })
  .transform(({ label, ...link }) => ({ ...link, title: link.title || label || link.url }));
/**
 * The title is the first non-empty of `title`, `label` and `url`, and `label` is then dropped.
 */
export type SystemLinkRecord = z.output<typeof systemLink>;

/**
 * Adding and updating share `systemDraft`, so an update that omits `description` or `pinned`
 * parses as an empty text or false, not as "unchanged".
 */
export const systemsWire = wireRoutes({
  systems: { method: 'GET', path: '/v1/systems', key: 'links', answer: listOf(systemLink) },
  addSystem: { method: 'POST', path: '/v1/systems', body: systemDraft, key: 'link', answer: systemLink },
  updateSystem: { method: 'PATCH', path: '/v1/systems/:id', body: systemDraft, key: 'link', answer: systemLink },
  removeSystem: { method: 'DELETE', path: '/v1/systems/:id', key: 'links', answer: listOf(systemLink) },
  reorderSystems: { method: 'PUT', path: '/v1/systems/order', body: z.object({ ids: z.array(z.string()).max(10_000) }), key: 'links', answer: listOf(systemLink) },
  openSystemOnHost: {
    method: 'POST',
    path: '/v1/systems/:id/open-on-host',
    answer: openedAnswer.extend({ url: textOrEmpty() }),
  },
});
