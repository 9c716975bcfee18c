import { z } from 'zod';
import { badRequest } from '../../http/errors';
import { route, type Route } from '../../http/router';
import type { ImplementationBriefService } from './implementationBriefService';
import type { InstagramLibraryService } from './instagramLibraryService';
import type { InstagramResearchService } from './instagramResearchService';

const id = z.string().trim().min(1).max(200);
const effort = z.enum(['medium', 'high']).default('medium');
const hex = z.string().regex(/^[0-9a-f]{64}$/i, 'Send the SHA-256 hash you were shown, as 64 hex digits.');
const selection = z.object({ runId: id, ideaId: id, evidenceHash: hex, projectContextHash: hex });

const connectBody = z.object({
  username: z.string().trim().min(1, 'Enter the Instagram user name.').max(30, 'An Instagram user name has at most 30 characters.'),
  password: z.string().min(1, 'Enter the Instagram password.').max(1000, 'The password is too long.'),
  code: z.string().trim().max(8, 'A verification code has at most 8 digits.').default(''),
});

export interface InstagramRouteDeps {
  research: InstagramResearchService;
  library: InstagramLibraryService;
  briefs: ImplementationBriefService;
}

export function instagramRoutes({ research, library, briefs }: InstagramRouteDeps): Route[] {
  const actions: Record<string, (body: unknown) => unknown> = {
    // The password is read here, handed to the reader once and dropped with the request.
    connect: (body) => research.connect(connectBody.parse(body)),
    select: (body) => research.select(z.object({ id }).parse(body).id),
    catalog: (body) => research.catalog(z.object({ restart: z.boolean().optional() }).parse(body ?? {}).restart === true),
    'catalog-stop': () => research.stopCatalog(),
    restart: () => research.catalog(true),
    disconnect: () => research.disconnect(),
  };
  return [
    route({
      method: 'GET',
      path: '/v1/instagram/research',
      access: 'workflows',
      handler: async () => {
        await research.checkRuntime();
        return { state: research.state() };
      },
    }),
    route({
      method: 'POST',
      path: '/v1/instagram/research/:action',
      access: 'workflows',
      body: z.unknown(),
      handler: async ({ params, body }) => {
        const action = actions[params.action];
        if (!action) throw badRequest('Unknown Instagram research action.');
        try {
          return { state: await action(body ?? {}) };
        } catch (error) {
          if (error instanceof z.ZodError) throw badRequest(error.issues[0]?.message ?? 'The request is not valid.');
          throw error;
        }
      },
    }),
    route({ method: 'GET', path: '/v1/playlists/instagram/review', access: 'workflows', handler: () => ({ runs: library.reviews() }) }),
    route({
      method: 'POST',
      path: '/v1/playlists/instagram/review',
      access: 'workflows',
      body: z.object({ videoId: id, effort }),
      handler: ({ body }) => ({ run: library.startReview(body.videoId, body.effort) }),
    }),
    route({
      method: 'POST',
      path: '/v1/playlists/instagram/review/cancel',
      access: 'workflows',
      body: z.object({ id }),
      handler: ({ body }) => ({ run: library.cancelReview(body.id) }),
    }),
    route({ method: 'GET', path: '/v1/playlists/instagram/review/completed/:id', access: 'workflows', handler: ({ params }) => ({ run: library.completed(params.id) }) }),
    route({ method: 'GET', path: '/v1/playlists/instagram/review/batch', access: 'workflows', handler: () => ({ batch: library.batch() }) }),
    route({
      method: 'POST',
      path: '/v1/playlists/instagram/review/batch',
      access: 'workflows',
      body: z.object({ limit: z.number().int().min(1).max(10), effort }),
      handler: ({ body }) => ({ batch: library.startBatch(body.limit, body.effort) }),
    }),
    route({
      method: 'POST',
      path: '/v1/playlists/instagram/review/batch/cancel',
      access: 'workflows',
      body: z.object({ id }),
      handler: ({ body }) => ({ batch: library.cancelBatch(body.id) }),
    }),
    route({
      method: 'POST',
      path: '/v1/playlists/instagram/implementation-brief',
      access: 'workflows',
      body: selection.extend({ model: id, effort }),
      handler: ({ body }) => ({ brief: briefs.prepare(body, body.model, body.effort) }),
    }),
    route({
      method: 'POST',
      path: '/v1/playlists/instagram/implementation-saved',
      access: 'workflows',
      body: selection,
      handler: ({ body }) => ({ briefs: briefs.saved(body) }),
    }),
    route({
      method: 'POST',
      path: '/v1/playlists/instagram/implementation-task',
      access: 'workflows',
      body: z.object({ briefId: id, briefHash: hex }),
      handler: async ({ body }) => ({ task: await briefs.saveTask(body.briefId, body.briefHash) }),
    }),
    route({
      method: 'POST',
      path: '/v1/playlists/instagram/implementation-report',
      access: 'workflows',
      body: z.object({ briefId: id, briefHash: hex }),
      handler: async ({ body }) => ({ report: await briefs.report(body.briefId, body.briefHash) }),
    }),
  ];
}
