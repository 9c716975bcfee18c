import { AndroidBridgeChannel } from '../bridge/AndroidBridgeChannel';
import { isAndroidPlatform } from '../bridge/platform';
import { HostRequestError, isRecord } from './errors';
import { HostSession, type HostClientOptions } from './session';
import type { Effort, PairingOffer, PhoneSetupStatus } from './types';
import { todoQueryParams, type TodoQuery } from '../../../contract/todoQueue';

export type { HostClientOptions } from './session';

type Verb = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

interface CallOptions {
  /** The JSON body; left out, no body is sent. */
  body?: unknown;
  /** The answer's key to yield; left out, the whole answer. */
  key?: string;
  signal?: AbortSignal;
}

const BRAIN_CACHE_MS = 60_000;
const PHONE_SETUP_MESSAGE = 'Phone setup is available in the installed desktop app.';

/** A path argument, percent-encoded as a URI component. */
const enc = encodeURIComponent;

/**
 * The one object through which every screen talks to the Elvane Host. Each operation is one
 * `request` with a fixed verb and path; records the pages read are typed by the pages
 * (`host.todos<TodoIndex>()`). A missing key in an answer yields `undefined`.
 */
export class HostClient extends HostSession {
  private async call<T>(verb: Verb, path: string, options: CallOptions = {}): Promise<T | undefined> {
    const answer = await this.request(path, {
      method: verb,
      body: options.body === undefined ? undefined : JSON.stringify(options.body),
      signal: options.signal,
    });
    if (options.key === undefined) return answer as T | undefined;
    return isRecord(answer) ? (answer[options.key] as T | undefined) : undefined;
  }

  // Connection.

  health<T = unknown>() {
    return this.call<T>('GET', '/v1/health');
  }

  ownerMobilePairingCode<T = PairingOffer>() {
    return this.call<T>('POST', '/v1/mobile/pairing', { body: { scope: 'owner-mobile' } });
  }

  mobileSessions<T = unknown[]>() {
    return this.call<T>('GET', '/v1/mobile/sessions', { key: 'sessions' });
  }

  revokeMobileSession<T = boolean>(id: string) {
    return this.call<T>('DELETE', `/v1/mobile/sessions/${enc(id)}`, { key: 'revoked' });
  }

  // Snapshot, profiles, systems and host actions.

  snapshot<T = unknown>() {
    return this.call<T>('GET', '/v1/snapshot', { key: 'snapshot' });
  }

  profiles<T = unknown[]>() {
    return this.call<T>('GET', '/v1/profiles', { key: 'profiles' });
  }

  systems<T = unknown[]>() {
    return this.call<T>('GET', '/v1/systems', { key: 'links' });
  }

  addSystem<T = unknown>(link: object) {
    return this.call<T>('POST', '/v1/systems', { body: link, key: 'link' });
  }

  updateSystem<T = unknown>(id: string, link: object) {
    return this.call<T>('PATCH', `/v1/systems/${enc(id)}`, { body: link, key: 'link' });
  }

  removeSystem<T = unknown[]>(id: string) {
    return this.call<T>('DELETE', `/v1/systems/${enc(id)}`, { key: 'links' });
  }

  reorderSystems<T = unknown[]>(ids: string[]) {
    return this.call<T>('PUT', '/v1/systems/order', { body: { ids }, key: 'links' });
  }

  openSystemOnHost<T = unknown>(id: string) {
    return this.call<T>('POST', `/v1/systems/${enc(id)}/open-on-host`, { body: {} });
  }

  hostLinks<T = Record<string, unknown>>() {
    return this.call<T>('GET', '/v1/host/links', { key: 'links' });
  }

  openHostLink<T = unknown>(target: string) {
    return this.call<T>('POST', '/v1/host/open', { body: { target } });
  }

  switchCodex<T = unknown>(profileId: string) {
    return this.call<T>('POST', `/v1/profiles/${enc(profileId)}/switch`, { body: {} });
  }

  launchClaude<T = unknown>(profileId: string) {
    return this.call<T>('POST', `/v1/profiles/${enc(profileId)}/launch`, { body: {} });
  }

  // Work, to-dos and agents.

  work<T = unknown>() {
    return this.call<T>('GET', '/v1/work');
  }

  workSnapshot<T = unknown>(signal?: AbortSignal) {
    return this.call<T>('GET', '/v1/work/snapshot', { signal });
  }

  assignWorkProject<T = unknown>(id: string, project: string) {
    return this.call<T>('POST', '/v1/work/assign', { body: { id, project } });
  }

  projectBrief<T = unknown>(regenerate = false) {
    return this.call<T>(regenerate ? 'POST' : 'GET', '/v1/work/brief', { key: 'brief' });
  }

  agentComms<T = unknown>(signal?: AbortSignal) {
    return this.call<T>('GET', '/v1/agent-comms', { key: 'snapshot', signal });
  }

  /** The queue's window a page asks for; without a query, the first window in the host's order. */
  todos<T = unknown>(query?: TodoQuery) {
    const params = query ? todoQueryParams(query).toString() : '';
    return this.call<T>('GET', params ? `/v1/todos?${params}` : '/v1/todos', { key: 'index' });
  }

  triageTodos<T = unknown>() {
    return this.call<T>('POST', '/v1/todos/triage', { key: 'state' });
  }

  todoBrief<T = unknown>() {
    return this.call<T>('GET', '/v1/todos/brief', { key: 'state' });
  }

  reviewOldTodos<T = unknown>() {
    return this.call<T>('POST', '/v1/todos/cleanup', { key: 'plan' });
  }

  applyTodoCleanup<T = unknown>(planId: string, ids: string[]) {
    return this.call<T>('POST', '/v1/todos/cleanup/apply', { body: { planId, ids }, key: 'hidden' });
  }

  todoWorkRuns<T = unknown[]>() {
    return this.call<T>('GET', '/v1/todos/work', { key: 'runs' });
  }

  startTodoWork<T = unknown>(id: string, effort: Effort) {
    return this.call<T>('POST', '/v1/todos/work', { body: { id, effort }, key: 'run' });
  }

  cancelTodoWork<T = unknown>(runId: string) {
    return this.call<T>('POST', `/v1/todos/work/${enc(runId)}/cancel`, { key: 'run' });
  }

  todoActivity<T = unknown>(id: string) {
    return this.call<T>('GET', `/v1/todos/${enc(id)}/activity`, { key: 'activity' });
  }

  updateTodoOverlay<T = unknown>(id: string, overlay: object) {
    return this.call<T>('PATCH', `/v1/todos/${enc(id)}/overlay`, { body: overlay, key: 'overlay' });
  }

  capabilityInventory<T = unknown>() {
    return this.call<T>('GET', '/v1/capabilities');
  }

  skills<T = unknown[]>() {
    return this.call<T>('GET', '/v1/skills', { key: 'skills' });
  }

  refreshSkills<T = unknown[]>() {
    return this.call<T>('POST', '/v1/skills/refresh', { body: {}, key: 'skills' });
  }

  improveSkill<T = unknown>(id: string) {
    return this.call<T>('POST', '/v1/skills/improve', { body: { id }, key: 'result' });
  }

  agentSetup<T = unknown>() {
    return this.call<T>('GET', '/v1/agents/overview', { key: 'setup' });
  }

  /** The name goes into the path as it is. */
  agentInstruction<T = unknown>(name: string) {
    return this.call<T>('GET', `/v1/agents/instructions/${name}`);
  }

  skillReviewRun<T = unknown>() {
    return this.call<T>('GET', '/v1/agents/skill-runs/latest', { key: 'run' });
  }

  startSkillReview<T = unknown>() {
    return this.call<T>('POST', '/v1/agents/skill-runs', { key: 'run' });
  }

  cancelSkillReview<T = unknown>(id: string) {
    return this.call<T>('POST', `/v1/agents/skill-runs/${enc(id)}/cancel`, { key: 'run' });
  }

  agentCapacity<T = unknown>() {
    return this.call<T>('GET', '/v1/agent-capacity', { key: 'capacity' });
  }

  refreshAgentCapacity<T = unknown>() {
    return this.call<T>('POST', '/v1/agent-capacity/refresh', { body: {}, key: 'capacity' });
  }

  setBillingAccount<T = unknown>(id: string) {
    return this.call<T>('POST', `/v1/agent-capacity/${enc(id)}/billing`, { body: {}, key: 'capacity' });
  }

  setAccountPaused<T = unknown>(id: string, paused: boolean) {
    return this.call<T>('POST', `/v1/agent-capacity/${enc(id)}/pause`, { body: { paused }, key: 'capacity' });
  }

  clearAccountCooldown<T = unknown>(id: string) {
    return this.call<T>('POST', `/v1/agent-capacity/${enc(id)}/clear-cooldown`, { body: {}, key: 'capacity' });
  }

  useResetCredit<T = unknown>(id: string) {
    return this.call<T>('POST', `/v1/agent-capacity/${enc(id)}/reset-credit`, { body: {}, key: 'capacity' });
  }

  setSpillover<T = unknown>(enabled: boolean) {
    return this.call<T>('POST', '/v1/agent-capacity/spillover', { body: { enabled }, key: 'capacity' });
  }

  // Brain and proposals.

  /** The cached graph while it is fresh (60 s) and still belongs to this desktop session. */
  cachedBrainGraph<T = unknown>(): T | undefined {
    const cache = this.brainCache;
    const { desktop, token, baseUrl } = this.client;
    if (!cache || !desktop || !this.capabilities.canReadBrain) return undefined;
    if (cache.token !== token || cache.baseUrl !== baseUrl) return undefined;
    if (Date.now() - cache.at >= BRAIN_CACHE_MS) return undefined;
    return cache.graph as T;
  }

  async getBrainGraph<T = unknown>(): Promise<T | undefined> {
    const before = this.client;
    try {
      const graph = await this.call<T>('GET', '/v1/brain/graph', { key: 'graph' });
      const now = this.client;
      if (graph !== undefined && before.desktop && now.desktop && before.token === now.token && before.baseUrl === now.baseUrl) {
        this.brainCache = { graph, token: now.token, baseUrl: now.baseUrl, at: Date.now() };
      }
      return graph;
    } catch (failure) {
      this.brainCache = null;
      throw failure;
    }
  }

  brainDiagnostics<T = unknown[]>() {
    return this.call<T>('GET', '/v1/brain/diagnostics', { key: 'issues' });
  }

  brainLinkRepair<T = unknown>(start = false) {
    return this.call<T>(start ? 'POST' : 'GET', '/v1/brain/link-repair', { key: 'state' });
  }

  searchVault<T = unknown[]>(q: string, limit = 30) {
    return this.call<T>('GET', `/v1/vault/search?q=${enc(q)}&limit=${limit}`, { key: 'results' });
  }

  getNote<T = unknown>(path: string) {
    return this.call<T>('GET', `/v1/vault/note?path=${enc(path)}`, { key: 'note' });
  }

  openNote<T = unknown>(path: string) {
    return this.call<T>('POST', '/v1/vault/open', { body: { path } });
  }

  propose<T = unknown>(kind: string, path: string, expectedHash: string, afterText: string, reason: string) {
    return this.call<T>('POST', '/v1/proposals', { body: { kind, path, expectedHash, afterText, reason }, key: 'proposal' });
  }

  applyProposal<T = unknown>(id: string, expectedHash: string) {
    return this.call<T>('POST', `/v1/proposals/${enc(id)}/apply`, { body: { expectedHash } });
  }

  dismissProposal<T = unknown>(id: string) {
    return this.call<T>('POST', `/v1/proposals/${enc(id)}/dismiss`);
  }

  /** The kind goes into the query as it is. */
  proposalSource<T = unknown>(kind: string, path: string) {
    return this.call<T>('GET', `/v1/proposals/source?kind=${kind}&path=${enc(path)}`);
  }

  // Creator sources.

  creatorSources<T = unknown>() {
    return this.call<T>('GET', '/v1/creator-sources', { key: 'overview' });
  }

  monitorCreator<T = unknown>(creator: string) {
    return this.call<T>('POST', '/v1/sources/monitor', { body: { creator } });
  }

  checkCreatorInstagram<T = unknown>(creator: string, restart = false) {
    // Only a restart names `restart`; the host reads a missing key as a plain check.
    const body = restart ? { creator, restart: true } : { creator };
    return this.call<T>('POST', '/v1/sources/instagram/check', { body, key: 'overview' });
  }

  cancelCreatorInstagram<T = unknown>() {
    return this.call<T>('POST', '/v1/sources/instagram/cancel', { body: {} });
  }

  sourceReviewSnapshot<T = unknown>() {
    return this.call<T>('GET', '/v1/sources/review');
  }

  reviewSource<T = unknown>(creator: string, sourceId: string) {
    return this.call<T>('POST', '/v1/sources/review', { body: { creator, sourceId }, key: 'run' });
  }

  cancelSourceReview<T = unknown>(id: string) {
    return this.call<T>('POST', '/v1/sources/review/cancel', { body: { id }, key: 'run' });
  }

  completedSourceReview<T = unknown>(id: string) {
    return this.call<T>('GET', `/v1/sources/review/completed/${enc(id)}`, { key: 'run' });
  }

  sourceMediaStatus<T = unknown>() {
    return this.call<T>('GET', '/v1/sources/media/status', { key: 'status' });
  }

  sourceQueue<T = unknown>() {
    return this.call<T>('GET', '/v1/sources/queue');
  }

  markSourceQueueSeen<T = unknown[]>(ids: string[]) {
    return this.call<T>('POST', '/v1/sources/queue/seen', { body: { ids }, key: 'items' });
  }

  discoverSource<T = unknown[]>(creator: string, url: string, title: string) {
    return this.call<T>('POST', '/v1/sources/discover', { body: { creator, url, title }, key: 'items' });
  }

  creatorPerspectives<T = unknown>(question: string, creators: string[]) {
    return this.call<T>('POST', '/v1/sources/perspectives', { body: { question, creators }, key: 'perspectives' });
  }

  answerWithCreatorSources<T = unknown>(question: string, creators: string[], agent: string) {
    return this.call<T>('POST', '/v1/sources/answer', { body: { question, creators, agent }, key: 'answer' });
  }

  // Playlists and Instagram research.

  playlists<T = unknown>() {
    return this.call<T>('GET', '/v1/playlists', { key: 'snapshot' });
  }

  refreshPlaylist<T = unknown>(id: string) {
    return this.call<T>('POST', '/v1/playlists/refresh', { body: { id }, key: 'run' });
  }

  cancelPlaylistRefresh<T = unknown>(id: string) {
    return this.call<T>('POST', '/v1/playlists/refresh/cancel', { body: { id }, key: 'run' });
  }

  playlistAnalyses<T = unknown>() {
    return this.call<T>('GET', '/v1/playlists/analysis');
  }

  analyzePlaylistVideo<T = unknown>(playlistId: string, videoId: string, effort: Effort) {
    return this.call<T>('POST', '/v1/playlists/analysis', { body: { playlistId, videoId, effort }, key: 'run' });
  }

  cancelPlaylistAnalysis<T = unknown>(id: string) {
    return this.call<T>('POST', `/v1/playlists/analysis/${enc(id)}/cancel`, { key: 'run' });
  }

  analyzePlaylistBatch<T = unknown>(playlistId: string, effort: Effort, count: number) {
    return this.call<T>('POST', '/v1/playlists/analysis/batch', { body: { playlistId, effort, count }, key: 'batch' });
  }

  cancelPlaylistBatch<T = unknown>(id: string) {
    return this.call<T>('POST', `/v1/playlists/analysis/batch/${enc(id)}/cancel`, { key: 'batch' });
  }

  playlistCapture<T = unknown>(id: string, offset = 0) {
    return this.call<T>('GET', `/v1/playlists/analysis/${enc(id)}/capture?offset=${offset}`, { key: 'capture' });
  }

  playlistSourceReview<T = unknown>(runId: string) {
    return this.call<T>('GET', `/v1/playlists/source-review?runId=${enc(runId)}`, { key: 'proposal' });
  }

  proposePlaylistSource<T = unknown>(runId: string) {
    return this.call<T>('POST', '/v1/playlists/source-review', { body: { runId }, key: 'proposal' });
  }

  previewPlaylistSource<T = unknown>(id: string) {
    return this.call<T>('GET', `/v1/playlists/source-review/${enc(id)}/preview`);
  }

  /** Approves what the owner saw: the proposal's own content and capture hashes. */
  applyPlaylistSource<T = unknown>(proposal: { id: string; contentHash: string; captureHash: string }) {
    const { id, contentHash, captureHash } = proposal;
    return this.call<T>('POST', `/v1/playlists/source-review/${enc(id)}/apply`, { body: { contentHash, captureHash } });
  }

  instagramPlaylistReviews<T = unknown[]>() {
    return this.call<T>('GET', '/v1/playlists/instagram/review', { key: 'runs' });
  }

  reviewInstagramPlaylistVideo<T = unknown>(videoId: string, effort: Effort) {
    return this.call<T>('POST', '/v1/playlists/instagram/review', { body: { videoId, effort }, key: 'run' });
  }

  cancelInstagramPlaylistReview<T = unknown>(id: string) {
    return this.call<T>('POST', '/v1/playlists/instagram/review/cancel', { body: { id }, key: 'run' });
  }

  completedInstagramPlaylistReview<T = unknown>(id: string) {
    return this.call<T>('GET', `/v1/playlists/instagram/review/completed/${enc(id)}`, { key: 'run' });
  }

  instagramPlaylistReviewBatch<T = unknown>() {
    return this.call<T>('GET', '/v1/playlists/instagram/review/batch', { key: 'batch' });
  }

  reviewNewInstagramVideos<T = unknown>(limit: number, effort: Effort) {
    return this.call<T>('POST', '/v1/playlists/instagram/review/batch', { body: { limit, effort }, key: 'batch' });
  }

  cancelInstagramPlaylistReviewBatch<T = unknown>(id: string) {
    return this.call<T>('POST', '/v1/playlists/instagram/review/batch/cancel', { body: { id }, key: 'batch' });
  }

  preparePlaylistImplementationBrief<T = unknown>(record: object, model: string, effort: Effort) {
    return this.call<T>('POST', '/v1/playlists/instagram/implementation-brief', { body: { ...record, model, effort }, key: 'brief' });
  }

  savePlaylistImplementationTask<T = unknown>(briefId: string, briefHash: string) {
    return this.call<T>('POST', '/v1/playlists/instagram/implementation-task', { body: { briefId, briefHash }, key: 'task' });
  }

  playlistImplementationReport<T = unknown>(briefId: string, briefHash: string) {
    return this.call<T>('POST', '/v1/playlists/instagram/implementation-report', { body: { briefId, briefHash }, key: 'report' });
  }

  async savedPlaylistImplementationBriefs<T = unknown>(record: object): Promise<T[]> {
    const briefs = await this.call<T[]>('POST', '/v1/playlists/instagram/implementation-saved', { body: record, key: 'briefs' });
    return Array.isArray(briefs) ? briefs : [];
  }

  instagramResearch<T = unknown>() {
    return this.call<T>('GET', '/v1/instagram/research', { key: 'state' });
  }

  /** The action goes into the path as it is. */
  instagramResearchAction<T = unknown>(action: string, record: object = {}) {
    return this.call<T>('POST', `/v1/instagram/research/${action}`, { body: record, key: 'state' });
  }

  instagramStorageStatus<T = unknown>(signal?: AbortSignal) {
    return this.call<T>('GET', '/v1/storage/instagram', { key: 'status', signal });
  }

  // The speech service key goes to the host and never comes back; the answers carry only whether one is saved.

  speechKeyStatus<T = unknown>() {
    return this.call<T>('GET', '/v1/speech/key', { key: 'status' });
  }

  saveSpeechKey<T = unknown>(key: string) {
    return this.call<T>('PUT', '/v1/speech/key', { body: { key }, key: 'status' });
  }

  removeSpeechKey<T = unknown>() {
    return this.call<T>('DELETE', '/v1/speech/key', { key: 'status' });
  }

  // Socials. Platform and action names go into the paths as they are.

  socialConnections<T = unknown>() {
    return this.call<T>('GET', '/v1/social/connections', { key: 'snapshot' });
  }

  socialConnectionAction<T = unknown>(platform: string, action: string, record: object = {}) {
    return this.call<T>('POST', `/v1/social/connections/${platform}/${action}`, { body: record, key: 'snapshot' });
  }

  authorizeSocial<T = string>(platform: string) {
    return this.call<T>('POST', `/v1/social/connections/${platform}/authorize`, { key: 'url' });
  }

  authorizeSocialOnHost<T = unknown>(platform: string) {
    return this.call<T>('POST', `/v1/social/connections/${platform}/authorize-on-host`, { body: {} });
  }

  personalSocial<T = unknown>() {
    return this.call<T>('GET', '/v1/social/personal', { key: 'snapshot' });
  }

  personalSocialThumbnail<T = string>(id: string) {
    return this.call<T>('GET', `/v1/social/personal/thumbnail?id=${enc(id)}`, { key: 'data' });
  }

  recordSocialAccount<T = unknown>(platform: string, followers: number) {
    return this.call<T>('POST', '/v1/social/personal/account', { body: { platform, followers }, key: 'snapshot' });
  }

  recordSocialPost<T = unknown>(post: object) {
    return this.call<T>('POST', '/v1/social/personal/post', { body: post, key: 'snapshot' });
  }

  socialCalendar<T = unknown>() {
    return this.call<T>('GET', '/v1/social/calendar', { key: 'snapshot' });
  }

  saveSocialCalendar<T = unknown>(entry: object) {
    return this.call<T>('POST', '/v1/social/calendar', { body: entry, key: 'snapshot' });
  }

  // DJI live sync and AI models.

  djiSync<T = unknown>(signal?: AbortSignal) {
    return this.call<T>('GET', '/v1/dji-sync/status', { key: 'snapshot', signal });
  }

  djiUpload<T = unknown>(signal?: AbortSignal) {
    return this.call<T>('GET', '/v1/dji-sync/upload', { key: 'snapshot', signal });
  }

  djiQualityFrames<T = unknown>(id: string) {
    return this.call<T>('GET', `/v1/dji-sync/quality-frames?id=${enc(id)}`);
  }

  modelSettings<T = unknown>() {
    return this.call<T>('GET', '/v1/ai/models', { key: 'settings' });
  }

  modelCatalog<T = unknown>() {
    return this.call<T>('GET', '/v1/ai/model-catalog', { key: 'catalog' });
  }

  saveModelSettings<T = unknown>(settings: unknown) {
    return this.call<T>('PUT', '/v1/ai/models', { body: { settings }, key: 'settings' });
  }

  // Operations that are not plain host requests.

  /**
   * The owner's phone hands a prompt to Codex on the computer; elsewhere the prompt is copied
   * first (even one of only spaces) and Codex is opened.
   */
  async openCodexDesktop<T = unknown>(prompt: string): Promise<T | undefined> {
    if (this.scope === 'owner-mobile' && prompt.trim() !== '') {
      return this.call<T>('POST', '/v1/codex/handoff', { body: { prompt } });
    }
    if (prompt !== '') await this.writeClipboard(prompt);
    return this.call<T>('POST', '/v1/codex/open', { body: {} });
  }

  async writeClipboard(text: string): Promise<void> {
    if (this.native) {
      await this.native.call('writeClipboard', { text });
      return;
    }
    const clipboard = this.win?.navigator?.clipboard;
    if (!clipboard) throw new HostRequestError('Copying needs a secure page; copy the text by hand.', 0);
    await clipboard.writeText(text);
  }

  async openExternal(url: string): Promise<void> {
    if (this.native) {
      await this.native.call('openExternal', { url });
      return;
    }
    const shell = this.desktopShell();
    if (shell) {
      await shell.openExternal(url);
      return;
    }
    this.win?.open(url, '_blank', 'noopener,noreferrer');
  }

  async mobilePairingCode(): Promise<PairingOffer> {
    const shell = this.desktopShell();
    if (!shell) throw new HostRequestError('Mobile pairing codes are generated from the desktop app.', 0);
    return shell.getMobilePairingCode();
  }

  async phoneSetupStatus(): Promise<PhoneSetupStatus> {
    const shell = this.desktopShell();
    if (typeof shell?.phoneSetupStatus !== 'function') throw new HostRequestError(PHONE_SETUP_MESSAGE, 0);
    return shell.phoneSetupStatus();
  }

  async enablePhoneSetup(): Promise<PhoneSetupStatus> {
    const shell = this.desktopShell();
    if (typeof shell?.enablePhoneSetup !== 'function') throw new HostRequestError(PHONE_SETUP_MESSAGE, 0);
    return shell.enablePhoneSetup();
  }

  async openTailscale(): Promise<void> {
    const shell = this.desktopShell();
    if (typeof shell?.openTailscale !== 'function') throw new HostRequestError('Open Tailscale from the computer’s system tray.', 0);
    await shell.openTailscale();
  }
}

/** The page's one client: inside the Android app it talks through the shell's bridge. */
export function createHostClient(options: HostClientOptions = {}): HostClient {
  const native = options.native !== undefined ? options.native : isAndroidPlatform() ? new AndroidBridgeChannel() : null;
  return new HostClient({ ...options, native });
}
