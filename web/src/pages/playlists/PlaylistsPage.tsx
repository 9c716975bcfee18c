import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { RefreshCw, Search, X } from 'lucide-react';
import { useHost } from '../../app/hostContext';
import { Alert } from '../../shared/Alert';
import { Disclosure } from '../../shared/Disclosure';
import { PageHeader } from '../../shared/PageHeader';
import { StatusLine } from '../../shared/StatusLine';
import { usePolling } from '../../shared/usePolling';
import { AnalysisSection } from './AnalysisSection';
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
import type { Effort, PlaylistAnalysisBatch, PlaylistAnalysisRun, PlaylistSnapshot, ReelReviewRef, ResearchReaderRef } from './types';
import './PlaylistsPage.css';

const POLL_MS = 2500;

const failure = (error: unknown, fallback: string) => (error instanceof Error && error.message ? error.message : fallback);

function readerOf(state: unknown): ResearchReaderRef | null {
  if (!state || typeof state !== 'object') return null;
  const raw = state as Record<string, unknown>;
  return {
    connected: raw.connected === true || raw.status === 'connected',
    accountId: typeof raw.accountId === 'string' ? raw.accountId : undefined,
    selectedCollection: typeof raw.selectedCollection === 'string' ? raw.selectedCollection : undefined,
    busy: raw.busy === true,
  };
}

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
  const [research, setResearch] = useState<unknown>(null);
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
  const reviews: ReelReviewRef[] = useMemo(() => [], []);
  const loadCounter = useRef(0);
  const autoDecided = useRef(false);
  const detailRef = useRef<HTMLElement>(null);

  const reader = useMemo(() => readerOf(research), [research]);
  const record = currentPlaylist(snapshot, selectedId, reader);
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
      setPageError(failure(inventory.reason, 'Playlist inventory unavailable.'));
    }
    if (state.status === 'fulfilled') setResearch(state.value);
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

  useEffect(() => {
    let live = true;
    host.modelSettings().then(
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

  const drafts = useMemo(() => (record ? draftIds(runs, record.id) : new Set<string>()), [record, runs]);
  const filterContext = record ? { record, reviews, drafts } : null;
  const visible = filterContext ? visibleItems(filter, search, filterContext) : [];
  const next = record ? nextItem(record, reviews) : null;
  const focusedCurrent = record?.items.find((item) => item.id === focusedId) ?? null;
  const focusedArchive = !focusedCurrent && record ? (record.archive.find((item) => item.id === focusedId) ?? null) : null;
  const focused = focusedCurrent ?? focusedArchive;
  const ownBatch = batch && record && batch.playlistId === record.id ? batch : null;
  const archiveMatches = record ? record.archive.filter((item) => matchesSearch(item, search)) : [];
  const instagramTiles = snapshot.instagramCollections !== undefined;
  const focusedRun = focused && record && focusedCurrent ? runOfItem(runs, record.id, focused.id) : null;

  const selectTile = (id: string) => {
    setSelectedId(id);
    setFocusedId(null);
    setFilter(id === DOV_YOUTUBE ? 'pending' : 'all');
    setSearch('');
  };

  const focus = (id: string) => {
    setFocusedId(id);
    // On a narrow screen the detail follows the list; bring it into view.
    requestAnimationFrame(() => detailRef.current?.focus({ preventScroll: false }));
  };

  const check = async () => {
    try {
      await host.refreshPlaylist(selectedId);
    } catch (error) {
      setPageError(failure(error, 'Discovery could not start.'));
    }
    inventoryPoll.refresh();
    void loadInventory();
  };

  const stop = async () => {
    try {
      await host.cancelPlaylistRefresh(selectedId);
    } catch (error) {
      setPageError(failure(error, 'Could not stop the check.'));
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
      setPageError(failure(error, 'Video analysis could not start.'));
    } finally {
      setStarting(false);
    }
  };

  const cancelRun = async (run: PlaylistAnalysisRun) => {
    try {
      const ended = asAnalysisRun(await host.cancelPlaylistAnalysis(run.id));
      if (ended) setRuns((before) => before.map((entry) => (entry.id === ended.id ? ended : entry)));
    } catch (error) {
      setPageError(failure(error, 'Analysis could not be cancelled.'));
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
      setPageError(failure(error, 'Batch analysis could not start.'));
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
      setPageError(failure(error, 'Batch could not be cancelled.'));
    }
  };

  const openUrl = (url: string | undefined) => {
    if (url) void host.openExternal(url);
  };

  const instagramBusy = selectedId === AI_INSTAGRAM && Boolean(reader?.busy);
  const batchLine = ownBatch && batchState(ownBatch) === 'running' ? batchProgress(ownBatch, runs) : null;

  return (
    <div className="playlists-page" data-playlists-version="1">
      <PageHeader eyebrow="SAVED RESEARCH" title="My playlists" description="See what needs review next." />
      <Alert>{pageError}</Alert>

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
      </section>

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
            {record.error ? <Alert>Discovery failed: {record.error}. The previous inventory is retained.</Alert> : null}
            {checkRunning ? <StatusLine>Checking saved videos…</StatusLine> : null}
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
                <label className="playlists-search">
                  <Search size={15} aria-hidden="true" />
                  <span className="el-visually-hidden">Search playlist videos</span>
                  <input
                    type="search"
                    className="el-input"
                    value={search}
                    placeholder={record.id === AI_INSTAGRAM ? 'Search saved items or creators' : 'Search videos or creators'}
                    onChange={(event) => setSearch(event.target.value)}
                  />
                </label>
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
                      appReview={false}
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
                <PlaylistItemDetail item={focused} membershipUnknown={Boolean(focusedArchive)} appReview={false} onOpen={() => openUrl(focused.url)} />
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
          />
        </>
      ) : null}
    </div>
  );
}
