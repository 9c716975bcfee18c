import { playlistsWire } from '../../../../contract/wire/playlists';
import { badRequest } from '../../http/errors';
import { route, type Route } from '../../http/router';
import type { AnalysisService } from './analysisService';
import type { ArchiveService } from './archiveService';
import type { PlaylistService } from './playlistService';

const wire = playlistsWire;

/** One section of a caption capture per read. */
export const CAPTURE_SECTION = 4000;

export function playlistRoutes(deps: { playlists: PlaylistService; analyses: AnalysisService; archive: ArchiveService }): Route[] {
  const { playlists, analyses, archive } = deps;
  return [
    route({ method: 'GET', path: '/v1/playlists', access: 'workflows', handler: () => ({ snapshot: playlists.snapshot() }) }),
    route({
      method: 'POST',
      path: '/v1/playlists/refresh',
      access: 'workflows',
      body: wire.refreshPlaylist.body,
      handler: ({ body }) => ({ run: playlists.refresh(body.id) }),
    }),
    route({
      method: 'POST',
      path: '/v1/playlists/refresh/cancel',
      access: 'workflows',
      body: wire.cancelPlaylistRefresh.body,
      handler: ({ body }) => ({ run: playlists.cancel(body.id) }),
    }),
    route({ method: 'GET', path: '/v1/playlists/analysis', access: 'workflows', handler: () => analyses.list() }),
    route({
      method: 'POST',
      path: '/v1/playlists/analysis',
      access: 'workflows',
      body: wire.analyzePlaylistVideo.body,
      handler: ({ body }) => ({ run: analyses.start(body.playlistId, body.videoId, body.effort) }),
    }),
    route({
      method: 'POST',
      path: '/v1/playlists/analysis/batch',
      access: 'workflows',
      body: wire.analyzePlaylistBatch.body,
      handler: ({ body }) => ({ batch: analyses.startBatch(body.playlistId, body.effort, body.count) }),
    }),
    route({
      method: 'POST',
      path: '/v1/playlists/analysis/batch/:id/cancel',
      access: 'workflows',
      handler: ({ params }) => ({ batch: analyses.cancelBatch(params.id) }),
    }),
    route({
      method: 'POST',
      path: '/v1/playlists/analysis/:id/cancel',
      access: 'workflows',
      handler: ({ params }) => ({ run: analyses.cancel(params.id) }),
    }),
    route({
      method: 'GET',
      path: '/v1/playlists/analysis/:id/capture',
      access: 'workflows',
      handler: ({ params, query }) => {
        const raw = query.get('offset') ?? '0';
        if (!/^\d{1,9}$/.test(raw)) throw badRequest('offset must be a whole number of characters.');
        const { capture, text } = analyses.capture(params.id);
        const offset = Number(raw);
        if (offset > text.length) throw badRequest('offset lies beyond the end of the capture.');
        let end = Math.min(text.length, offset + CAPTURE_SECTION);
        // Never split a character that takes two UTF-16 units.
        if (end < text.length && /[\uD800-\uDBFF]/.test(text[end - 1])) end -= 1;
        return { capture: { offset, text: text.slice(offset, end), hasMore: end < text.length, sha256: capture.sha256, characters: text.length } };
      },
    }),
    route({
      method: 'GET',
      path: '/v1/playlists/source-review',
      access: 'workflows',
      handler: ({ query }) => {
        const runId = query.get('runId')?.trim();
        if (!runId) throw badRequest('Name the analysis run with runId.');
        return { proposal: archive.forRun(runId) };
      },
    }),
    route({
      method: 'POST',
      path: '/v1/playlists/source-review',
      access: 'workflows',
      body: wire.proposePlaylistSource.body,
      handler: ({ body }) => ({ proposal: archive.propose(body.runId) }),
    }),
    route({
      method: 'GET',
      path: '/v1/playlists/source-review/:id/preview',
      access: 'workflows',
      handler: ({ params }) => archive.preview(params.id),
    }),
    route({
      method: 'POST',
      path: '/v1/playlists/source-review/:id/apply',
      access: 'workflows',
      body: wire.applyPlaylistSource.body,
      handler: ({ params, body }) => archive.apply(params.id, body),
    }),
  ];
}
