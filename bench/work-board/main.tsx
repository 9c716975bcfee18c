import { useState } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { ElvaneContext, type ElvaneContextValue } from '../../web/src/context/elvaneContext';
import { normalizeSnapshot } from '../../web/src/pages/work/normalizeSnapshot';
import { sameValue } from '../../web/src/pages/work/sameValue';
import { TaskBoard } from '../../web/src/pages/work/TaskBoard';
import type { WorkSnapshot } from '../../web/src/pages/work/types';
import { taskPhaseLabel } from '../../web/src/pages/work/statusLabel';
import { changeReading, generateReading, type RawReading } from './generateReading';
import '../../web/src/app/theme.css';

const context: ElvaneContextValue = {
  snapshot: null,
  systems: [],
  profiles: [],
  desktop: true,
  canUseWorkflows: true,
  clientScope: 'desktop',
  capabilities: { canReadSnapshot: true, canReadBrain: true, canUseSkills: true, canManageClaude: true },
  interactive: true,
  privateMobileOrigin: false,
  paired: true,
  online: true,
  loading: false,
  error: '',
  refresh: async () => undefined,
  refreshSystems: async () => undefined,
  notify: () => undefined,
  notice: null,
};

let setReading: (snapshot: WorkSnapshot) => void = () => undefined;

function Bench({ initial }: { initial: WorkSnapshot }) {
  const [snapshot, set] = useState(initial);
  setReading = set;
  return (
    <ElvaneContext.Provider value={context}>
      <TaskBoard snapshot={snapshot} tasks={snapshot.tasks} chats={snapshot.chats} openNote={() => undefined} openChats={() => undefined} />
    </ElvaneContext.Provider>
  );
}

const rootElement = document.getElementById('root')!;
const baselineElement = document.getElementById('baseline')!;
let root: Root | null = null;
let current: WorkSnapshot | null = null;
let raw: RawReading | null = null;
let baselineRaw: RawReading | null = null;
const settle = () => document.body.offsetHeight;

/** What a hand-written board does with a new reading: find the changed tasks and rewrite their rows. */
function handUpdate(next: RawReading) {
  const previous = new Map(baselineRaw!.tasks.map((task) => [task.id, task]));
  for (const task of next.tasks) {
    const old = previous.get(task.id);
    if (old && sameValue(old, task)) continue;
    const button = baselineElement.querySelector<HTMLElement>(`[data-task-id="${String(task.id)}"]`);
    const row = button?.closest('.work-row');
    if (!button || !row) continue;
    const view = normalizeSnapshot({ tasks: [task] }).tasks[0];
    const taskCell = row.children[0].children;
    const phase = taskPhaseLabel(view);
    taskCell[0].textContent = phase;
    taskCell[0].setAttribute('data-phase', phase);
    button.textContent = view.title;
    button.setAttribute('aria-label', `Inspect ${view.title}`);
    taskCell[2].textContent = view.currentStep || view.next || 'Next step not reported';
    const ownerCell = row.children[1].children[0].children;
    ownerCell[0].textContent = view.owner?.agent || 'Unassigned';
    ownerCell[2].textContent = view.lastAction || 'No action reported';
  }
  baselineRaw = next;
}

const api = {
  mount(count: number): number {
    root?.unmount();
    raw = generateReading(count);
    const parsed = JSON.parse(JSON.stringify(raw));
    const started = performance.now();
    current = normalizeSnapshot(parsed);
    root = createRoot(rootElement);
    const initial = current;
    flushSync(() => root!.render(<Bench initial={initial} />));
    settle();
    const elapsed = performance.now() - started;
    baselineElement.replaceChildren(rootElement.querySelector('.work-flow')!.cloneNode(true));
    baselineRaw = raw;
    return elapsed;
  },
  /**
   * One round of `count` successive readings in which `share` of the tasks changed, applied by the
   * board and then, the same readings, by hand: [board ms, hand-written ms, changed rows on screen,
   * board ms spent reading the answer]. Timing several readings together keeps the browser's coarse
   * clock (0.1 ms steps) from deciding small sizes.
   */
  change(round: number, count = 1, share = 0.01): [number, number, number, number] {
    const readings: RawReading[] = [];
    const touched = new Set<string>();
    let onScreen = 0;
    let from = raw!;
    for (let i = 0; i < count; i += 1) {
      const { next, changed } = changeReading(from, share, round * 100 + i);
      if (i === 0) onScreen = changed.filter((id) => rootElement.querySelector(`[data-task-id="${id}"]`)).length;
      for (const id of changed) touched.add(id);
      readings.push(next);
      from = next;
    }
    const forReact = readings.map((reading) => JSON.parse(JSON.stringify(reading)));
    const forHand = readings.map((reading) => JSON.parse(JSON.stringify(reading)));

    let readingMs = 0;
    const runReact = () => {
      const started = performance.now();
      for (const reading of forReact) {
        const before = performance.now();
        current = normalizeSnapshot(reading, current);
        readingMs += performance.now() - before;
        const snapshot = current;
        flushSync(() => setReading(snapshot));
        settle();
      }
      return performance.now() - started;
    };
    const runHand = () => {
      const started = performance.now();
      for (const reading of forHand) {
        handUpdate(reading);
        settle();
      }
      return performance.now() - started;
    };
    // Whichever goes first also pays for collecting the garbage of the readings parsed just before;
    // taking turns keeps that cost off one side.
    // With the collector at hand, each side starts on a clean heap and collects only its own garbage.
    const collect = () => (window as unknown as { gc?: () => void }).gc?.();
    let react: number;
    let hand: number;
    collect();
    if (round % 2 === 0) {
      react = runReact();
      collect();
      hand = runHand();
    } else {
      hand = runHand();
      collect();
      react = runReact();
    }
    raw = from;
    // Both must have drawn the changed rows alike, or the comparison says nothing.
    for (const id of touched) {
      const drawn = rootElement.querySelector(`[data-task-id="${id}"]`)?.closest('.work-row');
      const byHand = baselineElement.querySelector(`[data-task-id="${id}"]`)?.closest('.work-row');
      const phase = (row: Element) => row.querySelector('.work-phase')?.getAttribute('data-phase');
      if (drawn && byHand && (drawn.textContent !== byHand.textContent || phase(drawn) !== phase(byHand))) {
        throw new Error(`The hand-written update drew task ${id} differently from the board.`);
      }
    }
    return [react, hand, onScreen, readingMs];
  },
  /** DOM mutations caused by a reading identical to the last one. */
  identical(): number {
    const copy = JSON.parse(JSON.stringify(raw));
    const observer = new MutationObserver(() => undefined);
    observer.observe(rootElement, { subtree: true, childList: true, attributes: true, characterData: true });
    current = normalizeSnapshot(copy, current);
    const snapshot = current;
    flushSync(() => setReading(snapshot));
    const records = observer.takeRecords().length;
    observer.disconnect();
    return records;
  },
  rows: () => rootElement.querySelectorAll('.work-row').length,
};

(window as unknown as { bench: typeof api }).bench = api;
document.title = 'ready';
