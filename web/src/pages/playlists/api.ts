import { instagramWire, type IdeaSelection } from '../../../../contract/wire/instagram';
import { playlistsWire, type Effort } from '../../../../contract/wire/playlists';
import type { HostOperations } from '../../host/answers';

export const playlists = (host: HostOperations) => host.perform('playlists', [], playlistsWire.playlists);

export const refreshPlaylist = (host: HostOperations, id: string) => host.perform('refreshPlaylist', [id], playlistsWire.refreshPlaylist, { body: { id } });

export const cancelPlaylistRefresh = (host: HostOperations, id: string) => host.perform('cancelPlaylistRefresh', [id], playlistsWire.cancelPlaylistRefresh, { body: { id } });

export const playlistAnalyses = (host: HostOperations) => host.perform('playlistAnalyses', [], playlistsWire.playlistAnalyses);

export const analyzePlaylistVideo = (host: HostOperations, playlistId: string, videoId: string, effort: Effort) =>
  host.perform('analyzePlaylistVideo', [playlistId, videoId, effort], playlistsWire.analyzePlaylistVideo, { body: { playlistId, videoId, effort } });

export const cancelPlaylistAnalysis = (host: HostOperations, id: string) => host.perform('cancelPlaylistAnalysis', [id], playlistsWire.cancelPlaylistAnalysis, { params: { id } });

export const analyzePlaylistBatch = (host: HostOperations, playlistId: string, effort: Effort, count: number) =>
  host.perform('analyzePlaylistBatch', [playlistId, effort, count], playlistsWire.analyzePlaylistBatch, { body: { playlistId, effort, count } });

export const cancelPlaylistBatch = (host: HostOperations, id: string) => host.perform('cancelPlaylistBatch', [id], playlistsWire.cancelPlaylistBatch, { params: { id } });

export const playlistCapture = (host: HostOperations, id: string, offset = 0) =>
  host.perform('playlistCapture', [id, offset], playlistsWire.playlistCapture, { params: { id }, query: `offset=${offset}` });

export const playlistSourceReview = (host: HostOperations, runId: string) =>
  host.perform('playlistSourceReview', [runId], playlistsWire.playlistSourceReview, { query: `runId=${encodeURIComponent(runId)}` });

export const proposePlaylistSource = (host: HostOperations, runId: string) => host.perform('proposePlaylistSource', [runId], playlistsWire.proposePlaylistSource, { body: { runId } });

export const previewPlaylistSource = (host: HostOperations, id: string) => host.perform('previewPlaylistSource', [id], playlistsWire.previewPlaylistSource, { params: { id } });

/** Approves what the owner saw: the proposal's own content and capture hashes. */
export const applyPlaylistSource = (host: HostOperations, proposal: { id: string; contentHash: string; captureHash: string }) =>
  host.perform('applyPlaylistSource', [proposal], playlistsWire.applyPlaylistSource, {
    params: { id: proposal.id },
    body: { contentHash: proposal.contentHash, captureHash: proposal.captureHash },
  });

export const instagramPlaylistReviews = (host: HostOperations) => host.perform('instagramPlaylistReviews', [], instagramWire.instagramPlaylistReviews);

export const reviewInstagramPlaylistVideo = (host: HostOperations, videoId: string, effort: Effort) =>
  host.perform('reviewInstagramPlaylistVideo', [videoId, effort], instagramWire.reviewInstagramPlaylistVideo, { body: { videoId, effort } });

export const cancelInstagramPlaylistReview = (host: HostOperations, id: string) =>
  host.perform('cancelInstagramPlaylistReview', [id], instagramWire.cancelInstagramPlaylistReview, { body: { id } });

export const completedInstagramPlaylistReview = (host: HostOperations, id: string) =>
  host.perform('completedInstagramPlaylistReview', [id], instagramWire.completedInstagramPlaylistReview, { params: { id } });

export const instagramPlaylistReviewBatch = (host: HostOperations) => host.perform('instagramPlaylistReviewBatch', [], instagramWire.instagramPlaylistReviewBatch);

export const reviewNewInstagramVideos = (host: HostOperations, limit: number, effort: Effort) =>
  host.perform('reviewNewInstagramVideos', [limit, effort], instagramWire.reviewNewInstagramVideos, { body: { limit, effort } });

export const cancelInstagramPlaylistReviewBatch = (host: HostOperations, id: string) =>
  host.perform('cancelInstagramPlaylistReviewBatch', [id], instagramWire.cancelInstagramPlaylistReviewBatch, { body: { id } });

export const preparePlaylistImplementationBrief = (host: HostOperations, record: IdeaSelection, model: string, effort: Effort) =>
  host.perform('preparePlaylistImplementationBrief', [record, model, effort], instagramWire.preparePlaylistImplementationBrief, { body: { ...record, model, effort } });

export const savePlaylistImplementationTask = (host: HostOperations, briefId: string, briefHash: string) =>
  host.perform('savePlaylistImplementationTask', [briefId, briefHash], instagramWire.savePlaylistImplementationTask, { body: { briefId, briefHash } });

export const playlistImplementationReport = (host: HostOperations, briefId: string, briefHash: string) =>
  host.perform('playlistImplementationReport', [briefId, briefHash], instagramWire.playlistImplementationReport, { body: { briefId, briefHash } });

/** The briefs saved for one idea; none when the answer holds none. */
export const savedPlaylistImplementationBriefs = async (host: HostOperations, record: IdeaSelection) =>
  (await host.perform('savedPlaylistImplementationBriefs', [record], instagramWire.savedPlaylistImplementationBriefs, { body: record })) ?? [];

export const instagramResearch = (host: HostOperations) => host.perform('instagramResearch', [], instagramWire.instagramResearch);

/** The action goes into the path as it is. */
export const instagramResearchAction = (host: HostOperations, action: string, record: object = {}) =>
  host.perform('instagramResearchAction', [action, record], instagramWire.instagramResearchAction, { params: { action }, body: record });
