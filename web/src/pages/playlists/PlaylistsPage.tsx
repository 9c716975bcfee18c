import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { RefreshCw, X } from 'lucide-react';
import { useHost } from '../../context/hostContext';
import { Alert } from '../../shared/Alert';
import { Disclosure } from '../../shared/Disclosure';
import { notOpened } from '../../shared/openOnComputer';
import { PageHeader } from '../../shared/PageHeader';
import { StatusLine } from '../../shared/StatusLine';
import { usePolling } from '../../shared/usePolling';
import { AnalysisSection } from './AnalysisSection';
import { InstagramResearchPanel } from './InstagramResearchPanel';
import { ReelReviewSection } from './ReelReviewSection';
import { MEDIA_STATUS_FAILED, asMediaStatus, asResearch, asReview, asReviewBatch, asReviews } from './instagramNormalize';
import {
  autoDiscovery,
  collectionTileLine,
  collectionTiles,
  completedReview,
  composeCollectionBrief,
  composeVideoHandoffBrief,
  handoffNotice,
  isReviewActive,
  itemReview,
  reviewsOfCollection,
  setupMessage,
  skillFor,
} from './instagramRules';
import { EarlierReviewsSection, PlaylistItemDetail } from './PlaylistItemDetail';
import { PlaylistTools } from './PlaylistTools';
import { PlatformMark, PlaylistVideoCard } from './PlaylistVideoCard';
import { EMPTY_SNAPSHOT, asAnalyses, asAnalysisRun, asBatch, asSnapshot } from './normalize';
import {
  AI_INSTAGRAM,
  DOV_YOUTUBE,
  MAIN_FILTERS,
  batchProgress,
  batchState,
  cardNumber,
  checkLabel,
  countToReview,
  coverageLine,
  currentPlaylist,
  draftIds,
  matchesSearch,
  moreFilters,
  nextItem,
  runOfItem,
  shouldAutoCheck,
  summaryHeading,
  summaryLine,
  tileLine,
  visibleItems,
  type ListFilter,
} from './playlistRules';
import type { Effort, InstagramResearchState, PlaylistAnalysisBatch, PlaylistAnalysisRun, PlaylistItem, PlaylistSnapshot, RawArchiveProposal, ReelReviewBatch, ReelReviewRun, SourceMediaStatus } from './types';
import './PlaylistsPage.css';
import { failureText } from '../../shared/failureText';
import { SearchField } from '../../shared/SearchField';
import * as modelSettingsApi from '../../shared/modelSettingsApi';

const POLL_MS = 2500;


/** The analysis effort saved for playlist analysis in the model settings, in either shape the host may send. */
function savedEffort(settings: unknown): Effort | null {
  const entries = Array.isArray(settings) ? settings : settings && typeof settings === 'object' ? Object.entries(settings).map(([task, value]) => ({ task, ...(value as object) })) : [];
  const entry = entries.find((candidate) => candidate && typeof candidate === 'object' && ((candidate as { task?: unknown }).task === 'playlist-analysis' || (candidate as { id?: unknown }).id === 'playlist-analysis')) as
    | { effort?: unknown }
    | undefined;
  return entry?.effort === 'high' || entry?.effort === 'medium' ? entry.effort : null;
}

/** The whole "My playlists" page: the library, its list and detail, analyses and the tools beneath. */
export function PlaylistsPage() {
  const host = useHost();
  const [snapshot, setSnapshot] = useState<PlaylistSnapshot>(EMPTY_SNAPSHOT);
  const [research, setResearch] = useState<InstagramResearchState | null>(null);
  const [opening, setOpening] = useState(false);
  const [reviews, setReviews] = useState<ReelReviewRun[]>([]);
  const [reviewBatch, setReviewBatch] = useState<ReelReviewBatch | null>(null);
  const [media, setMedia] = useState<SourceMediaStatus | null>(null);
  const [reviewStarting, setReviewStarting] = useState(false);
  const [notice, setNotice] = useState<{ text: string; itemId: string | null } | null>(null);
  const [archived, setArchived] = useState<RawArchiveProposal | null>(null);
  const seenReviews = useRef(new Set<string>());
  const autoAccount = useRef<string | null>(null);
  const [selectedId, setSelectedId] = useState(DOV_YOUTUBE);
  const [filter, setFilter] = useState<ListFilter>('pending');
  const [search, setSearch] = useState('');
  const [focusedId, setFocusedId] = useState<string | null>(null);
  const [pageError, setPageError] = useState('');
  const [runs, setRuns] = useState<PlaylistAnalysisRun[]>([]);
  const [batch, setBatch] = useState<PlaylistAnalysisBatch | null>(null);
  const [effort, setEffort] = useState<Effort>('medium');
  const [count, setCount] = useState(5);
  const [starting, setStarting] = useState(false);
  const loadCounter = useRef(0);
  const autoDecided = useRef(false);
  const detailRef = useRef<HTMLElement>(null);

  const record = currentPlaylist(snapshot, selectedId, research);
  const checkRunning = snapshot.runs[selectedId]?.state === 'running';

  const loadInventory = useCallback(async () => {
    loadCounter.current += 1;
    const mine = loadCounter.current;
    const [inventory, state] = await Promise.allSettled([host.playlists(), host.instagramResearch()]);
    if (mine !== loadCounter.current) return;
    if (inventory.status === 'fulfilled') {
      setSnapshot(asSnapshot(inventory.value));
      setPageError('');
    } else {
      setPageError(failureText(inventory.reason, 'Playlist inventory unavailable.'));
    }
    if (state.status === 'fulfilled') {
      const next = asResearch(state.value);
      if (next) setResearch(next);
    }
  }, [host]);

  const inventoryPoll = usePolling(loadInventory, checkRunning ? POLL_MS : null);

  usePolling(async ({ isCurrent }) => {
    try {
      const answer = asAnalyses(await host.playlistAnalyses());
      if (!isCurrent()) return;
      setRuns(answer.runs);
      setBatch(answer.batch);
    } catch {
      // A failed read keeps the last lists.
    }
  }, POLL_MS);

  const instagramSelected = selectedId === AI_INSTAGRAM;

  usePolling(
    async ({ isCurrent }) => {
      const [listed, status, batchAnswer] = await Promise.allSettled([host.instagramPlaylistReviews(), host.sourceMediaStatus(), host.instagramPlaylistReviewBatch()]);
      if (!isCurrent()) return;
      if (listed.status === 'fulfilled') {
        const list = asReviews(listed.value);
        if (list) {
          setReviews(list);
          let fresh = false;
          for (const review of list) {
            if (review.status === 'complete' && !seenReviews.current.has(review.id)) {
              seenReviews.current.add(review.id);
              fresh = true;
            }
          }
          if (fresh) void loadInventory();
        }
      }
      setMedia(status.status === 'fulfilled' ? (asMediaStatus(status.value) ?? MEDIA_STATUS_FAILED) : MEDIA_STATUS_FAILED);
      if (batchAnswer.status === 'fulfilled') setReviewBatch(asReviewBatch(batchAnswer.value));
    },
    POLL_MS,
    { enabled: instagramSelected },
  );

  // While collection discovery runs, follow it; the first reading that has stopped also reloads the inventory.
  const discovering = Boolean(research?.collectionsRunning);
  usePolling(
    async ({ isCurrent }) => {
      try {
        const next = asResearch(await host.instagramResearch());
        if (!isCurrent() || !next) return;
        setResearch(next);
        if (!next.collectionsRunning) void loadInventory();
      } catch {
        if (isCurrent()) setPageError('Collection progress is unavailable. Refresh to check the active run.');
      }
    },
    1500,
    { enabled: discovering, immediate: false },
  );

  useEffect(() => {
    if (!research) return;
    const decision = autoDiscovery(research, autoAccount.current, Date.now());
    autoAccount.current = decision.remember;
    if (!decision.start) return;
    host.instagramResearchAction('catalog', {}).then(
      (answer) => {
        const next = asResearch(answer);
        if (next) setResearch(next);
        void loadInventory();
      },
      (error: unknown) => setPageError(failureText(error, 'Collections could not refresh.')),
    );
  }, [host, loadInventory, research]);

  useEffect(() => {
    let live = true;
    modelSettingsApi.modelSettings(host).then(
      (settings) => {
        const saved = savedEffort(settings);
        if (live && saved) setEffort(saved);
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [host]);

  // Leaving the page drops answers still in flight.
  useEffect(
    () => () => {
      loadCounter.current += 1;
    },
    [],
  );

  useEffect(() => {
    if (autoDecided.current || !snapshot.playlists.length) return;
    autoDecided.current = true;
    if (!shouldAutoCheck(snapshot, Date.now())) return;
    host.refreshPlaylist(DOV_YOUTUBE).then(
      () => void loadInventory(),
      () => undefined,
    );
  }, [host, loadInventory, snapshot]);

  const ownReviews = useMemo(() => (record && record.id === AI_INSTAGRAM ? reviewsOfCollection(record, reviews) : []), [record, reviews]);
  const appReviewOf = (item: PlaylistItem) => record?.id === AI_INSTAGRAM && completedReview(item, ownReviews) !== null;
  const activeReview = reviews.find(isReviewActive) ?? null;
  const reviewBatchRuns = reviewBatch?.status === 'running';
  const tiles = collectionTiles(snapshot, research);
  const native = host.native !== null;
  const drafts = useMemo(() => (record ? draftIds(runs, record.id) : new Set<string>()), [record, runs]);
  const filterContext = record ? { record, reviews, drafts } : null;
  const visible = filterContext ? visibleItems(filter, search, filterContext) : [];
  const next = record ? nextItem(record, reviews) : null;
  const focusedCurrent = record?.items.find((item) => item.id === focusedId) ?? null;
  const focusedArchive = !focusedCurrent && record ? (record.archive.find((item) => item.id === focusedId) ?? null) : null;
  const focused = focusedCurrent ?? focusedArchive;
  const ownBatch = batch && record && batch.playlistId === record.id ? batch : null;
  const archiveMatches = record ? record.archive.filter((item) => matchesSearch(item, search)) : [];
  const instagramTiles = tiles.length > 0;
  const focusedRun = focused && record && focusedCurrent ? runOfItem(runs, record.id, focused.id) : null;

  const selectTile = (id: string) => {
    setSelectedId(id);
    setFocusedId(null);
    setFilter(id === DOV_YOUTUBE ? 'pending' : 'all');
    setSearch('');
    setNotice(null);
  };

  const openCollection = async (collectionId: string) => {
    setOpening(true);
    setPageError('');
    try {
      const next = asResearch(await host.instagramResearchAction('select', { id: collectionId }));
      if (next) setResearch(next);
      setSelectedId(AI_INSTAGRAM);
      setFocusedId(null);
      setFilter('all');
      setSearch('');
      setNotice(null);
      void loadInventory();
    } catch (error) {
      setPageError(failureText(error, 'Collection could not open.'));
    } finally {
      setOpening(false);
    }
  };

  const handOff = async (item: PlaylistItem | null) => {
    if (!record) return;
    const skill = skillFor(record.id);
    let text: string;
    if (item) {
      const run = runOfItem(runs, record.id, item.id);
      const path = item.id === focusedId && archived?.status === 'applied' && run && archived.runId === run.id ? archived.relativePath : null;
      const composed = composeVideoHandoffBrief(record.id, item, run, path);
      if (!composed.ok) return;
      text = composed.text;
    } else {
      text = composeCollectionBrief(record.name);
    }
    const itemId = item?.id ?? null;
    try {
      const opened = !notOpened(await host.openCodexDesktop(text));
      setNotice({ text: handoffNotice(opened, item ? 'exact-video' : 'playlist', skill, native, opened ? '' : (item?.url ?? 'this playlist')), itemId });
    } catch {
      setNotice({ text: handoffNotice(false, item ? 'exact-video' : 'playlist', skill, native, item?.url ?? 'this playlist'), itemId });
    }
  };

  const reviewReel = async () => {
    if (!focusedCurrent || !media?.ready || research?.busy || checkRunning || opening) return;
    setReviewStarting(true);
    setPageError('');
    try {
      const started = asReview(await host.reviewInstagramPlaylistVideo(focusedCurrent.id, effort));
      if (started) setReviews((before) => [started, ...before.filter((entry) => entry.id !== started.id)]);
    } catch (error) {
      setPageError(failureText(error, 'Instagram review could not start.'));
    } finally {
      setReviewStarting(false);
    }
  };

  const cancelReel = async (review: ReelReviewRun) => {
    try {
      const ended = asReview(await host.cancelInstagramPlaylistReview(review.id));
      if (ended) setReviews((before) => before.map((entry) => (entry.id === ended.id ? ended : entry)));
    } catch (error) {
      setPageError(failureText(error, 'Instagram review could not be stopped.'));
    }
  };

  const reviewNew = async () => {
    setReviewStarting(true);
    setPageError('');
    try {
      const started = asReviewBatch(await host.reviewNewInstagramVideos(count, effort));
      if (started) setReviewBatch(started);
    } catch (error) {
      setPageError(failureText(error, 'Review could not start.'));
    } finally {
      setReviewStarting(false);
    }
  };

  const stopReviewBatch = async () => {
    if (!reviewBatch) return;
    try {
      const ended = asReviewBatch(await host.cancelInstagramPlaylistReviewBatch(reviewBatch.id));
      if (ended) setReviewBatch(ended);
    } catch (error) {
      setPageError(failureText(error, 'Review could not stop.'));
    }
  };

  const focus = (id: string) => {
    setFocusedId(id);
    // On a narrow screen the detail follows the list; bring it into view.
    requestAnimationFrame(() => detailRef.current?.focus({ preventScroll: false }));
  };

  // Reading again only after the host took the request: a fresh reading would clear the failure's message.
  const check = async () => {
    try {
      await host.refreshPlaylist(selectedId);
    } catch (error) {
      setPageError(failureText(error, 'Discovery could not start.'));
      return;
    }
    inventoryPoll.refresh();
  };

  const stop = async () => {
    try {
      await host.cancelPlaylistRefresh(selectedId);
    } catch (error) {
      setPageError(failureText(error, 'Could not stop the check.'));
      return;
    }
    void loadInventory();
  };

  const analyze = async () => {
    if (!record || !focusedCurrent) return;
    setStarting(true);
    setPageError('');
    try {
      const run = asAnalysisRun(await host.analyzePlaylistVideo(record.id, focusedCurrent.id, effort));
      if (run) setRuns((before) => [run, ...before.filter((entry) => entry.id !== run.id)]);
    } catch (error) {
      setPageError(failureText(error, 'Video analysis could not start.'));
    } finally {
      setStarting(false);
    }
  };

  const cancelRun = async (run: PlaylistAnalysisRun) => {
    try {
      const ended = asAnalysisRun(await host.cancelPlaylistAnalysis(run.id));
      if (ended) setRuns((before) => before.map((entry) => (entry.id === ended.id ? ended : entry)));
    } catch (error) {
      setPageError(failureText(error, 'Analysis could not be cancelled.'));
    }
  };

  const startBatch = async (asked: number) => {
    if (!record) return;
    setStarting(true);
    setPageError('');
    try {
      const started = asBatch(await host.analyzePlaylistBatch(record.id, effort, asked));
      if (started) setBatch(started);
    } catch (error) {
      setPageError(failureText(error, 'Batch analysis could not start.'));
    } finally {
      setStarting(false);
    }
  };

  const cancelBatch = async () => {
    if (!batch) return;
    try {
      const ended = asBatch(await host.cancelPlaylistBatch(batch.id));
      if (ended) setBatch(ended);
    } catch (error) {
      setPageError(failureText(error, 'Batch could not be cancelled.'));
    }
  };

  const openUrl = (url: string | undefined) => {
    if (url) void host.openExternal(url);
  };

  const instagramBusy =
    selectedId === AI_INSTAGRAM && (Boolean(research?.busy) || opening || Boolean(activeReview) || reviewBatchRuns);
  const dueCount = record ? countToReview(record, reviews) : 0;
  const ownReviewBatch = reviewBatch && record?.researchContext && reviewBatch.accountId === record.researchContext.accountId && reviewBatch.collectionId === record.researchContext.collectionId ? reviewBatch : null;
  // A ready setup may still carry the host's note (the demo's, that nothing is really transcribed).
  const setupLine = !reviewBatchRuns && !activeReview ? (!media || !media.ready ? (media?.message ?? 'Checking video review setup…') : (media.message ?? '')) : '';
  const focusedReview = focusedCurrent && record?.id === AI_INSTAGRAM ? itemReview(focusedCurrent, ownReviews) : null;
  const focusedCompleted = focusedCurrent && record?.id === AI_INSTAGRAM ? completedReview(focusedCurrent, ownReviews) : null;
  const tilesLocked = opening || checkRunning || Boolean(activeReview) || reviewBatchRuns || Boolean(research?.busy);
  const noticeFor = (itemId: string | null) => (notice && notice.itemId === itemId ? <StatusLine>{notice.text}</StatusLine> : null);
  const batchLine = ownBatch && batchState(ownBatch) === 'running' ? batchProgress(ownBatch, runs) : null;

  return (
    <div className="playlists-page" data-playlists-version="1">
      <PageHeader eyebrow="SAVED RESEARCH" title="My playlists" description="See what needs review next." />
      <Alert>{pageError}</Alert>
      {snapshot.readerNotes?.map((line) => (
        <StatusLine key={line}>{line}</StatusLine>
      ))}

      <section className="playlists-tiles" aria-label="Research collections">
        {snapshot.playlists
          .filter((entry) => !(instagramTiles && entry.platform === 'instagram'))
          .map((entry) => (
            <button
              key={entry.id}
              type="button"
              className={`playlists-tile${entry.id === selectedId ? ' is-selected' : ''}`}
              aria-pressed={entry.id === selectedId}
              onClick={() => selectTile(entry.id)}
            >
              <span className="playlists-tile__platform">
                <PlatformMark platform={entry.platform} />
                {entry.platform.toUpperCase()}
              </span>
              <span className="playlists-tile__name">{entry.name}</span>
              <span className="playlists-tile__line">{tileLine(entry, reviews)}</span>
            </button>
          ))}
        {tiles.map((tile) => {
          const pressed = selectedId === AI_INSTAGRAM && research?.selectedCollection === tile.collectionId;
          return (
            <button
              key={`${tile.accountId}:${tile.collectionId}`}
              type="button"
              className={`playlists-tile${pressed ? ' is-selected' : ''}`}
              aria-pressed={pressed}
              disabled={tilesLocked}
              onClick={() => void openCollection(tile.collectionId)}
            >
              <span className="playlists-tile__platform">
                <PlatformMark platform="instagram" />
                INSTAGRAM
              </span>
              <span className="playlists-tile__name">{tile.name}</span>
              <span className="playlists-tile__line">{collectionTileLine(tile)}</span>
            </button>
          );
        })}
      </section>

      <InstagramResearchPanel
        state={research}
        onState={(next) => {
          setResearch(next);
          void loadInventory();
        }}
      />

      {record ? (
        <>
          <section className="playlists-summary" aria-label="Next to review">
            <p className="el-eyebrow">{record.checkedAt ? `${countToReview(record, reviews)} TO CAPTURE + REVIEW` : 'DISCOVER VIDEOS'}</p>
            <h2 title={next?.title}>{summaryHeading(record, next)}</h2>
            <p className="playlists-muted">{summaryLine(record, next)}</p>
            <div className="playlists-actions">
              <button type="button" className="el-button" onClick={check} disabled={checkRunning || instagramBusy}>
                <RefreshCw size={15} aria-hidden="true" className={checkRunning ? 'playlists-spin' : undefined} />
                {checkLabel(checkRunning, record)}
              </button>
              {checkRunning ? (
                <button type="button" className="el-button el-button--danger" onClick={stop}>
                  Stop check
                </button>
              ) : null}
              {record.id === AI_INSTAGRAM ? (
                <button
                  type="button"
                  className="el-button el-button--primary"
                  onClick={reviewNew}
                  disabled={!dueCount || !media?.ready || reviewStarting || Boolean(activeReview) || reviewBatchRuns || checkRunning || opening || Boolean(research?.busy)}
                >
                  {reviewStarting ? 'Starting…' : 'Review new videos'}
                </button>
              ) : null}
              {next ? (
                <button
                  type="button"
                  className="el-button el-button--primary"
                  onClick={() => {
                    setFilter('pending');
                    focus(next.id);
                  }}
                >
                  Open next video
                </button>
              ) : null}
            </div>
          </section>

          <div className="playlists-lines">
            {record.id === AI_INSTAGRAM && setupLine ? <p className="playlists-muted">{setupLine}</p> : null}
            {noticeFor(null)}
            {record.error ? <Alert>Discovery failed: {record.error}. The previous inventory is retained.</Alert> : null}
            {checkRunning ? <StatusLine>Checking saved videos…</StatusLine> : null}
            {record.id === AI_INSTAGRAM && ownReviewBatch ? (
              <div className="playlists-review-batch">
                <p>
                  {ownReviewBatch.status === 'running' ? 'Capturing + reviewing' : ownReviewBatch.status === 'complete' ? 'Review finished' : 'Review stopped'} · {ownReviewBatch.completed} reviewed
                  {ownReviewBatch.failed ? ` · ${ownReviewBatch.failed} failed` : ''}
                </p>
                <progress aria-label="New video review progress" max={ownReviewBatch.videoIds.length || 1} value={ownReviewBatch.completed + ownReviewBatch.failed} />
                {ownReviewBatch.status === 'running' ? (
                  <button type="button" className="el-button el-button--danger" onClick={stopReviewBatch}>
                    Stop review
                  </button>
                ) : null}
                {ownReviewBatch.error ? <p className="playlists-muted">{ownReviewBatch.error}</p> : null}
              </div>
            ) : null}
            {batchLine ? (
              <StatusLine>
                Analyzing {batchLine.finished} of {batchLine.total} videos. Open Playlist tools to see progress or cancel.
              </StatusLine>
            ) : null}
            {coverageLine(record) ? <p className="playlists-muted">{coverageLine(record)}</p> : null}
          </div>

          <div className={`playlists-workspace${focused ? ' has-detail' : ''}`}>
            <section className="playlists-list" aria-label={record.id === AI_INSTAGRAM ? 'Saved items' : 'Videos'}>
              <div className="playlists-list__head">
                <h2>
                  {record.id === AI_INSTAGRAM ? 'Saved items' : 'Videos'} <span className="playlists-count">{visible.length}</span>
                </h2>
                <div className="playlists-filters" role="group" aria-label="Filter videos">
                  {MAIN_FILTERS.map((option) => (
                    <button key={option.id} type="button" className={`playlists-filter${filter === option.id ? ' is-active' : ''}`} aria-pressed={filter === option.id} onClick={() => setFilter(option.id)}>
                      {option.label}
                    </button>
                  ))}
                  <Disclosure summary="More filters" className="playlists-more-filters">
                    {moreFilters(record).map((option) => (
                      <button
                        key={option.id}
                        type="button"
                        className={`playlists-filter${filter === option.id ? ' is-active' : ''}`}
                        aria-pressed={filter === option.id}
                        disabled={option.disabled}
                        onClick={() => setFilter(option.id)}
                      >
                        {option.label}
                      </button>
                    ))}
                  </Disclosure>
                </div>
                <SearchField
                  className="playlists-search"
                  label="Search playlist videos"
                  placeholder={record.id === AI_INSTAGRAM ? 'Search saved items or creators' : 'Search videos or creators'}
                  value={search}
                  onChange={setSearch}
                />
              </div>
              {!record.items.length ? (
                <div className="playlists-empty">
                  <p>{record.coverage === 'complete' ? 'Nothing saved in this collection.' : 'No current items yet.'}</p>
                  <p className="playlists-muted">{record.coverage === 'complete' ? 'Check again after saving something new.' : 'Check the playlist to see what is saved now.'}</p>
                </div>
              ) : !visible.length ? (
                <p className="playlists-empty">No items match this view.</p>
              ) : (
                <div className="playlists-grid">
                  {visible.map((item, index) => (
                    <PlaylistVideoCard
                      key={item.id}
                      item={item}
                      platform={record.platform}
                      run={runOfItem(runs, record.id, item.id)}
                      appReview={appReviewOf(item)}
                      active={item.id === focusedId}
                      number={cardNumber(item, index)}
                      onChoose={() => focus(item.id)}
                    />
                  ))}
                </div>
              )}
              {record.archive.length ? (
                <Disclosure summary={`Earlier reviews (${archiveMatches.length}) · current membership unknown`}>
                  <EarlierReviewsSection entries={archiveMatches} focusedId={focusedId} onChoose={focus} />
                </Disclosure>
              ) : null}
            </section>

            {focused ? (
              <aside className="playlists-detail" aria-label="Video details" tabIndex={-1} ref={detailRef}>
                <button type="button" className="el-button el-button--ghost playlists-detail__close" onClick={() => setFocusedId(null)}>
                  <X size={15} aria-hidden="true" />
                  Close details
                </button>
                <PlaylistItemDetail item={focused} membershipUnknown={Boolean(focusedArchive)} appReview={appReviewOf(focused)} onOpen={() => openUrl(focused.url)} />
                {record.id === DOV_YOUTUBE && ['pending', 'tracked', 'batch'].includes(focused.stage) ? (
                  <button type="button" className="el-button" onClick={() => void handOff(focused)}>
                    {native ? 'Capture + review in Codex on computer' : 'Capture + review in Codex'}
                  </button>
                ) : null}
                {record.id === AI_INSTAGRAM ? (
                  <ReelReviewSection
                    review={focusedReview}
                    completed={focusedCompleted}
                    activeOther={Boolean(activeReview && activeReview.id !== focusedReview?.id)}
                    canStart={
                      !reviewStarting &&
                      !activeReview &&
                      !reviewBatchRuns &&
                      Boolean(focusedCurrent && record.researchContext && focusedCurrent.mediaReviewEligible) &&
                      Boolean(media?.ready) &&
                      !research?.busy &&
                      !checkRunning &&
                      !opening
                    }
                    starting={reviewStarting}
                    setup={setupMessage({ archive: Boolean(focusedArchive), record, item: focused, media })}
                    media={media}
                    effort={effort}
                    onEffort={setEffort}
                    onStart={reviewReel}
                    onCancel={() => focusedReview && void cancelReel(focusedReview)}
                    handOff={
                      <button type="button" className="el-button" onClick={() => void handOff(focused)}>
                        {native ? 'Open review brief in Codex on computer' : 'Open review brief in Codex'}
                      </button>
                    }
                  />
                ) : null}
                {noticeFor(focused.id)}
                {focusedCurrent ? (
                  <Disclosure summary="Analysis and source evidence">
                    <AnalysisSection
                      record={record}
                      item={focusedCurrent}
                      run={focusedRun}
                      runs={runs}
                      batch={batch}
                      effort={effort}
                      onEffort={setEffort}
                      starting={starting}
                      onAnalyze={analyze}
                      onCancel={cancelRun}
                      onProposal={setArchived}
                    />
                  </Disclosure>
                ) : null}
              </aside>
            ) : null}
          </div>

          <PlaylistTools
            record={record}
            running={checkRunning}
            checkBlocked={instagramBusy}
            evidenceError={snapshot.runs[DOV_YOUTUBE]?.evidenceError}
            filter={filter}
            runs={runs}
            batch={batch}
            effort={effort}
            count={count}
            starting={starting}
            now={Date.now()}
            onCheck={check}
            onOpenPlaylist={() => openUrl(record.url)}
            onGroup={(group) => {
              setFilter(group);
              setFocusedId(null);
            }}
            onEffort={setEffort}
            onCount={setCount}
            onBatch={startBatch}
            onCancelBatch={cancelBatch}
            onStep={(run) => focus(run.videoId)}
            reviewSettings={
              <div className="playlists-actions" aria-label="Review settings" role="group">
                <label className="playlists-choice">
                  Videos per run
                  <select className="el-select" value={count} onChange={(event) => setCount(Number(event.target.value))}>
                    {[1, 5, 10].concat([1, 5, 10].includes(count) ? [] : [count]).map((value) => (
                      <option key={value} value={value}>
                        {value === 1 ? '1' : `Up to ${value}`}
                      </option>
                    ))}
                  </select>
                </label>
                <label className="playlists-choice">
                  Review effort
                  <select className="el-select" value={effort} onChange={(event) => setEffort(event.target.value === 'high' ? 'high' : 'medium')}>
                    <option value="medium">Medium</option>
                    <option value="high">High</option>
                  </select>
                </label>
              </div>
            }
            collectionHandOff={
              <button type="button" className="el-button" onClick={() => void handOff(null)}>
                Review saved collection in Codex
              </button>
            }
          />
        </>
      ) : null}
    </div>
  );
}
