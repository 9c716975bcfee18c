import { AI_INSTAGRAM, DAY_MS, DOV_YOUTUBE } from './playlistRules';
import type { CollectionTile, InstagramResearchState, PlaylistAnalysisRun, PlaylistItem, PlaylistRecord, PlaylistSnapshot, ReelReviewRun, SourceMediaStatus } from './types';

/** The collection tiles: the snapshot's summaries, else one empty summary per collection of the connected reader. */
export function collectionTiles(snapshot: PlaylistSnapshot, research: InstagramResearchState | null): CollectionTile[] {
  if (snapshot.instagramCollections?.length) return snapshot.instagramCollections;
  if (!research?.connected || !research.accountId) return [];
  return research.collections.map((collection) => ({ accountId: research.accountId, collectionId: collection.id, name: collection.name, checkedAt: null, itemsFound: 0, total: null, reviewed: 0 }));
}

export function collectionTileLine(tile: CollectionTile): string {
  if (!tile.checkedAt) return 'Check to discover videos';
  if (tile.reviewed === null) return `${tile.itemsFound} found · check to refresh`;
  return tile.total !== null ? `${tile.reviewed} reviewed · ${tile.itemsFound} saved` : `${tile.reviewed} reviewed · ${tile.itemsFound} found`;
}

/** Whether this state change should start collection discovery; `remembered` is the account last decided for. */
export function autoDiscovery(state: InstagramResearchState, remembered: string | null, now: number): { remember: string | null; start: boolean } {
  if (!state.connected) return { remember: null, start: false };
  if (state.collectionsRunning) return { remember: state.accountId, start: false };
  if (!state.runtimeAvailable || state.busy || state.accountId === remembered) return { remember: remembered, start: false };
  const checked = state.collectionsCheckedAt ? Date.parse(state.collectionsCheckedAt) : NaN;
  const start =
    state.collectionsCanResume ||
    !state.collectionsCheckedAt ||
    Number.isNaN(checked) ||
    now - checked > DAY_MS ||
    (!state.collectionsComplete && !state.collectionsRefreshFailed);
  return { remember: state.accountId, start };
}

export const isReviewActive = (review: ReelReviewRun) => review.status === 'capturing' || review.status === 'reviewing';

/** Reviews of the current collection, plus completed reviews of the account that a current item names. */
export function reviewsOfCollection(record: PlaylistRecord, reviews: readonly ReelReviewRun[]): ReelReviewRun[] {
  const context = record.researchContext;
  if (!context) return [];
  const named = new Set(record.items.map((item) => item.evidence).filter(Boolean));
  return reviews.filter(
    (review) =>
      (review.accountId === context.accountId && review.collectionId === context.collectionId) ||
      (review.accountId === context.accountId && review.status === 'complete' && review.researchContext && named.has(`app-review:${review.id}`)),
  );
}

export const itemReview = (item: PlaylistItem, own: readonly ReelReviewRun[]) => own.find((review) => review.videoId === item.id) ?? null;

export const completedReview = (item: PlaylistItem, own: readonly ReelReviewRun[]) =>
  own.find((review) => review.videoId === item.id && review.status === 'complete' && (!review.researchContext || item.evidence === `app-review:${review.id}`)) ?? null;

export function setupMessage(options: { archive: boolean; record: PlaylistRecord; item: PlaylistItem; media: SourceMediaStatus | null }): string {
  const { archive, record, item, media } = options;
  if (archive) return 'Check this item’s current collection membership before reviewing it.';
  if (!record.researchContext) return 'Check the playlist again to verify this account and collection.';
  if (!item.mediaReviewEligible) return 'This saved item is not available for standalone video review. You can open it on Instagram.';
  if (!media) return 'Checking Instagram review setup…';
  if (media.ready) return '';
  if (media.message) return media.message;
  if (!media.connected) return 'Connect Instagram in the connection details above.';
  if (!media.ffmpeg) return 'Instagram media tools need setup before a reel can be reviewed.';
  return 'Connect a speech transcription provider to review reel audio.';
}

export const judgmentLabel = (judgment: string) => (judgment === 'keep' ? 'Keep' : judgment === 'investigate' ? 'Investigate' : 'Discard');

export const adaptationLabel = (adaptation: string) => (adaptation === 'direct' ? 'Directly applicable' : adaptation === 'adaptable' ? 'Needs adaptation' : 'Claude-specific');

export const providerName = (provider: string | null | undefined) => (provider === 'groq' ? 'Groq' : provider === 'openai' ? 'OpenAI' : 'your configured speech provider');

/** The transcription line names the provider that did it; a stand-in provider is named as itself, never as a real one. */
export const mediaProviderLabel = (provider: string) => (provider === 'groq' ? 'Groq' : provider === 'openai' ? 'OpenAI' : provider || 'unknown');

export const atLine = (claim: { timestamp?: string; endTimestamp?: string }) => (claim.timestamp ? `At ${claim.timestamp}${claim.endTimestamp ? ` – ${claim.endTimestamp}` : ''}` : '');

// Codex hand-off briefs.

export const skillFor = (playlistId: string) => (playlistId === DOV_YOUTUBE ? 'dov-playlist' : 'review-instagram-research');

export function itemAddress(playlistId: string, id: string): string {
  return playlistId === DOV_YOUTUBE ? `https://www.youtube.com/watch?v=${encodeURIComponent(id)}` : `https://www.instagram.com/reel/${encodeURIComponent(id)}/`;
}

function analysisLine(playlistId: string, item: { id: string }, run: PlaylistAnalysisRun | null): string {
  if (!run || run.playlistId !== playlistId || run.videoId !== item.id || run.status !== 'complete') {
    return 'There is no completed in-app analysis for this video. Verify the original media before drawing conclusions.';
  }
  const parts = [`Elvane OS has an unverified analysis draft (run ${run.id}, ${run.sourceKind ?? 'unknown source type'}, ${run.truncated ? 'partial excerpt' : 'bounded excerpt'}).`];
  if (run.capture) {
    parts.push(`Its stored caption capture is ${JSON.stringify(run.capture.file)} (SHA256 ${run.capture.sha256}); read the full capture as a lead and verify it against the original media.`);
  }
  parts.push('Reopen the original source yourself: the draft is neither a completed review nor evidence that the tracker was updated.');
  return parts.join(' ');
}

export type ComposeResult = { ok: true; text: string } | { ok: false; error: string };

export function composeVideoHandoffBrief(playlistId: string, item: { id: string; stage: string }, run: PlaylistAnalysisRun | null, archivedPath: string | null): ComposeResult {
  if (playlistId !== DOV_YOUTUBE && playlistId !== AI_INSTAGRAM) return { ok: false, error: 'Unknown playlist.' };
  const valid = playlistId === DOV_YOUTUBE ? /^[A-Za-z0-9_-]{11}$/ : /^[A-Za-z0-9_-]{5,30}$/;
  if (!valid.test(item.id) || item.stage === 'unavailable') return { ok: false, error: 'Choose an accessible video with a valid source ID.' };
  const address = itemAddress(playlistId, item.id);
  if (playlistId === DOV_YOUTUBE) {
    const lines = [
      `Run the shared \`dov-playlist\` skill for this ONE YouTube video: ${address} (ID ${item.id}). Do not process the rest of the playlist in this handoff.`,
      analysisLine(playlistId, item, run),
    ];
    if (archivedPath === `wiki/dov/raw/youtube-${item.id}.md`) {
      lines.push(`An approved raw caption archive exists at \`${archivedPath}\`: read it fully, verify it against the original media and confirm the speaker before promoting any claim. It is not a canonical ingest.`);
    }
    lines.push(
      'Check `wiki/dov/processed-videos.md` for this exact ID first; follow the skill and its schema; retrieve and read the full transcript; archive the cleaned transcript before cleanup; attribute every claim to this video; route non-DOV material to its proper place; mark the tracker only after a successful ingest; report inaccessible captions or uncertain claims without marking them ingested. Refresh Elvane OS → My playlists afterward.',
    );
    return { ok: true, text: lines.join('\n') };
  }
  return {
    ok: true,
    text: [
      `Run the shared \`review-instagram-research\` skill in SINGLE-REEL mode for ${address} (shortcode ${item.id}). Do not process the rest of the collection in this handoff.`,
      analysisLine(playlistId, item, run),
      'Check the existing attributed review and `wiki/coaching/processed-instagram.md` for this exact shortcode; its current saved-collection membership may be unknown; inspect the original caption plus media and keep transcript, frame and earlier-review evidence apart; record a source-bound keep/investigate/discard judgment, a possible application, and gaps; update the tracker only after a complete review. Stop on an account challenge. Refresh Elvane OS → My playlists afterward.',
    ].join('\n'),
  };
}

export function composeCollectionBrief(name: string): string {
  return `Run the shared \`review-instagram-research\` skill for the selected saved collection ${JSON.stringify(name)}. Its current inventory is shown in Elvane OS → My playlists. Verify each item’s exact Instagram address and source evidence before review. Use the skill’s authorized collection workflow in bounded batches and preserve attribution. Refresh Elvane OS afterward. Never access the app's encrypted session or export browser cookies. Stop on authentication or rate-limit challenges.`;
}

export function handoffNotice(ok: boolean, kind: 'exact-video' | 'playlist', skill: string, native: boolean, target: string): string {
  return ok
    ? `Copied the ${kind} ${skill} brief ${native ? 'on your computer ' : ''}and opened Codex. Paste it there to start.`
    : `Could not copy the brief. Use the ${skill} skill in Codex for ${target}.`;
}
