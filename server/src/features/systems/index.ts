import { z } from 'zod';
import { systemDraft, systemsWire } from '../../../../contract/wire/systems';
import type { FeatureFactory } from '../../app';
import { badRequest, notFound } from '../../http/errors';
import { route } from '../../http/router';
import fs from 'node:fs';
import path from 'node:path';
import { repoRoot } from '../../config';
import { SystemsRepository } from './systemsRepository';
import { openAnswer, type HostOpener } from '../../adapters/hostOpener';


/** The demo's systems links: a seed file in the same shape the page sends, plus tags. */
export const SYSTEMS_SEED = path.join(repoRoot, 'server', 'demo', 'systems.json');
const seedFile = z.object({ links: z.array(systemDraft.extend({ tags: z.array(z.string().trim().min(1).max(40)).max(20).default([]) })) });

function readSeed(file: string) {
  const parsed = seedFile.safeParse(JSON.parse(fs.readFileSync(file, 'utf8')));
  if (!parsed.success) throw new Error(`The systems seed ${file} is not valid: ${parsed.error.issues[0]?.message ?? 'check its fields'}.`);
  return parsed.data.links;
}

export function createSystemsFeature(opener: HostOpener): FeatureFactory {
  return ({ db, config }) => {
    const links = new SystemsRepository(db);
    if (config.seedDemo && links.count() === 0) readSeed(SYSTEMS_SEED).forEach((draft) => links.insert(draft));

    return {
      name: 'systems',
      routes: [
        route({ method: 'GET', path: '/v1/systems', access: 'public', handler: () => ({ links: links.list() }) }),
        route({ method: 'POST', path: '/v1/systems', access: 'workflows', body: systemDraft, handler: ({ body }) => ({ link: links.insert(body) }) }),
        route({
          method: 'PUT',
          path: '/v1/systems/order',
          access: 'workflows',
          body: systemsWire.reorderSystems.body,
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
          body: systemDraft,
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
            return { url: link.url, ...openAnswer(await opener.open(link.url)) };
          },
        }),
      ],
    };
  };
}
