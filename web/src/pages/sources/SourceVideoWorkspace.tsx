import { useState } from 'react';
import { Disclosure } from '../../shared/Disclosure';
import { StatusLine } from '../../shared/StatusLine';
import { youtubeThumbnail } from '../../../../contract/sourceIdentity';
import { PlatformSymbol } from './CoverageCard';
import { listedSavedReviews, savedReviewState, stageLabel } from './sourceRules';
import type { SourceQueueItem, SourceReviewRun, VideoFilter } from './types';
import { SearchField } from '../../shared/SearchField';
import { FilterPills } from '../../shared/FilterPills';

const FILTER_PILLS: Array<{ id: VideoFilter; label: string }> = [
  { id: 'all', label: 'All' },
  { id: 'new', label: 'New' },
  { id: 'youtube', label: 'YouTube' },
  { id: 'instagram', label: 'Instagram' },
  { id: 'other', label: 'Other sources' },
];

function Thumbnail({ item, position }: { item: SourceQueueItem; position: number }) {
  const [failed, setFailed] = useState(false);
  const image = youtubeThumbnail(item.url);
  return (
    <span className="source-card__thumb">
      {image && !failed ? (
        <img src={image} alt="" loading="lazy" referrerPolicy="no-referrer" onError={() => setFailed(true)} />
      ) : (
        <PlatformSymbol platform={item.platform} size={20} generic />
      )}
      <span className="source-card__position">{position}</span>
    </span>
  );
}

export interface SourceListProps {
  discoveries: SourceQueueItem[];
  shown: SourceQueueItem[];
  reviews: SourceReviewRun[];
  filter: VideoFilter;
  search: string;
  selectedSourceId: string | null;
  onFilter: (filter: VideoFilter) => void;
  onSearch: (search: string) => void;
  onSelect: (sourceId: string) => void;
}

/** The creator's discovered sources still waiting, with filters and search. */
export function SourceList({ discoveries, shown, reviews, filter, search, selectedSourceId, onFilter, onSearch, onSelect }: SourceListProps) {
  return (
    <section className="source-list" aria-label="Source videos">
      <h3 className="source-list__heading">
        Videos <span className="sources-count">{shown.length}</span>
      </h3>
      <FilterPills className="source-list__filters" label="Video filter" options={FILTER_PILLS} value={filter} onChange={onFilter} />
      <SearchField placeholder="Search videos or sources" label="Search creator sources" value={search} onChange={onSearch} />
      {!discoveries.length ? (
        <div className="sources-empty">
          <p>No queued sources for this creator.</p>
          <p className="el-muted">Check their channel or add a link. An unswept source does not prove there is no new content.</p>
        </div>
      ) : !shown.length ? (
        <p className="sources-empty">No sources match this view.</p>
      ) : (
        <ul className="source-list__cards">
          {shown.map((item, i) => (
            <li key={`${item.creator}:${item.sourceId}`}>
              <button type="button" className="el-choice source-card" aria-pressed={item.sourceId === selectedSourceId} onClick={() => onSelect(item.sourceId)}>
                <Thumbnail item={item} position={i + 1} />
                <span className="source-card__text">
                  <span className="source-card__stage">{stageLabel(item, reviews)}</span>
                  <span className="source-card__title" title={item.title}>
                    {item.title}
                  </span>
                  <span className="sources-small">
                    {item.platform} · {item.attribution}
                  </span>
                </span>
              </button>
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}

export function RecentReviews({ saved, onChoose }: { saved: SourceReviewRun[]; onChoose: (review: SourceReviewRun) => void }) {
  const [search, setSearch] = useState('');
  if (!saved.length) return null;
  const listed = listedSavedReviews(saved, search);
  return (
    <Disclosure summary={`Recent reviews (${saved.length})`}>
      <SearchField placeholder="Search review titles" label="Find a saved review" value={search} onChange={setSearch} />
      {listed.length ? (
        <ul className="source-reviews">
          {listed.map((review) => (
            <li key={review.id}>
              <button type="button" className="source-reviews__item" onClick={() => onChoose(review)}>
                <span>{review.title}</span>
                <span className="sources-small">{savedReviewState(review)}</span>
              </button>
            </li>
          ))}
        </ul>
      ) : (
        <p className="el-muted">No saved reviews match.</p>
      )}
    </Disclosure>
  );
}

export interface DiscoveryFormProps {
  url: string;
  title: string;
  busy: boolean;
  message: string;
  messageTone: 'success' | 'warning';
  onChange: (field: 'url' | 'title', value: string) => void;
  onSubmit: () => void;
}

export function DiscoveryForm({ url, title, busy, message, messageTone, onChange, onSubmit }: DiscoveryFormProps) {
  return (
    <Disclosure summary="Add a source link">
      <form
        className="source-form"
        onSubmit={(event) => {
          event.preventDefault();
          onSubmit();
        }}
      >
        <p className="el-muted">Add a reel to capture + review its speech. Guest speakers still need an attribution check.</p>
        <label className="source-form__field">
          <span>Source link</span>
          <input className="el-input" type="url" placeholder="Instagram reel or guest appearance URL" value={url} onChange={(event) => onChange('url', event.target.value)} />
        </label>
        <label className="source-form__field">
          <span>Title</span>
          <input className="el-input" placeholder="What was posted?" value={title} onChange={(event) => onChange('title', event.target.value)} />
        </label>
        <button type="submit" className="el-button" disabled={busy || !url || !title.trim()}>
          Add discovery
        </button>
        <StatusLine tone={messageTone}>{message}</StatusLine>
      </form>
    </Disclosure>
  );
}
