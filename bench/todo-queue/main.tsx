import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import '../../web/src/app/theme.css';
import '../../web/src/pages/todos/TodosPage.css';
import { QueueMode } from '../../web/src/pages/todos/QueueMode';
import { DEFAULT_FILTERS } from '../../web/src/pages/todos/todoRules';
import type { QueueWindow, TodoItem } from '../../web/src/pages/todos/types';
import { readWire } from '../../contract/wire/kit';
import { queueWindowReading } from '../../contract/wire/todos';

/** The window read as the page reads the host's answer: through its schema. */
const asQueueWindow = (answer: unknown) => {
  const read = readWire(queueWindowReading, answer);
  return read.ok ? read.value : null;
};

const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
const noop = () => undefined;

/** The queue mode as the page draws a window the host sent: the page's own reader and view, nothing re-implemented. */
function Queue({ figures, listKey }: { figures: QueueWindow; listKey: string }) {
  const rows = new Map<number, TodoItem>(figures.items.map((item, i) => [figures.offset + i, item]));
  return (
    <QueueMode
      figures={figures}
      rows={rows}
      listKey={listKey}
      loading={false}
      hiddenView={false}
      filters={DEFAULT_FILTERS}
      selected={figures.items[0] ?? null}
      onNeed={noop}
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

async function run(answer: unknown, variants: unknown[]) {
  const container = document.getElementById('root')!;
  const t0 = performance.now();
  const figures = asQueueWindow(answer)!;
  const root = createRoot(container);
  flushSync(() => root.render(<Queue figures={figures} listKey="first" />));
  await frame();
  const firstRenderMs = performance.now() - t0;
  const rows = container.querySelectorAll('[role="option"]').length;
  const changes: number[] = [];
  for (const [i, variant] of variants.entries()) {
    const t1 = performance.now();
    const next = asQueueWindow(variant)!;
    flushSync(() => root.render(<Queue figures={next} listKey={`variant ${i}`} />));
    await frame();
    changes.push(performance.now() - t1);
  }
  root.unmount();
  return { firstRenderMs, rows, changes };
}

(window as unknown as { __todoBench: typeof run }).__todoBench = run;
