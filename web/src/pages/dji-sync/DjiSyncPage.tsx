import { useEffect, useMemo, useRef, useState } from 'react';
import { ChevronRight, RefreshCw } from 'lucide-react';
import { useElvane } from '../../context/elvaneContext';
import { useHost } from '../../context/hostContext';
import { Alert } from '../../shared/Alert';
import { formatTimePhrase } from '../../shared/formatTimePhrase';
import { PageHeader } from '../../shared/PageHeader';
import { SearchField } from '../../shared/SearchField';
import { failureText } from '../../shared/failureText';
import { openMediaDashboard } from '../../shared/openOnComputer';
import { usePolling } from '../../shared/usePolling';
import { useClockTick } from '../../shared/useClockTick';
import * as api from './api';
import {
  fileToCheck,
  filterTotal,
  formatDate,
  framesImage,
  isLive,
  isRunning,
  listedFiles,
  matchingFiles,
  mergeFeed,
  mergeUpload,
  plural,
  stateCounts,
  statusWords,
  uploadVisible,
  type KindFilter,
  type StateFilter,
  type SyncFeed,
  type SyncFile,
  type UploadProgress,
} from './djiRules';
import { QualityFramesView } from './QualityFramesView';
import { SyncFileRow } from './SyncFileRow';
import { UploadPanel } from './UploadPanel';
import './DjiSyncPage.css';
import { FilterPills } from '../../shared/FilterPills';

/** The media pipeline's own dashboard on the computer. */
const FIRST_PAGE = 12;
const MORE = 24;

const FILTERS: Array<{ id: StateFilter; label: string }> = [
  { id: 'all', label: 'All files' },
  { id: 'attention', label: 'Needs attention' },
  { id: 'active', label: 'In progress' },
  { id: 'ready', label: 'Ready / retained' },
];

const phrase = (ms: number | undefined, now: number) => (ms === undefined ? 'Not checked yet' : formatTimePhrase(new Date(ms).toISOString(), now));

export function DjiSyncPage() {
  const host = useHost();
  const native = host.isNative;
  const { online } = useElvane();
  const [feed, setFeed] = useState<SyncFeed | null>(null);
  const [error, setError] = useState('');
  const [refreshing, setRefreshing] = useState(false);
  const [upload, setUpload] = useState<UploadProgress | null>(null);
  const [stateFilter, setStateFilter] = useState<StateFilter>('all');
  const [kindFilter, setKindFilter] = useState<KindFilter>('all');
  const [search, setSearch] = useState('');
  const [shownCount, setShownCount] = useState(FIRST_PAGE);
  const [frames, setFrames] = useState<{ name: string; image: string } | null>(null);
  const [openingFrames, setOpeningFrames] = useState(false);
  const details = useRef<HTMLDetailsElement>(null);
  const mediaList = useRef<HTMLUListElement>(null);
  const [revealing, setRevealing] = useState<string | null>(null);
  const now = useClockTick(5000);

  const { refresh } = usePolling(async ({ signal, isCurrent }) => {
    setRefreshing(true);
    try {
      const answer = await api.djiSync(host, signal);
      if (!isCurrent()) return;
      if (answer) setFeed((kept) => mergeFeed(kept, answer));
      setError('');
    } catch {
      if (isCurrent()) setError('Could not refresh DJI Live Sync. Try again shortly.');
    } finally {
      if (isCurrent()) setRefreshing(false);
    }
  }, 20_000);

  usePolling(async ({ signal, isCurrent }) => {
    try {
      const answer = await api.djiUpload(host, signal);
      if (isCurrent() && answer) setUpload((kept) => mergeUpload(kept, answer));
    } catch {
      // The upload panel keeps its last reading; the feed's own status says when the pipeline is away.
    }
  }, 5_000);

  const live = isLive(feed, error);
  const running = isRunning(live, feed?.heartbeatAt, now);
  const matching = useMemo(() => matchingFiles(feed?.items ?? [], kindFilter, search), [feed, kindFilter, search]);
  const counts = useMemo(() => (feed ? stateCounts(feed, kindFilter, search, matching) : {}), [feed, kindFilter, search, matching]);
  const listed = useMemo(() => listedFiles(matching, stateFilter), [matching, stateFilter]);
  const filtering = stateFilter !== 'all' || kindFilter !== 'all' || search.trim() !== '';
  const importStatus = feed?.importStatus ?? null;
  const notifications = feed?.notifications ?? [];

  const openDashboard = async () => {
    try {
      const missed = await openMediaDashboard(host, native);
      if (missed) setError(missed);
    } catch (failure) {
      setError(failureText(failure, 'Could not open the dashboard.'));
    }
  };

  const openFrames = async (file: SyncFile) => {
    if (!native) {
      if (file.qc?.contactUrl) void host.openExternal(file.qc.contactUrl).catch((failure: unknown) => setError(failureText(failure, 'Could not open quality frames.')));
      return;
    }
    setOpeningFrames(true);
    try {
      const answer = await api.djiQualityFrames(host, file.hash);
      if (!answer?.data) throw new Error('');
      setFrames({ name: file.name, image: framesImage(answer.data) });
    } catch (failure) {
      setError(failureText(failure, 'Could not open quality frames.'));
    } finally {
      setOpeningFrames(false);
    }
  };

  // "View details" on an import check leads to the file held for review, opened in the list; otherwise to the
  // sync details.
  const viewDetails = () => {
    const file = importStatus?.state !== 'needs_sign_in' && importBlocked ? fileToCheck(feed?.items ?? []) : null;
    if (file) {
      const place = listedFiles(matchingFiles(feed?.items ?? [], 'all', ''), 'attention').indexOf(file);
      setStateFilter('attention');
      setKindFilter('all');
      setSearch('');
      setShownCount(Math.max(FIRST_PAGE, place + 1));
      setRevealing(file.hash);
      return;
    }
    const element = details.current;
    if (!element) return;
    element.open = true;
    element.scrollIntoView({ block: 'start', behavior: 'instant' });
  };

  useEffect(() => {
    if (!revealing) return;
    const row = [...(mediaList.current?.querySelectorAll<HTMLDetailsElement>('details[data-file]') ?? [])].find((element) => element.dataset.file === revealing);
    if (!row) return;
    setRevealing(null);
    row.open = true;
    row.scrollIntoView({ block: 'start', behavior: 'instant' });
    row.querySelector<HTMLElement>('summary')?.focus();
  }, [revealing, listed]);

  const resetShown = () => setShownCount(FIRST_PAGE);
  const importBlocked = (importStatus?.blocked ?? 0) > 0;
  const alertLine = !live
    ? ''
    : importStatus?.state === 'needs_sign_in'
      ? 'Photos import needs sign-in.'
      : importBlocked
        ? `${importStatus?.blocked} ${plural(importStatus?.blocked ?? 0, 'import needs', 'imports need')} a check.`
        : notifications.length
          ? 'The sync has recent alerts.'
          : '';

  const title = !feed && !error ? 'Connecting…' : live ? (running ? 'Sync running' : 'Worker needs a check') : 'Feed unavailable';
  const line = live ? feed?.currentWork || 'Watching for media' : feed?.items.length ? 'Showing the last reading' : 'The local sync dashboard needs to be running.';

  return (
    <div className="el-dji">
      <PageHeader
        eyebrow="CAMERA / CLOUD"
        title="DJI Live Sync"
        description="Originals for editing. Finished videos for posting."
        actions={
          <>
            <button type="button" className="el-button" disabled={refreshing} onClick={refresh}>
              <RefreshCw size={16} aria-hidden="true" />
              {refreshing ? 'Refreshing…' : 'Refresh'}
            </button>
            <button type="button" className="el-button" onClick={() => void openDashboard()}>
              {native ? 'Open dashboard on computer' : 'Open dashboard'}
            </button>
          </>
        }
      />

      <section className="el-dji__live" aria-label="Live sync status" aria-live="polite">
        <span className={`el-dji__dot${running ? ' el-dji__dot--on' : ''}`} aria-hidden="true" />
        <div className="el-dji__live-text">
          <h2 className="el-dji__live-title">{title}</h2>
          <p className="el-muted">{line}</p>
        </div>
        <p className="el-dji__checked">{feed ? `Checked ${phrase(feed.checkedAt, now)}` : 'Updates every 20 seconds'}</p>
      </section>

      {uploadVisible(upload, now) ? <UploadPanel upload={upload} /> : null}

      {/* While the host is away the frame's notice speaks for every page; this one is about the sync itself. */}
      <Alert>{online ? error || feed?.error : ''}</Alert>

      {alertLine ? (
        <Alert
          tone="neutral"
          action={
            <button type="button" className="el-button" onClick={viewDetails}>
              View details
            </button>
          }
        >
          {alertLine}
        </Alert>
      ) : null}

      {feed ? (
        <section className="el-dji__media" aria-labelledby="dji-media">
          <div className="el-dji__media-head">
            <h2 id="dji-media" className="el-dji__media-title">
              Your media
            </h2>
            <label className="el-dji__kind">
              <span className="el-label">Show</span>
              <select
                className="el-select"
                aria-label="Media type"
                value={kindFilter}
                onChange={(event) => {
                  setKindFilter(event.target.value as KindFilter);
                  resetShown();
                }}
              >
                <option value="all">Originals &amp; finished</option>
                <option value="original">Camera originals</option>
                <option value="export">Finished videos</option>
              </select>
            </label>
          </div>
          <FilterPills
            label="Sync file filters"
            options={FILTERS.map((filter) => ({
              id: filter.id,
              label: (
                <>
                  {filter.label} <span className="el-dji__filter-count">{live ? filterTotal(counts, filter.id) : '—'}</span>
                </>
              ),
            }))}
            value={stateFilter}
            onChange={(next) => {
              setStateFilter(next);
              resetShown();
            }}
          />
          <SearchField
            className="el-dji__search"
            placeholder="Find a file…"
            label="Find synced media"
            value={search}
            onChange={(value) => {
              setSearch(value);
              resetShown();
            }}
          />
          {live && feed.settlingFiles > 0 ? (
            <p className="el-muted">
              {feed.settlingFiles} new {plural(feed.settlingFiles, 'file is', 'files are')} still copying.
            </p>
          ) : null}
          {feed.truncated ? <p className="el-muted">Showing the latest {feed.items.length.toLocaleString()} files. Open the dashboard for the full history.</p> : null}

          {listed.length ? (
            <ul ref={mediaList} className="el-dji__files" aria-label="Synced media">
              {listed.slice(0, shownCount).map((file) => (
                <SyncFileRow
                  key={file.hash}
                  file={file}
                  openingFrames={openingFrames}
                  onOpenPhotos={() => void host.openExternal(file.photosUrl).catch(() => undefined)}
                  onOpenFrames={() => void openFrames(file)}
                />
              ))}
            </ul>
          ) : (
            <p className="el-dji__empty">
              {live
                ? filtering
                  ? 'No files match. Try another filter or search.'
                  : 'No files reported yet. New footage will appear here as it enters the sync queue.'
                : 'File status will appear when the feed reconnects.'}
            </p>
          )}
          {listed.length > shownCount ? (
            <button type="button" className="el-button el-dji__more" onClick={() => setShownCount((count) => count + MORE)}>
              Show more files · {listed.length - shownCount} remaining
            </button>
          ) : null}
        </section>
      ) : null}

      {feed ? (
        <details ref={details} className="el-disclosure el-dji__details">
          <summary className="el-disclosure__summary">
            <ChevronRight className="el-disclosure__chevron" size={16} aria-hidden="true" />
            <span>Sync details &amp; recent alerts{notifications.length ? ` · ${notifications.length}` : ''}</span>
          </summary>
          <div className="el-disclosure__body">
            <h3 className="el-dji__details-title">Photos → Drive originals</h3>
            <p>
              {importStatus?.enabled === undefined
                ? 'Import availability has not been reported.'
                : importStatus.enabled
                  ? importStatus.detail || 'Import enabled; no result reported yet.'
                  : 'Automatic import is not enabled.'}
            </p>
            <p>
              {(importStatus?.state && statusWords(importStatus.state)) || 'Status unknown'} · {importStatus?.delivered ?? '—'} delivered · {importStatus?.blocked ?? '—'} held for review
            </p>
            <p>
              Worker last seen {phrase(feed.heartbeatAt, now)}. Feed updated {phrase(feed.updated, now)}.
            </p>
            {notifications.length ? (
              <ul className="el-dji__notes">
                {notifications.map((note, index) => (
                  <li key={`${note.key}-${index}`}>
                    {note.detail}
                    {note.at !== undefined ? <span className="el-muted"> · {formatDate(note.at)}</span> : null}
                  </li>
                ))}
              </ul>
            ) : null}
            <h3 className="el-dji__details-title">What the status means</h3>
            <p>{feed.playback || 'Ready in Photos means processing has finished. Playback still needs its own check.'}</p>
            <p>{feed.deletions || 'Removing a file from a Photos album does not delete its Drive original.'}</p>
          </div>
        </details>
      ) : null}

      {frames ? <QualityFramesView name={frames.name} image={frames.image} onClose={() => setFrames(null)} /> : null}
    </div>
  );
}
