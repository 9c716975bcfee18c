/*
 * Shows a modal search box over a list of entries and hands the chosen one to its parent. The
 * query belongs to the parent, while the highlighted position is local; both meet in the filtered
 * matches, from which the active entry is derived on each render. Keyboard focus stays in the
 * input, and the highlight is announced through aria-activedescendant, so arrow keys and mouse
 * movement change only an index.
 */
import { Search } from 'lucide-react';
import { useEffect, useId, useMemo, useRef, useState, type KeyboardEvent } from 'react';
import { DESTINATION_ICONS } from './destinationIcons';
import { filterPaletteEntries, type PaletteEntry } from './paletteEntries';
import './CommandPalette.css';

export interface CommandPaletteProps {
  entries: readonly PaletteEntry[];
  query: string;
  onQuery: (query: string) => void;
  onChoose: (entry: PaletteEntry) => void;
  onClose: () => void;
}

export function CommandPalette({ entries, query, onQuery, onChoose, onClose }: CommandPaletteProps) {
  const input = useRef<HTMLInputElement>(null);
  const listId = useId();
  const matches = useMemo(() => filterPaletteEntries(entries, query), [entries, query]);
  const [activeIndex, setActiveIndex] = useState(0);
  // The stored index can outlast a list that shrinks when entries change: index 5 with 3 matches
  // is read as 2. With no matches there is no active entry, and Enter does nothing.
  const active = matches.length ? matches[Math.min(activeIndex, matches.length - 1)] : undefined;

  useEffect(() => {
    // Read before the input takes focus; otherwise closing the palette would try to return focus
    // to the input itself.
    const previous = document.activeElement as HTMLElement | null;
    input.current?.focus();
    return () => previous?.focus?.();
  }, []);

  useEffect(() => {
    if (!active) return;
    // Options never receive real focus, so the browser does not scroll to them by itself. The
    // nearest setting leaves the list still when the option is already in view.
    document.getElementById(optionId(listId, active.id))?.scrollIntoView?.({ block: 'nearest' });
  }, [active, listId]);

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
      event.preventDefault();
      if (!matches.length) return;
      // Steps from the position on screen, not the stored one. With 3 matches and a stored 7, Down
      // goes from 2 to 0; unclamped it would land on 2 again.
      const current = Math.min(activeIndex, matches.length - 1);
      const step = event.key === 'ArrowDown' ? 1 : -1;
      // Adding the length keeps Up from going negative: with 4 matches, from 0 it gives (0 - 1 +
      // 4) % 4 = 3, and Down from 3 gives 0.
      setActiveIndex((current + step + matches.length) % matches.length);
    } else if (event.key === 'Enter') {
      event.preventDefault();
      if (active) onChoose(active);
    } else if (event.key === 'Tab') {
      // The search field is the dialog's one stop; keep focus inside the modal.
      event.preventDefault();
    }
  };

  return (
    <div className="el-palette">
      <div className="el-palette__backdrop" aria-hidden="true" onMouseDown={onClose} />
      <div className="el-palette__dialog" role="dialog" aria-modal="true" aria-label="Command palette" title="Search destinations and to-dos">
        <div className="el-palette__search">
          <Search size={18} aria-hidden="true" className="el-palette__search-icon" />
          <input
            ref={input}
            className="el-palette__input"
            type="text"
            role="combobox"
            aria-label="Search destinations and to-dos"
            aria-expanded="true"
            aria-controls={listId}
            aria-autocomplete="list"
            aria-activedescendant={active ? optionId(listId, active.id) : undefined}
            placeholder="Navigate or find a to-do…"
            autoComplete="off"
            spellCheck={false}
            value={query}
            onChange={(event) => {
              onQuery(event.target.value);
              // A new query reorders or replaces the matches, so the highlight returns to the
              // first one.
              setActiveIndex(0);
            }}
            onKeyDown={onKeyDown}
          />
          <kbd className="el-palette__esc">Esc</kbd>
        </div>
        {matches.length ? (
          <ul className="el-palette__list" id={listId} role="listbox" aria-label="Results">
            {matches.map((entry) => {
              const Icon = DESTINATION_ICONS[entry.icon];
              const selected = entry === active;
              return (
                <li
                  key={entry.id}
                  id={optionId(listId, entry.id)}
                  role="option"
                  aria-selected={selected}
                  className="el-palette__option"
                  onMouseMove={() => setActiveIndex(matches.indexOf(entry))}
                  onClick={() => onChoose(entry)}
                >
                  <Icon size={17} aria-hidden="true" className="el-palette__icon" />
                  <span className="el-palette__text">
                    <span className="el-palette__label">{entry.label}</span>
                    <span className="el-palette__meta">{entry.meta}</span>
                  </span>
                  <span className="el-palette__enter" aria-hidden="true">
                    ↵
                  </span>
                </li>
              );
            })}
          </ul>
        ) : (
          <p className="el-palette__empty" id={listId}>
            No local result matches that search.
          </p>
        )}
      </div>
    </div>
  );
}

function optionId(listId: string, entryId: string): string {
  return `${listId}-${entryId.replace(/[^a-zA-Z0-9_-]/g, '_')}`;
}

