import { useEffect, useLayoutEffect, useMemo, useRef, useState, type KeyboardEvent } from 'react';
import { formatTimePhrase } from '../../shared/formatTimePhrase';
import { formatDate, moveSelection, ownerOf, sourceLabel, type QueueGroup } from './todoRules';
import type { TodoItem } from './types';

const GROUP_HEIGHT = 36;
const ROW_HEIGHT = 60;
const OVERSCAN = 8;

type Row = { kind: 'group'; project: string; count: number; top: number } | { kind: 'item'; item: TodoItem; top: number; position: number };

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

/**
 * The queue as one windowed list: only the rows in view (and a few beyond) are drawn, so twenty thousand signals
 * scroll like twenty. Rows have fixed heights, which keeps every offset a sum.
 */
export function QueueList({
  groups,
  order,
  selectedId,
  onSelect,
  onOpen,
}: {
  groups: QueueGroup[];
  order: string[];
  selectedId: string | null;
  onSelect: (id: string) => void;
  onOpen: (item: TodoItem) => void;
}) {
  const viewport = useRef<HTMLDivElement>(null);
  const [scrollTop, setScrollTop] = useState(0);
  const [height, setHeight] = useState(600);
  const focusPending = useRef<string | null>(null);
  const now = Date.now();

  const { rows, total, positions } = useMemo(() => {
    const list: Row[] = [];
    const at = new Map<string, number>();
    let top = 0;
    let position = 0;
    for (const group of groups) {
      list.push({ kind: 'group', project: group.project, count: group.items.length, top });
      top += GROUP_HEIGHT;
      for (const item of group.items) {
        position += 1;
        at.set(item.id, list.length);
        list.push({ kind: 'item', item, top, position });
        top += ROW_HEIGHT;
      }
    }
    return { rows: list, total: top, positions: at };
  }, [groups]);

  useLayoutEffect(() => {
    const element = viewport.current;
    if (!element || typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(() => setHeight(element.clientHeight || 600));
    observer.observe(element);
    setHeight(element.clientHeight || 600);
    return () => observer.disconnect();
  }, []);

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

  useEffect(() => {
    const id = focusPending.current;
    if (!id || id !== selectedId) return;
    focusPending.current = null;
    viewport.current?.querySelector<HTMLElement>(`[data-todo-id="${CSS.escape(id)}"]`)?.focus({ preventScroll: true });
  });

  const reveal = (id: string) => {
    const element = viewport.current;
    const index = positions.get(id);
    if (!element || index === undefined) return;
    const top = rows[index].top;
    // Scroll by the smallest amount that shows the whole row.
    if (top < element.scrollTop) element.scrollTop = top;
    else if (top + ROW_HEIGHT > element.scrollTop + element.clientHeight) element.scrollTop = top + ROW_HEIGHT - element.clientHeight;
    setScrollTop(element.scrollTop);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      const index = selectedId ? positions.get(selectedId) : undefined;
      const row = index === undefined ? null : rows[index];
      if (row?.kind === 'item' && row.item.sourcePath) onOpen(row.item);
      return;
    }
    const next = moveSelection(order, selectedId, event.key);
    if (!['ArrowDown', 'ArrowUp', 'Home', 'End'].includes(event.key)) return;
    event.preventDefault();
    if (!next) return;
    focusPending.current = next;
    reveal(next);
    onSelect(next);
  };

  return (
    <div
      ref={viewport}
      className="todos-list"
      role="listbox"
      aria-label="Action queue"
      onScroll={(event) => setScrollTop(event.currentTarget.scrollTop)}
      onKeyDown={onKeyDown}
    >
      <div className="todos-list__canvas" style={{ height: total }}>
        {visible.map((row) =>
          row.kind === 'group' ? (
            <div key={`group:${row.project}`} role="presentation" className="todos-list__group" style={{ top: row.top }}>
              <span className="todos-list__group-name">{row.project}</span>
              <span className="todos-list__group-count">{row.count}</span>
            </div>
          ) : (
            <div
              key={row.item.id}
              role="option"
              aria-selected={row.item.id === selectedId}
              aria-posinset={row.position}
              aria-setsize={order.length}
              data-todo-id={row.item.id}
              tabIndex={row.item.id === selectedId || (!selectedId && row.position === 1) ? 0 : -1}
              className={`todos-row${row.item.id === selectedId ? ' todos-row--selected' : ''}`}
              style={{ top: row.top }}
              onClick={() => onSelect(row.item.id)}
            >
              <span className={`todos-row__dot todos-row__dot--${dotTone(row.item)}`} aria-hidden="true" />
              <span className="todos-row__main">
                <span className="todos-row__title">{row.item.title}</span>
                <span className="todos-row__meta">{rowMeta(row.item, now)}</span>
              </span>
              <span className="todos-row__source">{sourceLabel(row.item.sourceKind)}</span>
            </div>
          ),
        )}
      </div>
    </div>
  );
}
