import { z } from 'zod';
import { instagramCatalogBody, instagramConnectBody, instagramSelectBody, instagramWire } from '../../../../contract/wire/instagram';
import { badRequest } from '../../http/errors';
import { route, type Route } from '../../http/router';
import type { ImplementationBriefService } from './implementationBriefService';
import type { InstagramLibraryService } from './instagramLibraryService';
import type { InstagramResearchService } from './instagramResearchService';

const wire = instagramWire;

export interface InstagramRouteDeps {
  research: InstagramResearchService;
  library: InstagramLibraryService;
  briefs: ImplementationBriefService;
}

export function instagramRoutes({ research, library, briefs }: InstagramRouteDeps): Route[] {
  const actions: Record<string, (body: unknown) => unknown> = {
    // The password is read here, handed to the reader once and dropped with the request.
    connect: (body) => research.connect(instagramConnectBody.parse(body)),
    select: (body) => research.select(instagramSelectBody.parse(body).id),
    catalog: (body) => research.catalog(instagramCatalogBody.parse(body ?? {}).restart === true),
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
      body: wire.reviewInstagramPlaylistVideo.body,
      handler: ({ body }) => ({ run: library.startReview(body.videoId, body.effort) }),
    }),
    route({
      method: 'POST',
      path: '/v1/playlists/instagram/review/cancel',
      access: 'workflows',
      body: wire.cancelInstagramPlaylistReview.body,
      handler: ({ body }) => ({ run: library.cancelReview(body.id) }),
    }),
    route({ method: 'GET', path: '/v1/playlists/instagram/review/completed/:id', access: 'workflows', handler: ({ params }) => ({ run: library.completed(params.id) }) }),
    route({ method: 'GET', path: '/v1/playlists/instagram/review/batch', access: 'workflows', handler: () => ({ batch: library.batch() }) }),
    route({
      method: 'POST',
      path: '/v1/playlists/instagram/review/batch',
      access: 'workflows',
      body: wire.reviewNewInstagramVideos.body,
      handler: ({ body }) => ({ batch: library.startBatch(body.limit, body.effort) }),
    }),
    route({
      method: 'POST',
      path: '/v1/playlists/instagram/review/batch/cancel',
      access: 'workflows',
      body: wire.cancelInstagramPlaylistReviewBatch.body,
      handler: ({ body }) => ({ batch: library.cancelBatch(body.id) }),
    }),
    route({
      method: 'POST',
      path: '/v1/playlists/instagram/implementation-brief',
      access: 'workflows',
      body: wire.preparePlaylistImplementationBrief.body,
      handler: ({ body }) => ({ brief: briefs.prepare(body, body.model, body.effort) }),
    }),
    route({
      method: 'POST',
      path: '/v1/playlists/instagram/implementation-saved',
      access: 'workflows',
      body: wire.savedPlaylistImplementationBriefs.body,
      handler: ({ body }) => ({ briefs: briefs.saved(body) }),
    }),
    route({
      method: 'POST',
      path: '/v1/playlists/instagram/implementation-task',
      access: 'workflows',
      body: wire.savePlaylistImplementationTask.body,
      handler: async ({ body }) => ({ task: await briefs.saveTask(body.briefId, body.briefHash) }),
    }),
    route({
      method: 'POST',
      path: '/v1/playlists/instagram/implementation-report',
      access: 'workflows',
      body: wire.playlistImplementationReport.body,
      handler: async ({ body }) => ({ report: await briefs.report(body.briefId, body.briefHash) }),
    }),
  ];
}
