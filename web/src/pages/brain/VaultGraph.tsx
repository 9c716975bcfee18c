import { memo, useCallback, useEffect, useId, useMemo, useRef, useState, type KeyboardEvent, type Ref } from 'react';
import { Search } from 'lucide-react';
import { FolderPicker } from './FolderPicker';
import { ALL_FOLDERS } from './folderOptions';
import {
  FRAME,
  HIT_RADIUS,
  PANEL_NEIGHBOUR_LIMIT,
  boundedLayout,
  countsText,
  deriveGraph,
  dotRadius,
  focusLayout,
  graphLabel,
  searchMatches,
  shortTitle,
  showsLabel,
  visibleLinks,
  visibleNotes,
  type DerivedGraph,
  type GraphNote,
} from './graphModel';
import type { BrainGraph } from './types';
import './VaultGraph.css';

export interface VaultGraphProps {
  graph: BrainGraph;
  onOpenNote: (path: string) => void;
  /** The path of the note the owner read from here and came back from: it starts chosen, its details focused. */
  returnTo?: string | null;
}

type Mark = 'active' | 'related' | 'plain';

interface DotProps {
  note: GraphNote;
  x: number;
  y: number;
  mark: Mark;
  label: boolean;
  onSelect: (id: string) => void;
}

// One dot per note; memoised so a new selection repaints only the dots whose mark changes.
const GraphDot = memo(function GraphDot({ note, x, y, mark, label, onSelect }: DotProps) {
  const onKeyDown = (event: KeyboardEvent<SVGGElement>) => {
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      onSelect(note.id);
    }
  };
  return (
    <g
      className={`vault-graph__node vault-graph__node--${mark}`}
      role="button"
      tabIndex={0}
      aria-label={`Focus ${note.title}`}
      onClick={() => onSelect(note.id)}
      onKeyDown={onKeyDown}
    >
      <title>{`${note.title} · ${note.path}`}</title>
      <circle className="vault-graph__hit" cx={x} cy={y} r={HIT_RADIUS} />
      <circle className="vault-graph__dot" cx={x} cy={y} r={dotRadius(note)} />
      {label ? (
        <text className="vault-graph__label" x={x + 10} y={y - 8}>
          {shortTitle(note.title)}
        </text>
      ) : null}
    </g>
  );
});

/** The map of notes and their wiki links, with search, folder filter, focus mode and a detail panel. */
export function VaultGraph({ graph, onOpenNote, returnTo = null }: VaultGraphProps) {
  const derived = useMemo(() => deriveGraph(graph), [graph]);
  const [returnedId] = useState(() => (returnTo === null ? null : (derived.notes.find((note) => note.path === returnTo)?.id ?? null)));
  const [search, setSearch] = useState('');
  const [folder, setFolder] = useState(ALL_FOLDERS);
  const [selectedId, setSelectedId] = useState<string | null>(returnedId);
  const [focusOn, setFocusOn] = useState(false);
  const [showUnlinked, setShowUnlinked] = useState(false);

  // A note missing from a newer graph counts as no selection.
  const selected = selectedId ? (derived.byId.get(selectedId) ?? null) : null;
  const focusId = focusOn && selected ? selected.id : null;
  const focus = focusId !== null;

  const visible = useMemo(() => visibleNotes(derived, { folder, showUnlinked, focusId }), [derived, folder, showUnlinked, focusId]);
  const placed = useMemo(() => (focus ? focusLayout(visible) : boundedLayout(visible)), [focus, visible]);
  const links = useMemo(() => visibleLinks(derived, visible), [derived, visible]);
  const matches = useMemo(() => searchMatches(derived, search), [derived, search]);
  const positions = useMemo(() => new Map(placed.map((item) => [item.note.id, item])), [placed]);
  const related = useMemo(() => new Set(selected ? [selected.id, ...derived.neighboursOf(selected.id)] : []), [derived, selected]);

  const select = useCallback((id: string) => {
    setSelectedId(id);
    setSearch('');
  }, []);

  // A search match or a connected note is chosen from a list that the choice replaces; focus moves to the
  // chosen note's details so the keyboard is not dropped back at the page.
  const panelTitle = useRef<HTMLHeadingElement>(null);
  const focusPanelOf = useRef<string | null>(returnedId);
  useEffect(() => {
    if (!selected || selected.id !== focusPanelOf.current) return;
    focusPanelOf.current = null;
    panelTitle.current?.focus();
  }, [selected]);

  const chooseFromList = (id: string) => {
    select(id);
    if (id === selected?.id) panelTitle.current?.focus();
    else focusPanelOf.current = id;
  };

  const selectDot = useCallback(
    (id: string) => {
      focusPanelOf.current = null;
      select(id);
    },
    [select],
  );

  const chooseMatch = (id: string) => {
    chooseFromList(id);
    setFocusOn(true);
  };

  // The field is a combobox: arrows walk the matches while focus stays in the field, Enter opens one.
  const listId = useId();
  const [activeIndex, setActiveIndex] = useState(-1);
  const activeMatch = activeIndex >= 0 && activeIndex < matches.length ? matches[activeIndex] : null;
  const onSearchKey = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
      if (!matches.length) return;
      event.preventDefault();
      const step = event.key === 'ArrowDown' ? 1 : -1;
      setActiveIndex((index) => (index < 0 ? (step > 0 ? 0 : matches.length - 1) : (index + step + matches.length) % matches.length));
    } else if (event.key === 'Enter') {
      const chosen = activeMatch ?? matches[0];
      if (!chosen) return;
      event.preventDefault();
      setActiveIndex(-1);
      chooseMatch(chosen.id);
    } else if (event.key === 'Escape' && search) {
      // Clears the field first; a second Escape is left to the page.
      event.stopPropagation();
      setSearch('');
      setActiveIndex(-1);
    }
  };

  const neighbours = selected ? derived.neighboursOf(selected.id) : [];

  return (
    <div className="vault-graph">
      <div className="vault-graph__toolbar">
        <div className="vault-graph__search">
          <Search className="vault-graph__search-icon" size={16} aria-hidden="true" />
          <input
            className="el-input vault-graph__search-input"
            type="search"
            role="combobox"
            aria-label="Find a note on the graph"
            aria-autocomplete="list"
            aria-expanded={matches.length > 0}
            aria-controls={listId}
            aria-activedescendant={activeMatch ? `${listId}-${activeIndex}` : undefined}
            placeholder="Find a note…"
            value={search}
            onChange={(event) => {
              setSearch(event.target.value);
              setActiveIndex(-1);
            }}
            onKeyDown={onSearchKey}
          />
          <ul id={listId} className="vault-graph__matches" role="listbox" aria-label="Matching notes" hidden={matches.length === 0}>
            {matches.map((note, index) => (
              <li
                key={note.id}
                id={`${listId}-${index}`}
                role="option"
                aria-selected={index === activeIndex}
                className={`vault-graph__match${index === activeIndex ? ' is-active' : ''}`}
                // The field keeps focus, so the list never takes it from the keyboard.
                onMouseDown={(event) => event.preventDefault()}
                onClick={() => chooseMatch(note.id)}
              >
                <span className="vault-graph__match-title">{note.title}</span>
                <span className="vault-graph__match-path">{note.path}</span>
              </li>
            ))}
          </ul>
        </div>
        <FolderPicker
          label="Graph folder"
          folders={derived.folders}
          value={folder}
          onChange={(next) => {
            setFolder(next);
            setFocusOn(false);
          }}
        />
        <button
          type="button"
          className="el-button vault-graph__switch"
          aria-pressed={focusOn}
          disabled={!selected}
          onClick={() => setFocusOn((on) => !on)}
        >
          Local links
        </button>
        <button type="button" className="el-button vault-graph__switch" aria-pressed={showUnlinked} onClick={() => setShowUnlinked((on) => !on)}>
          Unlinked
        </button>
      </div>

      <div className="vault-graph__body">
        <div className="vault-graph__map">
          {placed.length ? (
            <svg className="vault-graph__drawing" viewBox={`0 0 ${FRAME.width} ${FRAME.height}`} role="group" aria-label={graphLabel(placed.length, links.length)}>
              <g className="vault-graph__links" aria-hidden="true">
                {links.map((link, index) => {
                  const from = positions.get(link.source)!;
                  const to = positions.get(link.target)!;
                  const lit = selected !== null && (link.source === selected.id || link.target === selected.id);
                  return (
                    <line
                      key={`${link.source}\u0000${link.target}\u0000${index}`}
                      className={lit ? 'vault-graph__link vault-graph__link--lit' : 'vault-graph__link'}
                      x1={from.x}
                      y1={from.y}
                      x2={to.x}
                      y2={to.y}
                    />
                  );
                })}
              </g>
              <g className="vault-graph__nodes">
                {placed.map(({ note, x, y }) => (
                  <GraphDot
                    key={note.id}
                    note={note}
                    x={x}
                    y={y}
                    mark={note.id === selected?.id ? 'active' : related.has(note.id) ? 'related' : 'plain'}
                    label={showsLabel(note, { selectedId: selected?.id ?? null, focus, visibleCount: placed.length })}
                    onSelect={selectDot}
                  />
                ))}
              </g>
            </svg>
          ) : derived.notes.length === 0 ? (
            <p className="vault-graph__empty">The vault is empty: there are no notes to map yet.</p>
          ) : (
            <p className="vault-graph__empty">No linked notes in this view. Try another folder or show unlinked notes.</p>
          )}
          {derived.notes.length > 0 ? (
            <p className="vault-graph__counts">{countsText(placed.length, derived.notes.length, links.length, derived.truncated)}</p>
          ) : null}
        </div>
        <DetailPanel
          derived={derived}
          selected={selected}
          neighbours={neighbours}
          onOpenNote={onOpenNote}
          onShowLinks={() => setFocusOn(true)}
          onSelect={chooseFromList}
          titleRef={panelTitle}
        />
      </div>
    </div>
  );
}

interface DetailPanelProps {
  derived: DerivedGraph;
  selected: GraphNote | null;
  neighbours: readonly string[];
  onOpenNote: (path: string) => void;
  onShowLinks: () => void;
  onSelect: (id: string) => void;
  titleRef: Ref<HTMLHeadingElement>;
}

function DetailPanel({ derived, selected, neighbours, onOpenNote, onShowLinks, onSelect, titleRef }: DetailPanelProps) {
  if (!selected) {
    return (
      <aside className="vault-graph__panel" aria-label="Note details">
        <p className="el-eyebrow">SECOND BRAIN</p>
        <h2 className="vault-graph__panel-title">Follow a connection.</h2>
        <p className="el-muted">Search for a note or select a dot. Open the note to read it and review organization proposals.</p>
        <p className="el-muted">The map shows explicit wiki links between vault notes; agent activity is in Work.</p>
      </aside>
    );
  }
  return (
    <aside className="vault-graph__panel" aria-label="Note details">
      <p className="el-eyebrow">NOTE / {selected.folder}</p>
      <h2 className="vault-graph__panel-title" ref={titleRef} tabIndex={-1}>
        {selected.title}
      </h2>
      <p className="el-mono vault-graph__panel-path">{selected.path}</p>
      <div className="vault-graph__panel-actions">
        <button type="button" className="el-button el-button--primary" onClick={() => onOpenNote(selected.path)}>
          Read note
        </button>
        <button type="button" className="el-button" onClick={onShowLinks}>
          Show its links ({neighbours.length})
        </button>
      </div>
      <h3 className="vault-graph__panel-heading">Connected notes</h3>
      {neighbours.length ? (
        <ul className="vault-graph__neighbours">
          {neighbours.slice(0, PANEL_NEIGHBOUR_LIMIT).map((id) => {
            const note = derived.byId.get(id)!;
            return (
              <li key={id}>
                <button type="button" className="vault-graph__neighbour" onClick={() => onSelect(id)}>
                  <span>{note.title}</span>
                  <span className="vault-graph__neighbour-folder">{note.folder}</span>
                </button>
              </li>
            );
          })}
        </ul>
      ) : (
        <p className="el-muted">No wiki links found for this note.</p>
      )}
    </aside>
  );
}
