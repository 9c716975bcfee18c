import { useCallback, useRef, useState } from 'react';
import type { HostOperations } from '../../host/answers';
import { useRequestGate } from '../../shared/useRequestGate';
import type { PollRun } from '../../shared/usePolling';
import { QUEUE_WINDOW } from '../../../../contract/todoQueue';
import * as api from './api';
import type { QueueWindow, TodoFilters, TodoItem } from './types';

const WINDOW = QUEUE_WINDOW;

export interface QueueRows {
  /** The filters and view the rows belong to. */
  key: string;
  /** The latest answer's figures: counts, groups and the list's length. */
  figures: QueueWindow;
  /** The rows the page has, by their place in the list. */
  rows: ReadonlyMap<number, TodoItem>;
}

const sameLayout = (a: QueueWindow, b: QueueWindow) =>
  a.total === b.total && a.groups.length === b.groups.length && a.groups.every((group, i) => group.project === b.groups[i].project && group.count === b.groups[i].count);

const blocksOf = (first: number, last: number) => {
  const blocks: number[] = [];
  for (let block = Math.floor(Math.max(0, first) / WINDOW); block <= Math.floor(Math.max(0, last) / WINDOW); block += 1) blocks.push(block);
  return blocks;
};

/**
 * The queue's shown list a window at a time: the host filters, groups and counts; the page asks for the rows it
 * shows and more as the owner scrolls. A changed layout (the queue moved under the page) replaces every row, so
 * rows never stand where an older list put them.
 */
export function useQueueWindows(host: HostOperations, { filters, hiddenView, selected }: { filters: TodoFilters; hiddenView: boolean; selected: () => string | null }) {
  const key = JSON.stringify([filters, hiddenView]);
  const [queue, setQueue] = useState<QueueRows | null>(null);
  const gate = useRequestGate();
  const run = useRef<PollRun | null>(null);
  const inFlight = useRef(new Set<number>());
  const shown = useRef<[number, number]>([0, WINDOW - 1]);
  const query = useRef({ filters, hiddenView, key });
  query.current = { filters, hiddenView, key };

  const fetchBlocks = useCallback(
    async (blocks: number[], current: PollRun, replace: boolean) => {
      const { filters: asked, hiddenView: hidden, key: askedKey } = query.current;
      blocks.forEach((block) => inFlight.current.add(block));
      try {
        const answers = await Promise.all(
          blocks.map((block) => api.queueWindow(host, { hidden, grouped: true, filters: asked, offset: block * WINDOW, limit: WINDOW, select: selected() ?? undefined })),
        );
        if (!current.isCurrent()) return;
        // A window the host left out cannot place its rows: the rows stay as they were.
        if (answers.some((window) => window === undefined)) throw new Error('');
        const windows = answers as QueueWindow[];
        setQueue((before) => {
          const figures = windows[windows.length - 1];
          const keep = !replace && before !== null && before.key === askedKey && sameLayout(before.figures, figures);
          const rows = new Map(keep ? before.rows : []);
          for (const window of windows) window.items.forEach((item, i) => rows.set(window.offset + i, item));
          return { key: askedKey, figures, rows };
        });
      } finally {
        if (current.isCurrent()) blocks.forEach((block) => inFlight.current.delete(block));
      }
    },
    [host, selected],
  );

  /**
   * Loads the rows the list shows again (`restart`: the first window, for a new filter or view); rejects when the
   * host could not answer, and then the rows stay as they were.
   */
  const refresh = useCallback(
    async (restart = false) => {
      const current = gate.begin();
      run.current = current;
      inFlight.current = new Set();
      if (restart) shown.current = [0, WINDOW - 1];
      const [first, last] = shown.current;
      await fetchBlocks(blocksOf(first, last), current, true);
    },
    [fetchBlocks, gate],
  );

  const bring = useCallback(
    (first: number, last: number) => {
      const current = run.current;
      if (!current?.isCurrent() || !queue || queue.key !== key) return;
      const missing = blocksOf(first, Math.min(last, queue.figures.total - 1)).filter(
        (block) => !inFlight.current.has(block) && !queue.rows.has(block * WINDOW) && block * WINDOW < queue.figures.total,
      );
      // A window that fails stays empty; scrolling past it asks again.
      if (missing.length) fetchBlocks(missing, current, false).catch(() => undefined);
    },
    [fetchBlocks, key, queue],
  );

  /** The list shows these places: the windows that hold them are asked for unless they are here or on the way. */
  const need = useCallback(
    (first: number, last: number) => {
      shown.current = [first, last];
      bring(first, last);
    },
    [bring],
  );

  // `bring` asks for places the list does not show (the selected row's), leaving what a reload asks for as it was.
  return { key, queue, current: queue?.key === key, refresh, need, bring };
}
