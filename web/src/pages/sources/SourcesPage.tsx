import { useCallback, useEffect, useMemo, useState } from 'react';
import { ArrowRight, ArrowUpRight, RefreshCw } from 'lucide-react';
import { useElvane } from '../../context/elvaneContext';
import { useHost } from '../../context/hostContext';
import { Disclosure } from '../../shared/Disclosure';
import { PageHeader } from '../../shared/PageHeader';
import { StatusLine } from '../../shared/StatusLine';
import { WorkflowsGateNotice } from '../../shared/WorkflowsGate';
import { usePolling } from '../../shared/usePolling';
import { useRequestGate } from '../../shared/useRequestGate';
import { CoverageCard, PlatformSymbol } from './CoverageCard';
import { CreatorPositions } from './CreatorPositions';
import { SourceReviewPane } from './SourceReviewPane';
import { DiscoveryForm, RecentReviews, SourceList } from './SourceVideoWorkspace';
import { asMediaStatus, asMonitors, asOverview, asQueueItems, asReviewRun, asReviewRuns, OFFLINE_MEDIA } from './normalize';
import {
  discoveryList,
  isActiveReview,
  nextCreator,
  pendingNumber,
  platformLine,
  quickStatus,
  reviewList,
  savedReviewsOf,
  selectSource,
  shownVideos,
} from './sourceRules';
import type {
  CreatorSourcesOverview,
  SourceCreator,
  SourceMediaStatus,
  SourceMonitorStatus,
  SourceQueueItem,
  SourceReviewRun,
  VideoFilter,
} from './types';
import './SourcesPage.css';
import { failureText } from '../../shared/failureText';

const POLL_MS = 5000;

/** The creator-source registry and the owner's research surface over it. */
export function SourcesPage() {
  const { canUseWorkflows } = useElvane();
  if (!canUseWorkflows) {
    return (
      <div className="sources-page">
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

interface SnapshotRecords {
  runs: SourceReviewRun[];
  completed: SourceReviewRun[];
}

function SourcesWorkspace() {
  const host = useHost();
  const [overview, setOverview] = useState<CreatorSourcesOverview | null>(null);
  const [loading, setLoading] = useState(true);
  const [loadError, setLoadError] = useState('');
  const [items, setItems] = useState<SourceQueueItem[]>([]);
  const [monitors, setMonitors] = useState<SourceMonitorStatus[]>([]);
  const [snapshot, setSnapshot] = useState<SnapshotRecords>({ runs: [], completed: [] });
  const [media, setMedia] = useState<SourceMediaStatus | null>(null);
  const [selectedId, setSelectedId] = useState<string | null>(null);
  const [channelMessage, setChannelMessage] = useState('');
  const [igStartedFor, setIgStartedFor] = useState<string | null>(null);
  const [igMessage, setIgMessage] = useState<{ creator: string; text: string } | null>(null);

  // The video workspace's selection (kept here: choosing a creator resets it).
  const [filter, setFilter] = useState<VideoFilter>('all');
  const [videoSearch, setVideoSearch] = useState('');
  const [sourceId, setSourceId] = useState<string | null>(null);
  const [savedReviewId, setSavedReviewId] = useState<string | null>(null);
  const [form, setForm] = useState({ creator: '', url: '', title: '' });
  const [discoveryMessage, setDiscoveryMessage] = useState<{ text: string; tone: 'success' | 'warning' } | null>(null);
  const [adding, setAdding] = useState(false);
  const [starting, setStarting] = useState(false);
  const [reviewMessage, setReviewMessage] = useState('');
  const [evidence, setEvidence] = useState<SourceReviewRun | null>(null);
  const [evidenceError, setEvidenceError] = useState('');
  const [monitorBusy, setMonitorBusy] = useState(false);

  const loadGate = useRequestGate();
  const evidenceGate = useRequestGate();

  const storeQueue = useCallback((answer: unknown) => {
    const record = answer && typeof answer === 'object' ? (answer as Record<string, unknown>) : {};
    setItems(asQueueItems(record.items));
    setMonitors(asMonitors(record.monitor));
  }, []);
  const storeSnapshot = useCallback((answer: unknown) => {
    const record = answer && typeof answer === 'object' ? (answer as Record<string, unknown>) : {};
    setSnapshot({ runs: asReviewRuns(record.runs), completed: asReviewRuns(record.completed) });
  }, []);

  const loadAll = useCallback(async () => {
    const run = loadGate.begin();
    setLoading(true);
    await Promise.all([
      host
        .creatorSources()
        .then((answer) => {
          if (!run.isCurrent()) return;
          setOverview(asOverview(answer));
          setLoadError('');
        })
        .catch((failure: unknown) => {
          if (run.isCurrent()) setLoadError(failureText(failure, 'Could not read the creator-source layer.'));
        })
        .finally(() => {
          if (run.isCurrent()) setLoading(false);
        }),
      host.sourceQueue().then((answer) => run.isCurrent() && storeQueue(answer), () => undefined),
      host.sourceReviewSnapshot().then((answer) => run.isCurrent() && storeSnapshot(answer), () => undefined),
      host.sourceMediaStatus().then(
        (answer) => run.isCurrent() && setMedia(asMediaStatus(answer) ?? OFFLINE_MEDIA),
        () => run.isCurrent() && setMedia(OFFLINE_MEDIA),
      ),
    ]);
  }, [host, loadGate, storeQueue, storeSnapshot]);

  useEffect(() => {
    void loadAll();
  }, [loadAll]);

  usePolling(
    async ({ isCurrent }) => {
      await Promise.all([
        host.sourceQueue().then((answer) => isCurrent() && storeQueue(answer), () => undefined),
        host.sourceReviewSnapshot().then((answer) => isCurrent() && storeSnapshot(answer), () => undefined),
        host.creatorSources().then((answer) => {
          const next = asOverview(answer);
          if (isCurrent() && next) setOverview(next);
        }, () => undefined),
        host.sourceMediaStatus().then((answer) => {
          const next = asMediaStatus(answer);
          if (isCurrent() && next) setMedia(next);
        }, () => undefined),
      ]);
    },
    POLL_MS,
    { immediate: false },
  );

  const creators = useMemo(() => overview?.creators ?? [], [overview]);
  const reviews = useMemo(() => reviewList(snapshot.runs, snapshot.completed, items, creators), [snapshot, items, creators]);
  const discoveries = useMemo(() => discoveryList(items, reviews, creators), [items, reviews, creators]);
  const selected = creators.find((creator) => creator.id === selectedId) ?? null;
  const mine = useMemo(() => discoveries.filter((item) => item.creator === selectedId), [discoveries, selectedId]);
  const shown = useMemo(() => shownVideos(mine, filter, videoSearch), [mine, filter, videoSearch]);
  const saved = useMemo(() => (selectedId ? savedReviewsOf(reviews, selectedId) : []), [reviews, selectedId]);
  const selection = selectSource({ shown, saved, reviews, sourceId, savedReviewId });
  const activeReview = snapshot.runs.find(isActiveReview) ?? null;
  const shownReview = selection.review && evidence?.id === selection.review.id ? evidence : selection.review;

  // Saved evidence: fetched once per review that is only a summary; an answer for an older review lands nowhere.
  const reviewKey = selection.review ? `${selection.review.id}:${selection.review.detailsPending}` : '';
  useEffect(() => {
    const review = selection.review;
    const run = evidenceGate.begin();
    setEvidence(null);
    setEvidenceError('');
    if (!review?.detailsPending) return;
    host.completedSourceReview(review.id).then(
      (answer) => {
        if (run.isCurrent()) setEvidence(asReviewRun(answer));
      },
      (failure: unknown) => {
        if (run.isCurrent()) setEvidenceError(failureText(failure, 'Could not load saved evidence.'));
      },
    );
    // Only a change of review or of its details state re-reads; the record itself is new on every poll.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [reviewKey, evidenceGate, host]);

  const resetSelection = () => {
    setFilter('all');
    setVideoSearch('');
    setSourceId(null);
    setSavedReviewId(null);
  };

  const chooseCreator = (creator: SourceCreator) => {
    setSelectedId(creator.id);
    resetSelection();
    setReviewMessage('');
    setChannelMessage('');
    setForm({ creator: creator.id, url: '', title: '' });
  };

  const openNext = () => {
    const next = nextCreator(monitors, discoveries, creators);
    setSelectedId(next);
    resetSelection();
  };

  const checkChannel = async (creator: SourceCreator) => {
    setMonitorBusy(true);
    setChannelMessage('Starting channel update…');
    try {
      await host.monitorCreator(creator.id);
      setChannelMessage('Channel update started. The creator status will refresh here.');
      host.sourceQueue().then(storeQueue, () => undefined);
    } catch (failure) {
      setChannelMessage(failureText(failure, 'Could not update this creator.'));
    }
    setMonitorBusy(false);
  };

  const instagramBusyAnywhere = Boolean(igStartedFor) || creators.some((creator) => creator.platforms.some((platform) => platform.videoScan?.busy));

  const checkInstagram = async (creator: SourceCreator, restart: boolean) => {
    setIgStartedFor(creator.id);
    setIgMessage(null);
    try {
      const next = asOverview(await host.checkCreatorInstagram(creator.id, restart));
      if (next) setOverview(next);
      const scan = next?.creators.find((entry) => entry.id === creator.id)?.platforms.find((platform) => platform.platform === 'instagram')?.videoScan;
      setIgMessage({
        creator: creator.id,
        text: scan?.complete ? 'Instagram video count updated.' : scan?.canResume ? 'Progress saved. Continue the check when ready.' : 'Check incomplete. Open count details.',
      });
    } catch (failure) {
      setIgMessage({ creator: creator.id, text: failureText(failure, 'Instagram check could not finish.') });
    }
    setIgStartedFor(null);
  };

  const stopInstagram = async (creator: SourceCreator) => {
    try {
      await host.cancelCreatorInstagram();
      setIgMessage({ creator: creator.id, text: 'Stopping Instagram check…' });
    } catch (failure) {
      setIgMessage({ creator: creator.id, text: failureText(failure, 'Could not stop the Instagram check.') });
    }
  };

  const markSeen = async (creator: SourceCreator) => {
    const ids = mine.filter((item) => item.isNew).map((item) => `${creator.id}:${item.sourceId}`);
    try {
      setItems(asQueueItems(await host.markSourceQueueSeen(ids)));
    } catch {
      // The button then changes nothing; the next poll shows the queue as the host has it.
    }
  };

  const addDiscovery = async () => {
    setAdding(true);
    try {
      const answer = await host.discoverSource(form.creator || selectedId || '', form.url, form.title);
      setItems(asQueueItems(answer));
      setForm((current) => ({ ...current, url: '', title: '' }));
      setDiscoveryMessage({ text: 'Link added to the private discovery queue. Capture and speaker review are still required.', tone: 'success' });
    } catch (failure) {
      setDiscoveryMessage({ text: failureText(failure, 'Could not add source link.'), tone: 'warning' });
    }
    setAdding(false);
  };

  const startReview = async (source: SourceQueueItem) => {
    setStarting(true);
    setReviewMessage('');
    setSavedReviewId(null);
    try {
      const run = asReviewRun(await host.reviewSource(source.creator, source.sourceId));
      if (run) {
        setSnapshot((current) => ({ ...current, runs: [run, ...current.runs.filter((entry) => entry.id !== run.id)] }));
        setSourceId(run.sourceId);
      }
    } catch (failure) {
      setReviewMessage(failureText(failure, 'Could not start capture and review.'));
    }
    setStarting(false);
  };

  const cancelReview = async (id: string) => {
    try {
      const run = asReviewRun(await host.cancelSourceReview(id));
      if (run) setSnapshot((current) => ({ ...current, runs: current.runs.map((entry) => (entry.id === run.id ? run : entry)) }));
    } catch (failure) {
      setReviewMessage(failureText(failure, 'Could not cancel this review.'));
    }
  };

  const status = overview?.available ? quickStatus(monitors, discoveries, creators) : null;

  return (
    <div className="sources-page">
      <PageHeader
        eyebrow="ATTRIBUTED SOURCES"
        title="Sources"
        description="Discover videos → capture + review. Choose a creator to see what is next."
        actions={
          <button type="button" className="el-button" disabled={loading} onClick={() => void loadAll()}>
            <RefreshCw size={15} aria-hidden="true" className={loading ? 'sources-spin' : undefined} /> Refresh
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
            <div className="sources-quick" role="status">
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
                <p className="sources-muted">{pendingNumber(selected, discoveries)} videos to capture + review</p>
              </div>
              <FocusActions
                creator={selected}
                monitor={monitors.find((entry) => entry.creator === selected.id)}
                monitorBusy={monitorBusy}
                instagramBusy={instagramBusyAnywhere}
                igRunning={igStartedFor === selected.id || Boolean(selected.platforms.find((platform) => platform.platform === 'instagram')?.videoScan?.busy)}
                onCheckChannel={() => void checkChannel(selected)}
                onCheckInstagram={(restart) => void checkInstagram(selected, restart)}
                onStopInstagram={() => void stopInstagram(selected)}
                igMessage={igMessage?.creator === selected.id ? igMessage.text : ''}
              />
              <StatusLine>{channelMessage}</StatusLine>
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
                    starting={starting}
                    message={reviewMessage}
                    evidenceError={evidenceError}
                    onStart={() => void startReview(selection.source as SourceQueueItem)}
                    onCancel={(id) => void cancelReview(id)}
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
                <button type="button" className="el-button" onClick={() => void markSeen(selected)}>
                  Mark this creator’s updates seen
                </button>
              ) : null}
              <DiscoveryForm
                url={form.url}
                title={form.title}
                busy={adding}
                message={discoveryMessage?.text ?? ''}
                messageTone={discoveryMessage?.tone ?? 'success'}
                onChange={(field, value) => setForm((current) => ({ ...current, creator: selected.id, [field]: value }))}
                onSubmit={() => void addDiscovery()}
              />
              <Disclosure summary="Coverage and attribution details">
                <p className="sources-muted">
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

function CreatorTile({
  creator,
  monitor,
  discoveries,
  selected,
  onChoose,
}: {
  creator: SourceCreator;
  monitor: SourceMonitorStatus | undefined;
  discoveries: SourceQueueItem[];
  selected: boolean;
  onChoose: () => void;
}) {
  const fresh = discoveries.filter((item) => item.creator === creator.id && item.isNew).length;
  const badge = monitor?.error ? 'Check failed' : fresh ? `${fresh} new` : null;
  return (
    <button type="button" className="sources-tile" aria-pressed={selected} onClick={onChoose}>
      <span className="sources-tile__top">
        <strong>{creator.displayName}</strong>
        {badge ? <span className={`sources-badge${monitor?.error ? ' sources-badge--warning' : ''}`}>{badge}</span> : null}
      </span>
      <span className="sources-tile__pending">
        <strong>{pendingNumber(creator, discoveries)}</strong> to capture + review
      </span>
      {creator.platforms.map((platform) => {
        const line = platformLine(platform);
        return (
          <span key={`${platform.platform}:${platform.handle}`} className="sources-tile__platform">
            <span className="sources-tile__platform-line">
              <PlatformSymbol platform={platform.platform} /> {line.name} <span className="sources-muted">{line.line}</span>
            </span>
            {line.meter ? (
              <span
                role="meter"
                className="sources-meter"
                aria-label={line.meter.label}
                aria-valuemin={0}
                aria-valuemax={line.meter.max}
                aria-valuenow={line.meter.value}
                aria-valuetext={line.meter.valueText}
              >
                <span style={{ width: `${line.meter.fill}%` }} />
              </span>
            ) : null}
            {line.note ? <span className="sources-small">{line.note}</span> : null}
          </span>
        );
      })}
      <span className="sources-tile__bottom">
        {monitor?.error ? 'Channel check needs attention' : 'View videos and details'} <ArrowRight size={14} aria-hidden="true" />
      </span>
    </button>
  );
}

function FocusActions(props: {
  creator: SourceCreator;
  monitor: SourceMonitorStatus | undefined;
  monitorBusy: boolean;
  instagramBusy: boolean;
  igRunning: boolean;
  igMessage: string;
  onCheckChannel: () => void;
  onCheckInstagram: (restart: boolean) => void;
  onStopInstagram: () => void;
}) {
  const { creator, monitor, monitorBusy, instagramBusy, igRunning, igMessage } = props;
  const host = useHost();
  const instagram = creator.platforms.find((platform) => platform.platform === 'instagram');
  const scan = instagram?.videoScan;
  const plural = (n: number, one: string, many: string) => (n === 1 ? one : many);
  return (
    <>
      <div className="sources-focus__actions">
        {creator.channelUrl ? (
          <button type="button" className="el-button" disabled={Boolean(monitor?.running) || monitorBusy} onClick={props.onCheckChannel}>
            Check channel now
          </button>
        ) : null}
        {instagram ? (
          <button type="button" className="el-button" disabled={instagramBusy} onClick={() => props.onCheckInstagram(false)}>
            {igRunning ? 'Checking Instagram…' : scan?.canResume ? 'Continue Instagram check' : 'Check Instagram'}
          </button>
        ) : null}
        {instagram && igRunning ? (
          <button type="button" className="el-button" onClick={props.onStopInstagram}>
            Stop Instagram check
          </button>
        ) : null}
        {creator.channelUrl ? (
          <button type="button" className="el-button" onClick={() => void host.openExternal(creator.channelUrl as string)}>
            Open channel <ArrowUpRight size={14} aria-hidden="true" />
          </button>
        ) : null}
      </div>
      <StatusLine>{igMessage}</StatusLine>
      {instagram ? (
        <Disclosure summary="Instagram count details">
          <p className="sources-muted">
            Counts owned video posts across the profile and Reels feed, once per video. Photos, video carousels and collaborator-owned posts are excluded. A count does not review the video's content.
          </p>
          {scan ? (
            <p>
              {scan.videosFound} owned videos found · profile {scan.profileComplete ? 'complete' : 'partial'} · Reels {scan.reelsComplete ? 'complete' : 'partial'}.
              {!scan.complete
                ? scan.canResume
                  ? ' Progress is saved for 24 hours. Continue check reads the next pages.'
                  : ` The check stopped (${scan.stopReason}). Start fresh to try again.`
                : ''}
            </p>
          ) : null}
          <p className="sources-muted">Connect your account in My playlists → Instagram first. Totals describe accessible content at the check date.</p>
          {instagram.combinedReviewedInInventory !== undefined ? (
            <p className="sources-small">
              {(() => {
                const a = instagram.appReviewedInInventory ?? 0;
                const v = instagram.reviewedInInventory ?? 0;
                const c = instagram.appCapturedInInventory ?? 0;
                return `${a} app ${plural(a, 'review', 'reviews')} · ${v} verified creator-source ${plural(v, 'review', 'reviews')} · ${c} app ${plural(c, 'capture', 'captures')}. The progress bar counts each reviewed video once. App reviews do not create verified creator positions.`;
              })()}
            </p>
          ) : null}
          <button type="button" className="el-button" disabled={instagramBusy} onClick={() => props.onCheckInstagram(true)}>
            Start fresh Instagram check
          </button>
        </Disclosure>
      ) : null}
    </>
  );
}
