import { useEffect, useLayoutEffect, useMemo, useRef, useState, type KeyboardEvent } from 'react';
import { formatTimePhrase } from '../../shared/formatTimePhrase';
import { formatDate, movePosition, ownerOf, sourceLabel } from './todoRules';
import type { ProjectCount, TodoItem } from './types';

const GROUP_HEIGHT = 36;
const ROW_HEIGHT = 60;
const OVERSCAN = 8;
const MOVES = ['ArrowDown', 'ArrowUp', 'Home', 'End'];

type Row = { kind: 'group'; project: string; count: number; top: number } | { kind: 'item'; top: number; position: number };

export function rowMeta(item: TodoItem, now: number): string {
  return [
    item.pinned ? 'Pinned · ' : '',
    ownerOf(item),
    ' · ',
    item.priority,
    ' · note touched ',
    formatTimePhrase(item.updatedAt, now),
    item.dueAt ? ` · due ${formatDate(item.dueAt)}` : '',
    item.inferred ? ' · inferred' : '',
  ].join('');
}

function dotTone(item: TodoItem): string {
  if (item.status === 'running') return 'lit';
  if (item.status === 'blocked' || item.priority === 'high' || item.priority === 'urgent') return 'warning';
  return 'quiet';
}

export interface QueueListProps {
  /** The shown list's groups in order, with their sizes: every row has its place before its item arrives. */
  groups: readonly ProjectCount[];
  total: number;
  /** The items the page has, by their place in the list. */
  rows: ReadonlyMap<number, TodoItem>;
  /** Changes when the list is another one (a filter or view), which starts it from the top. */
  listKey: string;
  selectedId: string | null;
  onSelect: (id: string) => void;
  onOpen: (item: TodoItem) => void;
  /** The places the list shows now; the page brings the items it lacks. */
  onNeed: (first: number, last: number) => void;
  /** Another list is on its way. */
  busy?: boolean;
}

/**
 * The queue as one windowed list: only the rows in view (and a few beyond) are drawn, and only their items need
 * be here; a row whose item is still on the way holds its place. Rows have fixed heights, which keeps every
 * offset a sum and the list from jumping as items arrive.
 */
export function QueueList({ groups, total, rows: items, listKey, selectedId, onSelect, onOpen, onNeed, busy = false }: QueueListProps) {
  const viewport = useRef<HTMLDivElement>(null);
  const [scrollTop, setScrollTop] = useState(0);
  const [height, setHeight] = useState(600);
  const focusPending = useRef<string | null>(null);
  /** A place the keyboard moved to before its item arrived: selected once it is here. */
  const [pendingPosition, setPendingPosition] = useState<number | null>(null);
  const now = Date.now();

  const { rows, height: canvasHeight, rowOf } = useMemo(() => {
    const list: Row[] = [];
    const at: number[] = [];
    let top = 0;
    let position = 0;
    for (const group of groups) {
      list.push({ kind: 'group', project: group.project, count: group.count, top });
      top += GROUP_HEIGHT;
      for (let i = 0; i < group.count; i += 1) {
        at[position] = list.length;
        list.push({ kind: 'item', top, position });
        position += 1;
        top += ROW_HEIGHT;
      }
    }
    return { rows: list, height: top, rowOf: at };
  }, [groups]);

  const positionOf = useMemo(() => {
    const map = new Map<string, number>();
    for (const [position, item] of items) map.set(item.id, position);
    return map;
  }, [items]);

  useLayoutEffect(() => {
    const element = viewport.current;
    if (!element || typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(() => setHeight(element.clientHeight || 600));
    observer.observe(element);
    setHeight(element.clientHeight || 600);
    return () => observer.disconnect();
  }, []);

  // Another list starts at its top.
  useLayoutEffect(() => {
    if (viewport.current) viewport.current.scrollTop = 0;
    setScrollTop(0);
    setPendingPosition(null);
  }, [listKey]);

  // The first row whose bottom is below the top edge, found by halving.
  let low = 0;
  let high = rows.length - 1;
  while (low < high) {
    const mid = (low + high) >> 1;
    const row = rows[mid];
    const bottom = row.top + (row.kind === 'group' ? GROUP_HEIGHT : ROW_HEIGHT);
    if (bottom <= scrollTop) low = mid + 1;
    else high = mid;
  }
  const first = Math.max(0, low - OVERSCAN);
  let last = low;
  while (last < rows.length && rows[last].top < scrollTop + height) last += 1;
  const visible = rows.slice(first, Math.min(rows.length, last + OVERSCAN));
  const shownPositions = visible.filter((row): row is Extract<Row, { kind: 'item' }> => row.kind === 'item').map((row) => row.position);
  const firstShown = shownPositions.length ? shownPositions[0] : 0;
  const lastShown = shownPositions.length ? shownPositions[shownPositions.length - 1] : 0;

  useEffect(() => {
    if (total) onNeed(firstShown, lastShown);
  }, [firstShown, lastShown, total, onNeed]);

  useEffect(() => {
    if (pendingPosition === null) return;
    const item = items.get(pendingPosition);
    if (!item) return;
    setPendingPosition(null);
    focusPending.current = item.id;
    onSelect(item.id);
  }, [items, pendingPosition, onSelect]);

  useEffect(() => {
    const id = focusPending.current;
    if (!id || id !== selectedId) return;
    focusPending.current = null;
    viewport.current?.querySelector<HTMLElement>(`[data-todo-id="${CSS.escape(id)}"]`)?.focus({ preventScroll: true });
  });

  const reveal = (position: number) => {
    const element = viewport.current;
    const index = rowOf[position];
    if (!element || index === undefined) return;
    const top = rows[index].top;
    // Scroll by the smallest amount that shows the whole row.
    if (top < element.scrollTop) element.scrollTop = top;
    else if (top + ROW_HEIGHT > element.scrollTop + element.clientHeight) element.scrollTop = top + ROW_HEIGHT - element.clientHeight;
    setScrollTop(element.scrollTop);
  };

  const selectedPosition = selectedId ? (positionOf.get(selectedId) ?? null) : null;

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      const item = selectedPosition === null ? undefined : items.get(selectedPosition);
      if (item?.sourcePath) onOpen(item);
      return;
    }
    if (!MOVES.includes(event.key)) return;
    event.preventDefault();
    const next = movePosition(total, pendingPosition ?? selectedPosition, event.key);
    if (next === null) return;
    reveal(next);
    const item = items.get(next);
    if (item) {
      setPendingPosition(null);
      focusPending.current = item.id;
      onSelect(item.id);
    } else {
      // Its window is asked for as the list scrolls there; the move lands when it arrives.
      setPendingPosition(next);
    }
  };

  return (
    <div
      ref={viewport}
      className="todos-list"
      role="listbox"
      aria-label="Action queue"
      aria-busy={busy || pendingPosition !== null}
      onScroll={(event) => setScrollTop(event.currentTarget.scrollTop)}
      onKeyDown={onKeyDown}
    >
      <div className="todos-list__canvas" style={{ height: canvasHeight }}>
        {visible.map((row) => {
          if (row.kind === 'group') {
            return (
              <div key={`group:${row.project}`} role="presentation" className="todos-list__group" style={{ top: row.top }}>
                <span className="todos-list__group-name">{row.project}</span>
                <span className="todos-list__group-count">{row.count}</span>
              </div>
            );
          }
          const item = items.get(row.position);
          if (!item) {
            return (
              <div key={`place:${row.position}`} role="presentation" className="todos-row todos-row--waiting" style={{ top: row.top }}>
                <span className="todos-row__dot" aria-hidden="true" />
                <span className="todos-row__main">
                  <span className="todos-row__placeholder" />
                  <span className="todos-row__placeholder todos-row__placeholder--short" />
                </span>
              </div>
            );
          }
          const selected = item.id === selectedId;
          return (
            <div
              key={item.id}
              role="option"
              aria-selected={selected}
              aria-posinset={row.position + 1}
              aria-setsize={total}
              data-todo-id={item.id}
              tabIndex={selected || (selectedPosition === null && row.position === 0) ? 0 : -1}
              className={`todos-row${selected ? ' todos-row--selected' : ''}`}
              style={{ top: row.top }}
              onClick={() => onSelect(item.id)}
            >
              <span className={`todos-row__dot todos-row__dot--${dotTone(item)}`} aria-hidden="true" />
              <span className="todos-row__main">
                <span className="todos-row__title">{item.title}</span>
                <span className="todos-row__meta">{rowMeta(item, now)}</span>
              </span>
              <span className="todos-row__source">{sourceLabel(item.sourceKind)}</span>
            </div>
          );
        })}
      </div>
    </div>
  );
}
