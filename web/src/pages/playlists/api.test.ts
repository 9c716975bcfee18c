import { describe, expect, it } from 'vitest';
import { HostClient } from '../../host/HostClient';
import { fakeFetch } from '../../host/testFakes';
import { LOOPBACK_BASE_URL } from '../../host/types';
import * as api from './api';

const settings = { tailnetSuffix: 'ts.net', previewSuffix: 'pages.dev' };
const HASH = 'a'.repeat(64);
const SELECTION = { runId: 'r', ideaId: 'i', evidenceHash: HASH, projectContextHash: HASH };
const PROPOSAL = { id: 'p 1', runId: 'r', status: 'pending', relativePath: 'Raw/youtube-v.md', characters: 9, captureHash: HASH, contentHash: HASH };
const BRIEF = { id: 'b1', sha256: HASH, agent: { id: 'codex', label: 'Codex', family: 'codex' }, effort: 'high' };
const RESEARCH = {
  connected: true,
  account: 'owner',
  accountId: 'acct',
  collections: [{ id: 'ai', name: 'AI' }],
  selectedCollection: 'ai',
  busy: false,
  runtimeAvailable: true,
  secureStorage: true,
  collectionsRunning: false,
  collectionsStopping: false,
  collectionsFound: 1,
  collectionsComplete: true,
  collectionsCanResume: false,
  collectionsRefreshFailed: false,
};
const ANSWER = { ok: true, proposal: PROPOSAL, message: 'Archived.', brief: BRIEF, briefs: [BRIEF], state: RESEARCH };

function browser(body: unknown = ANSWER) {
  const net = fakeFetch(() => ({ status: 200, body }));
  return { client: new HostClient({ fetch: net.fetch, settings, storage: null }), sent: net.sent };
}

describe('the playlists wire', () => {
  it.each<[string, (host: HostClient) => Promise<unknown>, string, string, string | undefined, unknown]>([
    ['playlistCapture default offset', (h) => api.playlistCapture(h, 'run 1'), 'GET', '/v1/playlists/analysis/run%201/capture?offset=0', undefined, undefined],
    ['playlistCapture with offset', (h) => api.playlistCapture(h, 'r', 4000), 'GET', '/v1/playlists/analysis/r/capture?offset=4000', undefined, undefined],
    ['playlistSourceReview', (h) => api.playlistSourceReview(h, 'r=1'), 'GET', '/v1/playlists/source-review?runId=r%3D1', undefined, PROPOSAL],
    ['cancelPlaylistAnalysis', (h) => api.cancelPlaylistAnalysis(h, 'r#1'), 'POST', '/v1/playlists/analysis/r%231/cancel', undefined, undefined],
    ['cancelPlaylistBatch', (h) => api.cancelPlaylistBatch(h, 'b/1'), 'POST', '/v1/playlists/analysis/batch/b%2F1/cancel', undefined, undefined],
    [
      'applyPlaylistSource',
      (h) => api.applyPlaylistSource(h, { id: 'p 1', contentHash: 'c', captureHash: 'k', title: 'ignored' } as { id: string; contentHash: string; captureHash: string }),
      'POST',
      '/v1/playlists/source-review/p%201/apply',
      '{"contentHash":"c","captureHash":"k"}',
      ANSWER,
    ],
    [
      'preparePlaylistImplementationBrief',
      (h) => api.preparePlaylistImplementationBrief(h, SELECTION, 'gpt', 'medium'),
      'POST',
      '/v1/playlists/instagram/implementation-brief',
      JSON.stringify({ ...SELECTION, model: 'gpt', effort: 'medium' }),
      { ...BRIEF, agent: { ...BRIEF.agent, runner: undefined } },
    ],
    ['savedPlaylistImplementationBriefs', (h) => api.savedPlaylistImplementationBriefs(h, SELECTION), 'POST', '/v1/playlists/instagram/implementation-saved', JSON.stringify(SELECTION), [{ ...BRIEF, agent: { ...BRIEF.agent, runner: undefined } }]],
    ['reviewNewInstagramVideos', (h) => api.reviewNewInstagramVideos(h, 5, 'high'), 'POST', '/v1/playlists/instagram/review/batch', '{"limit":5,"effort":"high"}', undefined],
    ['completedInstagramPlaylistReview', (h) => api.completedInstagramPlaylistReview(h, 'a b'), 'GET', '/v1/playlists/instagram/review/completed/a%20b', undefined, undefined],
    ['instagramResearchAction as is', (h) => api.instagramResearchAction(h, 'catalog-stop'), 'POST', '/v1/instagram/research/catalog-stop', '{}', { ...RESEARCH, simulated: false }],
  ])('%s', async (_name, invoke, method, path, body, result) => {
    const { client, sent } = browser();
    await expect(invoke(client)).resolves.toEqual(result);
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({ method, url: `${LOOPBACK_BASE_URL}${path}` });
    expect(sent[0].body).toBe(body);
  });

  it('a saved-briefs answer without briefs yields an empty list', async () => {
    const { client } = browser({});
    await expect(api.savedPlaylistImplementationBriefs(client, SELECTION)).resolves.toEqual([]);
  });
});
