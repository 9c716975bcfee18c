import { z } from 'zod';
import { badRequest, notFound } from '../../http/errors';
import { route, type Route } from '../../http/router';
import type { RunService } from '../../runs';

const listQuery = z.object({
  kind: z.string().max(80).optional(),
  parentId: z.string().max(80).optional(),
  limit: z.coerce.number().int().min(1).max(500).default(50),
});

/** Every run, whatever its kind: for tools and for pages that follow a run by its id. */
export function runRoutes(runs: RunService): Route[] {
  return [
    route({
      method: 'GET',
      path: '/v1/runs',
      access: 'workflows',
      handler: ({ query }) => {
        const filter = listQuery.safeParse(Object.fromEntries(query));
        if (!filter.success) throw badRequest(`Invalid run filter. ${filter.error.issues[0]?.message ?? ''}`.trim());
        return { runs: runs.list(filter.data) };
      },
    }),
    route({
      method: 'GET',
      path: '/v1/runs/:id',
      access: 'workflows',
      handler: ({ params }) => {
        const run = runs.get(params.id);
        if (!run) throw notFound('There is no such run.');
        return { run };
      },
    }),
    route({
      method: 'POST',
      path: '/v1/runs/:id/cancel',
      access: 'workflows',
      handler: ({ params }) => {
        const run = runs.cancel(params.id);
        if (!run) throw notFound('There is no such run.');
        return { run };
      },
    }),
  ];
}
