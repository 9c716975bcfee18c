import { useMemo, useState } from 'react';
import { RefreshCw } from 'lucide-react';
import { useElvane } from '../../context/elvaneContext';
import { Disclosure } from '../../shared/Disclosure';
import { PageHeader } from '../../shared/PageHeader';
import { StatusLine } from '../../shared/StatusLine';
import { WorkflowsGateNotice } from '../../shared/WorkflowsGate';
import { CoverageCard } from './CoverageCard';
import { CreatorFocusActions } from './CreatorFocusActions';
import { CreatorPositions } from './CreatorPositions';
import { CreatorTile } from './CreatorTile';
import { SourceReviewPane } from './SourceReviewPane';
import { DiscoveryForm, RecentReviews, SourceList } from './SourceVideoWorkspace';
import { discoveryList, isActiveReview, nextCreator, pendingNumber, quickStatus, reviewList, savedReviewsOf, selectSource, shownVideos } from './sourceRules';
import type { SourceCreator, SourceQueueItem, VideoFilter } from './types';
import { useCreatorOverview } from './useCreatorOverview';
import { useSavedEvidence, useSourceReviews } from './useSourceReviews';
import { useSourceQueue } from './useSourceQueue';
import '../../shared/layoutPieces.css';
import './SourcesPage.css';

/** The creator-source registry and the owner's research surface over it. */
export function SourcesPage() {
  const { canUseWorkflows } = useElvane();
  if (!canUseWorkflows) {
    return (
      <div className="el-page sources-page">
        <PageHeader eyebrow="ATTRIBUTED SOURCES" title="Sources" description="Creator corpora are read from the vault and never served to the web companion." />
        <WorkflowsGateNotice
          title="Source attribution stays in the private command room."
          detail="Creator profiles, captured transcripts, position maps, and the evidence-audit backlog are vault-derived. Open the Elvane OS window on this computer to review them."
        />
      </div>
    );
  }
  return <SourcesWorkspace />;
}

function SourcesWorkspace() {
  const { overview, loading, loadError, media, load, instagramBusy, igStartedFor, igMessage, checkInstagram, stopInstagram } = useCreatorOverview();
  const queue = useSourceQueue();
  const review = useSourceReviews();
  const { items, monitors } = queue;
  const { snapshot } = review;
  const [selectedId, setSelectedId] = useState<string | null>(null);

  // The video workspace's selection (kept here: choosing a creator resets it).
  const [filter, setFilter] = useState<VideoFilter>('all');
  const [videoSearch, setVideoSearch] = useState('');
  const [sourceId, setSourceId] = useState<string | null>(null);
  const [savedReviewId, setSavedReviewId] = useState<string | null>(null);
  const [form, setForm] = useState({ creator: '', url: '', title: '' });

  const loadAll = () => {
    void load();
    queue.refresh();
    review.refresh();
  };

  const creators = useMemo(() => overview?.creators ?? [], [overview]);
  const reviews = useMemo(() => reviewList(snapshot.runs, snapshot.completed, items, creators), [snapshot, items, creators]);
  const discoveries = useMemo(() => discoveryList(items, reviews, creators), [items, reviews, creators]);
  const selected = creators.find((creator) => creator.id === selectedId) ?? null;
  const mine = useMemo(() => discoveries.filter((item) => item.creator === selectedId), [discoveries, selectedId]);
  const shown = useMemo(() => shownVideos(mine, filter, videoSearch), [mine, filter, videoSearch]);
  const saved = useMemo(() => (selectedId ? savedReviewsOf(reviews, selectedId) : []), [reviews, selectedId]);
  const selection = selectSource({ shown, saved, reviews, sourceId, savedReviewId });
  const activeReview = snapshot.runs.find(isActiveReview) ?? null;
  const { evidence, error: evidenceError } = useSavedEvidence(selection.review);
  const shownReview = selection.review && evidence?.id === selection.review.id ? evidence : selection.review;

  const resetSelection = () => {
    setFilter('all');
    setVideoSearch('');
    setSourceId(null);
    setSavedReviewId(null);
  };

  const chooseCreator = (creator: SourceCreator) => {
    setSelectedId(creator.id);
    resetSelection();
    review.setMessage('');
    queue.setChannelMessage('');
    setForm({ creator: creator.id, url: '', title: '' });
  };

  const openNext = () => {
    const next = nextCreator(monitors, discoveries, creators);
    setSelectedId(next);
    resetSelection();
  };

  const addDiscovery = async () => {
    if (await queue.addDiscovery(form.creator || selectedId || '', form.url, form.title)) setForm((current) => ({ ...current, url: '', title: '' }));
  };

  const startReview = async (source: SourceQueueItem) => {
    setSavedReviewId(null);
    const run = await review.start(source);
    if (run) setSourceId(run.sourceId);
  };

  const status = overview?.available ? quickStatus(monitors, discoveries, creators) : null;

  return (
    <div className="el-page sources-page">
      <PageHeader
        eyebrow="ATTRIBUTED SOURCES"
        title="Sources"
        description="Discover videos → capture + review. Choose a creator to see what is next."
        actions={
          <button type="button" className="el-button" disabled={loading} onClick={loadAll}>
            <RefreshCw size={15} aria-hidden="true" className={loading ? 'el-spin' : undefined} /> Refresh
          </button>
        }
      />
      {loadError ? (
        <div className="sources-notice" role="alert">
          {loadError}
        </div>
      ) : null}
      {!loadError && overview && !overview.available ? <p className="sources-empty">No creator-source layer found in the vault.</p> : null}
      {loading && !overview && !loadError ? <StatusLine>Reading the creator-source layer…</StatusLine> : null}
      {overview?.available ? (
        <>
          {status ? (
            <div className="el-bar sources-quick" role="status">
              <span>{status}</span>
              <button type="button" className="el-button" onClick={openNext}>
                Open next creator
              </button>
            </div>
          ) : null}
          <section className="sources-creators" aria-labelledby="sources-creators-caption">
            <p className="sources-caption">
              <span className="el-eyebrow" id="sources-creators-caption">
                CREATORS
              </span>
              <span className="sources-small">Choose to inspect</span>
            </p>
            <ul className="sources-tiles">
              {creators.map((creator) => (
                <li key={creator.id}>
                  <CreatorTile
                    creator={creator}
                    monitor={monitors.find((entry) => entry.creator === creator.id)}
                    discoveries={discoveries}
                    selected={creator.id === selectedId}
                    onChoose={() => chooseCreator(creator)}
                  />
                </li>
              ))}
            </ul>
          </section>
          {selected ? (
            <section className="sources-focus" aria-label={`${selected.displayName} source details`}>
              <div className="sources-focus__head">
                <p className="el-eyebrow">CREATOR</p>
                <h2>{selected.displayName}</h2>
                <p className="el-muted">{pendingNumber(selected, discoveries)} videos to capture + review</p>
              </div>
              <CreatorFocusActions
                creator={selected}
                monitor={monitors.find((entry) => entry.creator === selected.id)}
                monitorBusy={queue.monitorBusy}
                instagramBusy={instagramBusy}
                igRunning={igStartedFor === selected.id || Boolean(selected.platforms.find((platform) => platform.platform === 'instagram')?.videoScan?.busy)}
                onCheckChannel={() => void queue.checkChannel(selected)}
                onCheckInstagram={(restart) => void checkInstagram(selected, restart)}
                onStopInstagram={() => void stopInstagram(selected)}
                igMessage={igMessage?.creator === selected.id ? igMessage.text : ''}
              />
              <StatusLine>{queue.channelMessage}</StatusLine>
              {monitors.find((entry) => entry.creator === selected.id)?.error ? (
                <p role="alert" className="sources-warning">
                  Last monitor failed: {monitors.find((entry) => entry.creator === selected.id)?.error}
                </p>
              ) : null}
              <div className={`sources-workspace${selection.source ? ' sources-workspace--split' : ''}`}>
                <SourceList
                  discoveries={mine}
                  shown={shown}
                  reviews={reviews}
                  filter={filter}
                  search={videoSearch}
                  selectedSourceId={selection.source?.sourceId ?? null}
                  onFilter={(next) => {
                    setFilter(next);
                    setSourceId(null);
                    setSavedReviewId(null);
                  }}
                  onSearch={setVideoSearch}
                  onSelect={(id) => {
                    setSourceId(id);
                    setSavedReviewId(null);
                  }}
                />
                {selection.source ? (
                  <SourceReviewPane
                    source={selection.source}
                    review={shownReview}
                    activeReview={activeReview}
                    media={media}
                    starting={review.starting}
                    message={review.message}
                    evidenceError={evidenceError}
                    onStart={() => void startReview(selection.source as SourceQueueItem)}
                    onCancel={(id) => void review.cancel(id)}
                  />
                ) : null}
              </div>
              <RecentReviews
                saved={saved}
                onChoose={(review) => {
                  setSourceId(review.sourceId);
                  setSavedReviewId(review.id);
                }}
              />
              {mine.some((item) => item.isNew) ? (
                <button type="button" className="el-button" onClick={() => void queue.markSeen(selected, mine)}>
                  Mark this creator’s updates seen
                </button>
              ) : null}
              <DiscoveryForm
                url={form.url}
                title={form.title}
                busy={queue.adding}
                message={queue.discoveryMessage?.text ?? ''}
                messageTone={queue.discoveryMessage?.tone ?? 'success'}
                onChange={(field, value) => setForm((current) => ({ ...current, creator: selected.id, [field]: value }))}
                onSubmit={() => void addDiscovery()}
              />
              <Disclosure summary="Coverage and attribution details">
                <p className="el-muted">
                  YouTube totals count channel videos and shorts. Instagram video totals need complete profile and Reels inventories; profile post counts include photos. Captures awaiting review do not count as done.
                </p>
                <CoverageCard creator={selected} />
              </Disclosure>
            </section>
          ) : null}
          <CreatorPositions creators={creators} />
        </>
      ) : null}
    </div>
  );
}
