/*
 * Lays out the full queue as bucket and project navigation, a filtered list and an inspector for
 * the selected item. It filters nothing itself: a control sends a partial change through
 * onFilters, and the host answers with new figures and rows. QueueList reports the places it is
 * showing through onNeed, so the host can supply the rows it lacks. Edits to an item leave through
 * onOverlay and appear once the host passes the item back.
 */
import { ArrowLeft, ExternalLink, RefreshCw } from 'lucide-react';
import { formatTimePhrase } from '../../shared/formatTimePhrase';
import { QueueList } from './QueueList';
import { BUCKETS, activeFilterCount, formatDate, ownerOf, plural, projectOf, sourceLabel } from './todoRules';
import type { BucketId, OverflowNote, OverlayChange, QueueWindow, TodoFilters, TodoItem } from './types';
import { SearchField } from '../../shared/SearchField';

/**
 * The figures, rows and listKey describe one list and have to change together. Groups and total
 * lay out the places and rows fills them by position, so rows of another list would put items
 * under the wrong project.
 */
export interface QueueModeProps {
  /** The latest window's figures, none before the first answer. */
  figures: QueueWindow | null;
  /** The rows the page has, by their place in the shown list. */
  rows: ReadonlyMap<number, TodoItem>;
  /**
   * A new value makes QueueList scroll to the top and forget a keyboard move still waiting for its
   * item. It must stay the same when more rows arrive, or the list would jump while being read.
   */
  listKey: string;
  /**
   * Disables the refresh button and spins its icon, and holds back the empty message. Unlike
   * listLoading, it does not mark the list itself as busy.
   */
  loading: boolean;
  /** The list for the current filters is still on its way; the rows shown are the last list's. */
  listLoading?: boolean;
  /**
   * Changes only headings, labels and the toggle's text here. Which items are listed depends on
   * the figures and rows the host passes for this view.
   */
  hiddenView: boolean;
  /**
   * The controls read their values from this object, so a choice shows only after the host has
   * merged the change and passed it back.
   */
  filters: TodoFilters;
  /**
   * The item itself rather than an id, so the inspector can show it even when its row is not among
   * those the page has.
   */
  selected: TodoItem | null;
  /**
   * Both places are zero-based and inclusive, and group headings are not counted. QueueList calls
   * this from an effect that depends on the function, so it should keep its identity between
   * renders; a new one each time would repeat the call after every render.
   */
  onNeed: (first: number, last: number) => void;
  /**
   * Receives only the field that changed, such as { bucket } or { search }, so the host has to
   * merge it into the current filters instead of replacing them.
   */
  onFilters: (change: Partial<TodoFilters>) => void;
  onClearFilters: () => void;
  onToggleHidden: () => void;
  onBack: () => void;
  onRefresh: () => void;
  /**
   * Clicks call it directly. A keyboard move to a row still on its way calls it later, from an
   * effect in QueueList, when the item arrives.
   */
  onSelect: (id: string) => void;
  onOpenNote: (path: string) => void;
  onFocus: (id: string) => void;
  /**
   * The change names the wanted state of one field: { bucket }, { pinned } or { hidden }. Pin and
   * hide send the opposite of what the item shows now, so a repeated call before the item changes
   * asks for the same thing.
   */
  onOverlay: (item: TodoItem, change: OverlayChange) => void;
}

/**
 * Pairs of filter value and label, in the order shown. The const assertion keeps the values as
 * literals, which lets FilterSelect infer its value type and hand onFilters more than a plain
 * string.
 */
const SOURCES = [
  ['all', 'Every source'],
  ['vault', 'Second Brain'],
] as const;
/**
 * The widest choice is 'all' here but 'any' for due date and age, so a reset has to use each
 * filter's own word.
 */
const PRIORITIES = [
  ['all', 'Any priority'],
  ['urgent', 'Urgent'],
  ['high', 'High'],
  ['normal', 'Normal'],
  ['low', 'Low'],
] as const;
/**
 * The choices 'any' and 'none' are easy to mix up: the first is the widest, while the second asks
 * for items without a due date.
 */
const DUE = [
  ['any', 'Any due date'],
  ['overdue', 'Overdue'],
  ['soon', 'Due in 7 days'],
  ['none', 'No due date'],
] as const;
/**
 * These choices are fixed, while the owner list is built from the figures. One that matches
 * nothing can therefore still be picked, and the empty message then offers to clear the filters.
 */
const AGE = [
  ['any', 'Any age'],
  ['week', 'Touched this week'],
  ['month', 'Touched this month'],
  ['stale', 'Older than 30 days'],
] as const;

/**
 * The shared T ties value, options and onChange together, so a select cannot be given one filter's
 * choices and report to another whose type differs.
 */
interface FilterSelectProps<T extends string> {
  label: string;
  title: string;
  /**
   * Should be among the options. React otherwise displays the first enabled option while the
   * filter itself keeps its real value.
   */
  value: T;
  options: readonly (readonly [T, string])[];
  onChange: (value: T) => void;
}

/**
 * The cast to T holds because a select reports the value of one of its rendered options, and those
 * come from options typed as T.
 */
function FilterSelect<T extends string>({ label, title, value, options, onChange }: FilterSelectProps<T>) {
  return (
    <select className="el-select" aria-label={label} title={title} value={value} onChange={(event) => onChange(event.target.value as T)}>
      {options.map(([option, text]) => (
        <option key={option} value={option}>
          {text}
        </option>
      ))}
    </select>
  );
}

/**
 * Lists notes that hold more actions than the queue shows; a note with suppressed at 12 reads "12
 * more". The path serves as the React key, so each note should appear once.
 */
function Overflow({ notes, onOpenNote }: { notes: OverflowNote[]; onOpenNote: (path: string) => void }) {
  // With nothing held back the whole section goes, since its heading and explanation would
  // otherwise stand above an empty list.
  if (!notes.length) return null;
  return (
    <section className="todos-overflow" aria-label="Notes with more actions than shown">
      <h3 className="todos-overflow__title">Long notes are capped</h3>
      <p className="todos-overflow__text">
        These notes contribute more actions than the queue shows, so one running log cannot bury everything else. Open the note to work through the rest.
      </p>
      <div className="todos-overflow__notes">
        {notes.map((note) => (
          <button key={note.sourcePath} type="button" className="todos-overflow__note" onClick={() => onOpenNote(note.sourcePath)}>
            <span className="todos-overflow__note-title">{note.title}</span>
            <span className="todos-overflow__note-path">{note.sourcePath}</span>
            <span className="todos-overflow__note-more">{note.suppressed} more</span>
          </button>
        ))}
      </div>
    </section>
  );
}

/**
 * Shows the facts of the selected item and its local actions, without keeping a copy. After a new
 * bucket is picked, the select shows the old one until the host passes the changed item. Taking
 * the callback types from QueueModeProps keeps their signatures in step with the page's.
 */
function Inspector({ item, onOpenNote, onFocus, onOverlay }: { item: TodoItem | null } & Pick<QueueModeProps, 'onOpenNote' | 'onFocus' | 'onOverlay'>) {
  if (!item) {
    return (
      <aside className="todos-inspector" aria-label="Selected action">
        <h2 className="todos-inspector__title">Select an action</h2>
        <p className="todos-muted">Its source, owner, provenance and safe next step will appear here.</p>
      </aside>
    );
  }
  // A hidden item loses its focus button, and its last button turns into a restore that sends {
  // hidden: false }.
  const hidden = item.status === 'hidden';
  // Rows in display order, with the label as React key, so labels must differ. Optional facts are
  // spread from an array of one or none, which leaves no blank row. Line is compared with
  // undefined, so a 0 would still be shown, while an empty heading is dropped. The 'all' bucket is
  // filtered out because it is a way to view the queue, not a place to move an item to.
  const facts: [string, React.ReactNode][] = [
    [
      'Bucket',
      <select
        key="bucket"
        className="el-select"
        aria-label="Bucket"
        title="Moves it in Elvane only. The note keeps its own heading"
        value={item.bucket}
        onChange={(event) => onOverlay(item, { bucket: event.target.value as BucketId })}
      >
        {BUCKETS.filter((bucket) => bucket.id !== 'all').map((bucket) => (
          <option key={bucket.id} value={bucket.id}>
            {bucket.label}
          </option>
        ))}
      </select>,
    ],
    ['Project', projectOf(item)],
    ['Owner', ownerOf(item)],
    ['Priority', item.priority],
    ...(item.dueAt ? [['Due', formatDate(item.dueAt)] as [string, string]] : []),
    ['Note touched', formatTimePhrase(item.updatedAt)],
    ['Source', item.sourcePath ?? item.sourceId],
    ...(item.line !== undefined ? [['Line', String(item.line)] as [string, string]] : []),
    ...(item.heading ? [['Heading', item.heading] as [string, string]] : []),
    ['Signal', item.inferred ? 'Inferred from an action heading' : 'Explicit checkbox'],
    ['Canonical', item.canonicalReadOnly ? 'Read-only Brain source' : 'Elvane-owned'],
  ];
  // A read-only source adds a notice and changes one fact, nothing more. Bucket, pin and hide stay
  // available for it because they go out as overlay changes, not as edits to the note.
  return (
    <aside className="todos-inspector" aria-label="Selected action">
      <p className="el-eyebrow">{sourceLabel(item.sourceKind)}</p>
      <h2 className="todos-inspector__title">{item.title}</h2>
      {item.detail ? <p className="todos-muted">{item.detail}</p> : null}
      <dl className="todos-facts">
        {facts.map(([label, value]) => (
          <div key={label} className="todos-facts__row">
            <dt>{label}</dt>
            <dd>{value}</dd>
          </div>
        ))}
      </dl>
      <div className="todos-inspector__actions">
        {!hidden ? (
          <button type="button" className="el-button el-button--primary" onClick={() => onFocus(item.id)}>
            Focus this action
          </button>
        ) : null}
        <button type="button" className="el-button" title="Open the exact line in Obsidian" onClick={() => item.sourcePath && onOpenNote(item.sourcePath)}>
          Open in Obsidian <ExternalLink size={14} aria-hidden="true" />
        </button>
        <button
          type="button"
          className="el-button"
          aria-pressed={item.pinned}
          title="Keep this near the top. Stored in Elvane only"
          onClick={() => onOverlay(item, { pinned: !item.pinned })}
        >
          {item.pinned ? 'Unpin' : 'Pin'}
        </button>
        <button type="button" className="el-button" title="Only changes the local queue" onClick={() => onOverlay(item, { hidden: !hidden })}>
          {hidden ? 'Restore to queue' : 'Hide locally'}
        </button>
      </div>
      {item.canonicalReadOnly ? <p className="todos-notice">Elvane will not change this checkbox. Complete it in Obsidian so the note stays canonical.</p> : null}
    </aside>
  );
}

/** The full queue: buckets and projects, the filtered stream, and the inspector of the selected signal. */
export function QueueMode(props: QueueModeProps) {
  const { figures, loading, hiddenView, filters, selected, onFilters } = props;
  // At 0 the clear button is not drawn and an empty list suggests another bucket or a refresh.
  // Above 0 the same empty list says that no action matches and offers to clear the filters.
  const active = activeFilterCount(filters);
  // The length of the whole filtered list, not the number of rows loaded; QueueList uses it as the
  // limit for keyboard moves. It has to equal the sum of the group counts, since the list lays out
  // one row for each: groups of 3 and 2 need a total of 5.
  const shownCount = figures?.total ?? 0;
  // Handed on by reference, so QueueList rebuilds its layout only when the figures bring a new
  // array. While figures is null the fallback is a new array each render, which costs little as
  // there is nothing to lay out.
  const groups = figures?.groups ?? [];
  // Feeds the navigation, while groups lays out the list. With a single project the navigation
  // leaves this block out, as choosing it or every project would come to the same.
  const projects = figures?.projects ?? [];
  // Starts with a space because it is appended to the status sentence; with nothing selected the
  // sentence ends without a gap.
  const selectedTitle = selected ? ` Selected: ${selected.title}.` : '';
  // The empty message needs three things at once: no loading, figures received and a total of 0.
  // Testing figures keeps a missing answer, which also counts as 0, from being reported as an
  // empty queue. In other cases QueueList is mounted; the empty message replaces it, so its scroll
  // position and pending move start afresh when results return.
  return (
    <div className="todos-queue">
      <nav className="todos-buckets" aria-label="Queue navigation">
        <div className="todos-buckets__head">
          <p className="el-eyebrow">ACTION QUEUE</p>
          <p className="todos-buckets__open">
            <strong>{figures?.stats.open ?? 0}</strong> open signals
          </p>
          <button type="button" className="el-button el-button--ghost todos-buckets__hidden" onClick={props.onToggleHidden}>
            {hiddenView ? 'Back to active' : `Hidden locally (${figures?.hiddenCount ?? 0})`}
          </button>
        </div>
        <div className="todos-buckets__list" role="group" aria-label="To-do buckets">
          {BUCKETS.map((bucket) => (
            <button
              key={bucket.id}
              type="button"
              className="todos-bucket"
              aria-pressed={filters.bucket === bucket.id}
              onClick={() => onFilters({ bucket: bucket.id })}
            >
              <span>{bucket.label}</span>
              <span className="todos-bucket__count">{figures?.bucketCounts[bucket.id] ?? 0}</span>
            </button>
          ))}
        </div>
        {projects.length > 1 ? (
          <div className="todos-projects" role="group" aria-label="Projects">
            <p className="el-eyebrow">Projects</p>
            <button type="button" className="todos-bucket" aria-pressed={filters.project === 'all'} onClick={() => onFilters({ project: 'all' })}>
              <span>Every project</span>
              <span className="todos-bucket__count">{figures?.preProject ?? 0}</span>
            </button>
            {projects.map(({ project: name, count }) => (
              <button key={name} type="button" className="todos-bucket" aria-pressed={filters.project === name} onClick={() => onFilters({ project: name })}>
                <span>{name}</span>
                <span className="todos-bucket__count">{count}</span>
              </button>
            ))}
          </div>
        ) : null}
        <p className="todos-buckets__foot">{figures?.stats.vault ?? 0} Brain</p>
      </nav>

      <section className="todos-stream" aria-label={hiddenView ? 'Hidden locally' : 'Browse source signals'}>
        <div className="todos-stream__head">
          <div>
            <p className="el-eyebrow">ELVANE / FULL QUEUE</p>
            <h2 className="todos-stream__title">{hiddenView ? 'Hidden locally' : 'Browse source signals'}</h2>
          </div>
          <div className="todos-stream__actions">
            <button type="button" className="el-button el-button--ghost" onClick={props.onBack}>
              <ArrowLeft size={14} aria-hidden="true" /> Back to overview
            </button>
            <button
              type="button"
              className="el-button el-button--ghost todos-refresh"
              aria-label="Refresh to-dos"
              title="Re-scan the vault"
              disabled={loading}
              onClick={props.onRefresh}
            >
              <RefreshCw size={16} aria-hidden="true" className={loading ? 'el-spin' : undefined} />
            </button>
          </div>
        </div>
        <div className="todos-toolbar">
          <SearchField
            className="todos-toolbar__search"
            label="Search actions"
            placeholder="Search actions, projects, owners…"
            title="Every word must match the title, detail, project or owner"
            value={filters.search}
            onChange={(search) => onFilters({ search })}
          />
          <FilterSelect
            label="Source"
            title="Where the action came from. Second Brain items are read-only"
            value={filters.source}
            options={SOURCES}
            onChange={(source) => onFilters({ source })}
          />
          <FilterSelect
            label="Owner"
            title="From the note's owner or assignee property"
            value={filters.owner}
            options={[['all', 'Any owner'], ...(figures?.owners ?? []).map((owner) => [owner, owner] as const)]}
            onChange={(owner) => onFilters({ owner })}
          />
          <FilterSelect
            label="Priority"
            title="From the note's priority property"
            value={filters.priority}
            options={PRIORITIES}
            onChange={(priority) => onFilters({ priority })}
          />
          <FilterSelect
            label="Due date"
            title="Only an explicit due or dueAt property counts. A note's date is a log stamp, not a deadline"
            value={filters.due}
            options={DUE}
            onChange={(due) => onFilters({ due })}
          />
          <FilterSelect
            label="Age"
            title="How recently the source note was touched"
            value={filters.age}
            options={AGE}
            onChange={(age) => onFilters({ age })}
          />
          {active > 0 ? (
            <button type="button" className="el-button el-button--ghost" title="Show the whole queue again" onClick={props.onClearFilters}>
              Clear {active} filter{plural(active)}
            </button>
          ) : null}
        </div>
        <p className="el-visually-hidden" role="status">
          {loading || props.listLoading
            ? 'Indexing your action queue.'
            : `${shownCount} action${plural(shownCount)} shown across ${groups.length} project${plural(groups.length)}.${selectedTitle}`}
        </p>
        {!loading && figures && shownCount === 0 ? (
          <div className="todos-empty">
            <p className="todos-empty__title">Nothing is waiting here.</p>
            {active > 0 ? (
              <>
                <p className="todos-muted">No action matches these filters.</p>
                <button type="button" className="el-button" onClick={props.onClearFilters}>
                  Clear filters
                </button>
              </>
            ) : (
              <p className="todos-muted">Change the bucket or refresh the local index.</p>
            )}
          </div>
        ) : (
          <QueueList
            groups={groups}
            total={shownCount}
            rows={props.rows}
            listKey={props.listKey}
            selectedId={selected?.id ?? null}
            onSelect={props.onSelect}
            onOpen={(item) => item.sourcePath && props.onOpenNote(item.sourcePath)}
            onNeed={props.onNeed}
            busy={props.listLoading}
          />
        )}
        <Overflow notes={figures?.overflow ?? []} onOpenNote={props.onOpenNote} />
      </section>

      <Inspector item={selected} onOpenNote={props.onOpenNote} onFocus={props.onFocus} onOverlay={props.onOverlay} />
    </div>
  );
}
