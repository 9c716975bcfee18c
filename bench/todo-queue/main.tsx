import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import '../../web/src/app/theme.css';
import '../../web/src/pages/todos/TodosPage.css';
import { QueueMode } from '../../web/src/pages/todos/QueueMode';
import {
  DEFAULT_FILTERS,
  asIndex,
  bucketCounts,
  groupByProject,
  ownerChoices,
  preProjectList,
  projectCounts,
  shownList,
} from '../../web/src/pages/todos/todoRules';
import type { TodoFilters, TodoIndex } from '../../web/src/pages/todos/types';

const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
const noop = () => undefined;

/** The queue mode as the page derives and draws it: the page's own rules and view, nothing re-implemented. */
function Queue({ index, filters }: { index: TodoIndex; filters: TodoFilters }) {
  const now = Date.now();
  const pre = preProjectList(index.items, filters, false, now);
  const shown = shownList(pre, filters.project);
  const groups = groupByProject(shown);
  const order = groups.flatMap((group) => group.items.map((item) => item.id));
  return (
    <QueueMode
      index={index}
      loading={false}
      hiddenView={false}
      filters={filters}
      groups={groups}
      order={order}
      projects={projectCounts(pre)}
      preProjectSize={pre.length}
      owners={ownerChoices(index.items)}
      bucketCounts={bucketCounts(index.items)}
      hiddenCount={0}
      selected={shown[0] ?? null}
      onFilters={noop}
      onClearFilters={noop}
      onToggleHidden={noop}
      onBack={noop}
      onRefresh={noop}
      onSelect={noop}
      onOpenNote={noop}
      onFocus={noop}
      onOverlay={noop}
    />
  );
}

async function run(answer: unknown) {
  const container = document.getElementById('root')!;
  const t0 = performance.now();
  const index = asIndex(answer)!;
  const root = createRoot(container);
  flushSync(() => root.render(<Queue index={index} filters={DEFAULT_FILTERS} />));
  await frame();
  const firstRenderMs = performance.now() - t0;
  const rows = container.querySelectorAll('[role="option"]').length;
  const changes: number[] = [];
  const variants: Partial<TodoFilters>[] = [{ priority: 'high' }, { search: 'ka lo' }, { bucket: 'waiting' }, { age: 'week' }, {}];
  for (const change of variants) {
    const t1 = performance.now();
    flushSync(() => root.render(<Queue index={index} filters={{ ...DEFAULT_FILTERS, ...change }} />));
    await frame();
    changes.push(performance.now() - t1);
  }
  root.unmount();
  return { firstRenderMs, rows, changes };
}

(window as unknown as { __todoBench: typeof run }).__todoBench = run;
