import { lazy, Suspense } from 'react';
import { PageHeader } from '../../shared/PageHeader';
import { useElvane } from '../../app/elvaneContext';
import { CapacityPanel } from './capacity';
import { AgentSetup } from './setup/AgentSetup';
import type { WorkSnapshot } from './types';

/*
 * Places on the Work page that other views fill: the agent palace, the capacity panel, the
 * today page's embedded forms and the agent setup. Each renders nothing until its view exists;
 * wiring one in touches only this file.
 */

// The palace brings the 3D scene with it, so it loads only once the board is on screen.
const AgentPalace = lazy(() => import('./AgentPalace').then((module) => ({ default: module.AgentPalace })));

export function AgentPalaceSlot({ snapshot, online, onSelectTask }: { snapshot: WorkSnapshot; online: boolean; onSelectTask: (id: string) => void }) {
  return (
    <Suspense fallback={null}>
      <AgentPalace reading={snapshot} online={online} onSelectTask={onSelectTask} />
    </Suspense>
  );
}

/** Whether the capacity panel is wired in; until then its section stays out of the board. */
export const hasCapacityPanel = true;

export function CapacitySlot({ canManageClaude, controlAllowed }: { canManageClaude: boolean; controlAllowed: boolean }) {
  const { notify } = useElvane();
  return <CapacityPanel canManageClaude={canManageClaude} canControl={controlAllowed} notify={notify} />;
}

export type TodayForm = 'standalone' | 'sources' | 'capacity';

/** Until the today page lands, its standalone form (Work without workflows) shows its header alone. */
export function TodaySlot({ form }: { form: TodayForm; openActions: () => void; openNote: (path: string) => void; openTodo: (id: string) => void }) {
  if (form !== 'standalone') return null;
  const weekday = new Date().toLocaleDateString('en-GB', { weekday: 'long' }).toUpperCase();
  return <PageHeader eyebrow={`${weekday} / WORK`} title="Your work, at a glance." description="A short brief of what’s left across your projects." />;
}

export function AgentSetupSlot({ embedded }: { embedded: boolean }) {
  return <AgentSetup embedded={embedded} />;
}
