import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useHost } from '../../context/hostContext';
import { Alert } from '../../shared/Alert';
import { failureText } from '../../shared/failureText';
import { PageHeader } from '../../shared/PageHeader';
import { StatusLine } from '../../shared/StatusLine';
import * as api from './api';
import { AnalysisSection } from './AnalysisSection';
import { InstagramResearchPanel } from './InstagramResearchPanel';
import { collectionTiles, completedReview, isReviewActive, itemReview, reviewsOfCollection, setupMessage } from './instagramRules';
import { PlaylistDetailPanel } from './PlaylistDetailPanel';
import { PlaylistList } from './PlaylistList';
import { AI_INSTAGRAM, DOV_YOUTUBE, batchProgress, batchState, countToReview, currentPlaylist, draftIds, nextItem, runOfItem, shouldAutoCheck, visibleItems, type ListFilter } from './playlistRules';
import { PlaylistStatusLines, PlaylistSummary } from './PlaylistSummary';
import { PlaylistTiles } from './PlaylistTiles';
import { PlaylistTools } from './PlaylistTools';
import { ReelReviewSection } from './ReelReviewSection';
import { ReviewSettings } from './ReviewSettings';
import type { Effort, PlaylistItem, RawArchiveProposal } from './types';
import { useCodexHandOff } from './useCodexHandOff';
import { useInstagramResearch } from './useInstagramResearch';
import { usePlaylistAnalyses } from './usePlaylistAnalyses';
import { usePlaylistLibrary } from './usePlaylistLibrary';
import { useReelReviews } from './useReelReviews';
import * as modelSettingsApi from '../../shared/modelSettingsApi';
import '../../shared/layoutPieces.css';
import './PlaylistsPage.css';

/** The analysis effort saved for playlist analysis in the model settings, in either shape the host may send. */

/** The whole "My playlists" page: the library, its list and detail, analyses and the tools beneath. */
export function PlaylistsPage() {
  const host = useHost();
  const [pageError, setPageError] = useState('');
  const [selectedId, setSelectedId] = useState(DOV_YOUTUBE);
  const [filter, setFilter] = useState<ListFilter>('pending');
  const [search, setSearch] = useState('');
  const [focusedId, setFocusedId] = useState<string | null>(null);
  const [opening, setOpening] = useState(false);
  const [archived, setArchived] = useState<RawArchiveProposal | null>(null);
  const [effort, setEffort] = useState<Effort>('medium');
  const [count, setCount] = useState(5);
  const detailRef = useRef<HTMLElement>(null);

  const onError = useCallback((text: string) => setPageError(text), []);
  const onRead = useCallback(() => setPageError(''), []);
  // The library and the reader's state are read together whenever what they show may have moved.
  const rereads = useRef({ library: () => {}, research: () => {} });
  const reload = useCallback(() => {
    rereads.current.library();
    rereads.current.research();
  }, []);
  const library = usePlaylistLibrary(selectedId, { onError, onRead });
  const research = useInstagramResearch({ onError, onFound: reload });
  rereads.current = { library: library.reload, research: research.refresh };
  const analyses = usePlaylistAnalyses({ onError });
  const instagramSelected = selectedId === AI_INSTAGRAM;
  const reels = useReelReviews(instagramSelected, { onError, onReviewed: reload });

  const { snapshot, checkRunning } = library;
  const state = research.state;
  const { runs, batch } = analyses;
  const { reviews, reviewBatch, media } = reels;
  const record = currentPlaylist(snapshot, selectedId, state);
  const handOffs = useCodexHandOff({ record, runs, focusedId, archived });

  useEffect(() => {
    let live = true;
    modelSettingsApi.modelSettings(host).then(
      (settings) => {
        const saved = settings?.['playlist-analysis']?.effort;
        if (live && saved) setEffort(saved);
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [host]);

  const autoDecided = useRef(false);
  useEffect(() => {
    if (autoDecided.current || !snapshot.playlists.length) return;
    autoDecided.current = true;
    if (!shouldAutoCheck(snapshot, Date.now())) return;
    api.refreshPlaylist(host, DOV_YOUTUBE).then(
      () => reload(),
      () => undefined,
    );
  }, [host, reload, snapshot]);

  const ownReviews = useMemo(() => (record && record.id === AI_INSTAGRAM ? reviewsOfCollection(record, reviews) : []), [record, reviews]);
  const appReviewOf = (item: PlaylistItem) => record?.id === AI_INSTAGRAM && completedReview(item, ownReviews) !== null;
  const activeReview = reviews.find(isReviewActive) ?? null;
  const reviewBatchRuns = reviewBatch?.status === 'running';
  const tiles = collectionTiles(snapshot, state);
  const native = host.native !== null;
  const drafts = useMemo(() => (record ? draftIds(runs, record.id) : new Set<string>()), [record, runs]);
  const visible = record ? visibleItems(filter, search, { record, reviews, drafts }) : [];
  const next = record ? nextItem(record, reviews) : null;
  const focusedCurrent = record?.items.find((item) => item.id === focusedId) ?? null;
  const focusedArchive = !focusedCurrent && record ? (record.archive.find((item) => item.id === focusedId) ?? null) : null;
  const focused = focusedCurrent ?? focusedArchive;
  const ownBatch = batch && record && batch.playlistId === record.id ? batch : null;
  const focusedRun = focused && record && focusedCurrent ? runOfItem(runs, record.id, focused.id) : null;
  const readerBusy = Boolean(state?.busy);
  const instagramBusy = instagramSelected && (readerBusy || opening || Boolean(activeReview) || reviewBatchRuns);
  const dueCount = record ? countToReview(record, reviews) : 0;
  const context = record?.researchContext;
  const ownReviewBatch = reviewBatch && context && reviewBatch.accountId === context.accountId && reviewBatch.collectionId === context.collectionId ? reviewBatch : null;
  // A ready setup may still carry the host's note (the demo's, that nothing is really transcribed).
  const setupLine = !reviewBatchRuns && !activeReview ? (!media || !media.ready ? (media?.message ?? 'Checking video review setup…') : (media.message ?? '')) : '';
  const focusedReview = focusedCurrent && record?.id === AI_INSTAGRAM ? itemReview(focusedCurrent, ownReviews) : null;
  const focusedCompleted = focusedCurrent && record?.id === AI_INSTAGRAM ? completedReview(focusedCurrent, ownReviews) : null;
  const collectionsLocked = opening || checkRunning || Boolean(activeReview) || reviewBatchRuns || readerBusy;
  const batchLine = ownBatch && batchState(ownBatch) === 'running' ? batchProgress(ownBatch, runs) : null;
  const reviewBlocked = reels.starting || Boolean(activeReview) || reviewBatchRuns || !media?.ready || readerBusy || checkRunning || opening;

  const forgetFocus = () => {
    setFocusedId(null);
    setSearch('');
    handOffs.clear();
  };

  const selectTile = (id: string) => {
    setSelectedId(id);
    setFilter(id === DOV_YOUTUBE ? 'pending' : 'all');
    forgetFocus();
  };

  const openCollection = async (collectionId: string) => {
    setOpening(true);
    setPageError('');
    const opened = await research.act(async () => {
      try {
        return await api.instagramResearchAction(host, 'select', { id: collectionId });
      } catch (error) {
        setPageError(failureText(error, 'Collection could not open.'));
        throw error;
      }
    });
    setOpening(false);
    if (opened === null) return;
    setSelectedId(AI_INSTAGRAM);
    setFilter('all');
    forgetFocus();
    reload();
  };

  const reviewReel = () => {
    if (!focusedCurrent || !media?.ready || readerBusy || checkRunning || opening) return;
    setPageError('');
    void reels.review(focusedCurrent.id, effort);
  };

  const reviewNew = () => {
    setPageError('');
    void reels.reviewNew(count, effort);
  };

  const focus = (id: string) => {
    setFocusedId(id);
    // On a narrow screen the detail follows the list; bring it into view.
    requestAnimationFrame(() => detailRef.current?.focus({ preventScroll: false }));
  };

  const analyze = () => {
    if (!record || !focusedCurrent) return;
    setPageError('');
    void analyses.analyze(record.id, focusedCurrent.id, effort);
  };

  const startBatch = (asked: number) => {
    if (!record) return;
    setPageError('');
    void analyses.startBatch(record.id, effort, asked);
  };

  const openUrl = (url: string | undefined) => {
    if (url) void host.openExternal(url);
  };

  return (
    <div className="playlists-page" data-playlists-version="1">
      <PageHeader eyebrow="SAVED RESEARCH" title="My playlists" description="See what needs review next." />
      <Alert>{pageError}</Alert>
      {snapshot.readerNotes?.map((line) => (
        <StatusLine key={line}>{line}</StatusLine>
      ))}

      <PlaylistTiles
        playlists={snapshot.playlists}
        collections={tiles}
        selectedId={selectedId}
        selectedCollection={state?.selectedCollection}
        reviews={reviews}
        collectionsLocked={collectionsLocked}
        onSelect={selectTile}
        onOpenCollection={(collectionId) => void openCollection(collectionId)}
      />

      <InstagramResearchPanel
        state={state}
        onAction={async (call) => {
          if (await research.act(call)) reload();
        }}
      />

      {record ? (
        <>
          <PlaylistSummary
            record={record}
            reviews={reviews}
            next={next}
            checkRunning={checkRunning}
            checkBlocked={instagramBusy}
            canReviewNew={Boolean(dueCount) && !reviewBlocked}
            reviewStarting={reels.starting}
            onCheck={() => void library.check(selectedId)}
            onStop={() => void library.stop(selectedId)}
            onReviewNew={reviewNew}
            onOpenNext={(item) => {
              setFilter('pending');
              focus(item.id);
            }}
          />

          <PlaylistStatusLines
            record={record}
            setupLine={setupLine}
            notice={handOffs.noticeFor(null)}
            checkRunning={checkRunning}
            reviewBatch={ownReviewBatch}
            batchLine={batchLine}
            onStopReviewBatch={() => reviewBatch && void reels.stopBatch(reviewBatch)}
          />

          <div className={`playlists-workspace${focused ? ' has-detail' : ''}`}>
            <PlaylistList
              record={record}
              visible={visible}
              runs={runs}
              filter={filter}
              search={search}
              focusedId={focusedId}
              appReviewOf={appReviewOf}
              onFilter={setFilter}
              onSearch={setSearch}
              onChoose={focus}
            />

            {focused ? (
              <PlaylistDetailPanel
                ref={detailRef}
                record={record}
                item={focused}
                membershipUnknown={Boolean(focusedArchive)}
                appReview={appReviewOf(focused)}
                native={native}
                onClose={() => setFocusedId(null)}
                onOpen={() => openUrl(focused.url)}
                onHandOff={() => handOffs.handOff(focused)}
                reelReview={
                  record.id === AI_INSTAGRAM ? (
                    <ReelReviewSection
                      review={focusedReview}
                      completed={focusedCompleted}
                      activeOther={Boolean(activeReview && activeReview.id !== focusedReview?.id)}
                      canStart={!reviewBlocked && Boolean(focusedCurrent && record.researchContext && focusedCurrent.mediaReviewEligible)}
                      starting={reels.starting}
                      setup={setupMessage({ archive: Boolean(focusedArchive), record, item: focused, media })}
                      media={media}
                      effort={effort}
                      onEffort={setEffort}
                      onStart={reviewReel}
                      onCancel={() => focusedReview && void reels.cancel(focusedReview)}
                      handOff={
                        <button type="button" className="el-button" onClick={() => handOffs.handOff(focused)}>
                          {native ? 'Open review brief in Codex on computer' : 'Open review brief in Codex'}
                        </button>
                      }
                    />
                  ) : null
                }
                notice={handOffs.noticeFor(focused.id)}
                analysis={
                  focusedCurrent ? (
                    <AnalysisSection
                      record={record}
                      item={focusedCurrent}
                      run={focusedRun}
                      runs={runs}
                      batch={batch}
                      effort={effort}
                      onEffort={setEffort}
                      starting={analyses.starting}
                      onAnalyze={analyze}
                      onCancel={(run) => void analyses.cancelRun(run)}
                      onProposal={setArchived}
                    />
                  ) : null
                }
              />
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
            starting={analyses.starting}
            now={Date.now()}
            onCheck={() => void library.check(selectedId)}
            onOpenPlaylist={() => openUrl(record.url)}
            onGroup={(group) => {
              setFilter(group);
              setFocusedId(null);
            }}
            onEffort={setEffort}
            onCount={setCount}
            onBatch={startBatch}
            onCancelBatch={() => batch && void analyses.cancelBatch(batch)}
            onStep={(run) => focus(run.videoId)}
            reviewSettings={<ReviewSettings count={count} effort={effort} onCount={setCount} onEffort={setEffort} />}
            collectionHandOff={
              <button type="button" className="el-button" onClick={() => handOffs.handOff(null)}>
                Review saved collection in Codex
              </button>
            }
          />
        </>
      ) : null}
    </div>
  );
}
