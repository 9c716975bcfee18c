import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import '../../web/src/app/theme.css';
import { VaultGraph } from '../../web/src/pages/brain/VaultGraph';
import { boundedLayout, deriveGraph, visibleNotes } from '../../web/src/pages/brain/graphModel';
import type { BrainGraph } from '../../web/src/pages/brain/types';

// The frame after the commit, then a task: that task runs once the frame has been painted.
const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

/** Times the view's work on one graph record; the page's own code, nothing re-implemented. */
async function run(graph: BrainGraph) {
  const container = document.getElementById('root')!;
  const t0 = performance.now();
  const derived = deriveGraph(graph);
  const visible = visibleNotes(derived, { folder: 'all', showUnlinked: false, focusId: null });
  boundedLayout(visible);
  const derivedMs = performance.now() - t0;

  const root = createRoot(container);
  const t1 = performance.now();
  flushSync(() => root.render(<VaultGraph graph={graph} onOpenNote={() => undefined} />));
  const renderMs = performance.now() - t1;
  await frame();
  const firstDrawMs = performance.now() - t1;
  const dots = container.querySelectorAll('.vault-graph__node').length;

  const selections: number[] = [];
  const nodes = [...container.querySelectorAll<SVGGElement>('.vault-graph__node')];
  for (let i = 0; i < 10; i += 1) {
    const t2 = performance.now();
    flushSync(() => nodes[i * 7].dispatchEvent(new MouseEvent('click', { bubbles: true })));
    selections.push(performance.now() - t2);
    await frame();
  }
  root.unmount();
  return { derivedMs, renderMs, firstDrawMs, dots, selections };
}

(window as unknown as { __brainBench: typeof run }).__brainBench = run;
