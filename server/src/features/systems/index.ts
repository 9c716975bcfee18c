import { z } from 'zod';
import type { FeatureFactory } from '../../app';
import { badRequest, notFound } from '../../http/errors';
import { route } from '../../http/router';
import { DEMO_SYSTEMS } from './demoSystems';
import { SystemsRepository } from './systemsRepository';
import type { HostOpener } from '../../adapters/hostOpener';

const absoluteUrl = z
  .string()
  .trim()
  .refine((value) => {
    try {
      const url = new URL(value);
      return url.protocol === 'http:' || url.protocol === 'https:';
    } catch {
      return false;
    }
  }, 'The web address must be an absolute http or https address.');

const draftBody = z.object({
  title: z.string().trim().min(1, 'A title is required.').max(100),
  url: absoluteUrl,
  category: z.string().trim().min(1, 'A group is required.').max(60),
  description: z.string().trim().max(240).default(''),
  pinned: z.boolean().default(false),
});

const orderBody = z.object({ ids: z.array(z.string()).max(10_000) });

export function createSystemsFeature(opener: HostOpener): FeatureFactory {
  return ({ db, config }) => {
    const links = new SystemsRepository(db);
    if (config.seedDemo && links.count() === 0) DEMO_SYSTEMS.forEach((draft) => links.insert(draft));

    return {
      name: 'systems',
      routes: [
        route({ method: 'GET', path: '/v1/systems', access: 'public', handler: () => ({ links: links.list() }) }),
        route({ method: 'POST', path: '/v1/systems', access: 'workflows', body: draftBody, handler: ({ body }) => ({ link: links.insert(body) }) }),
        route({
          method: 'PUT',
          path: '/v1/systems/order',
          access: 'workflows',
          body: orderBody,
          handler: ({ body }) => {
            const current = links.list().map((link) => link.id);
            const unique = new Set(body.ids);
            if (unique.size !== body.ids.length || body.ids.length !== current.length || current.some((id) => !unique.has(id))) {
              throw badRequest('The order must list every link id exactly once.');
            }
            links.reorder(body.ids);
            return { links: links.list() };
          },
        }),
        route({
          method: 'PATCH',
          path: '/v1/systems/:id',
          access: 'workflows',
          body: draftBody,
          handler: ({ params, body }) => {
            const link = links.update(params.id, body);
            if (!link) throw notFound('This link no longer exists.');
            return { link };
          },
        }),
        route({
          method: 'DELETE',
          path: '/v1/systems/:id',
          access: 'workflows',
          handler: ({ params }) => {
            if (!links.remove(params.id)) throw notFound('This link no longer exists.');
            return { links: links.list() };
          },
        }),
        route({
          method: 'POST',
          path: '/v1/systems/:id/open-on-host',
          access: 'workflows',
          handler: async ({ params }) => {
            const link = links.get(params.id);
            if (!link) throw notFound('This link no longer exists.');
            await opener.open(link.url);
            return { opened: true, url: link.url };
          },
        }),
      ],
    };
  };
}
