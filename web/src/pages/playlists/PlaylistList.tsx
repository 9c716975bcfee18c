import { Disclosure } from '../../shared/Disclosure';
import { SearchField } from '../../shared/SearchField';
import { EarlierReviewsSection } from './PlaylistItemDetail';
import { AI_INSTAGRAM, MAIN_FILTERS, cardNumber, matchesSearch, moreFilters, runOfItem, type FilterOption, type ListFilter } from './playlistRules';
import { PlaylistVideoCard } from './PlaylistVideoCard';
import type { PlaylistAnalysisRun, PlaylistItem, PlaylistRecord } from './types';

export interface PlaylistListProps {
  record: PlaylistRecord;
  visible: readonly PlaylistItem[];
  runs: readonly PlaylistAnalysisRun[];
  filter: ListFilter;
  search: string;
  focusedId: string | null;
  appReviewOf: (item: PlaylistItem) => boolean;
  onFilter: (filter: ListFilter) => void;
  onSearch: (search: string) => void;
  onChoose: (id: string) => void;
}

/** The playlist's members as cards, with the filters and search above and the earlier reviews below. */
export function PlaylistList({ record, visible, runs, filter, search, focusedId, appReviewOf, onFilter, onSearch, onChoose }: PlaylistListProps) {
  const instagram = record.id === AI_INSTAGRAM;
  const archiveMatches = record.archive.filter((item) => matchesSearch(item, search));
  const filterButton = (option: FilterOption) => (
    <button
      key={option.id}
      type="button"
      className={`el-pill playlists-filter${filter === option.id ? ' is-active' : ''}`}
      aria-pressed={filter === option.id}
      disabled={option.disabled}
      onClick={() => onFilter(option.id)}
    >
      {option.label}
    </button>
  );
  return (
    <section className="playlists-list" aria-label={instagram ? 'Saved items' : 'Videos'}>
      <div className="playlists-list__head">
        <h2>
          {instagram ? 'Saved items' : 'Videos'} <span className="playlists-count">{visible.length}</span>
        </h2>
        <div className="playlists-filters" role="group" aria-label="Filter videos">
          {MAIN_FILTERS.map(filterButton)}
          <Disclosure summary="More filters" className="playlists-more-filters">
            {moreFilters(record).map(filterButton)}
          </Disclosure>
        </div>
        <SearchField
          className="playlists-search"
          label="Search playlist videos"
          placeholder={instagram ? 'Search saved items or creators' : 'Search videos or creators'}
          value={search}
          onChange={onSearch}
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
              onChoose={() => onChoose(item.id)}
            />
          ))}
        </div>
      )}
      {record.archive.length ? (
        <Disclosure summary={`Earlier reviews (${archiveMatches.length}) · current membership unknown`}>
          <EarlierReviewsSection entries={archiveMatches} focusedId={focusedId} onChoose={onChoose} />
        </Disclosure>
      ) : null}
    </section>
  );
}
