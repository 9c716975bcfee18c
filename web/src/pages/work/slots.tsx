import { lazy, memo, Suspense } from 'react';
import { useElvane } from '../../context/elvaneContext';
import { LoadBoundary } from '../../shared/LoadBoundary';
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
    <LoadBoundary what="The agent palace">
      <Suspense fallback={null}>
        <AgentPalace reading={snapshot} online={online} onSelectTask={onSelectTask} />
      </Suspense>
    </LoadBoundary>
  );
}

export function CapacitySlot({ canManageClaude, controlAllowed }: { canManageClaude: boolean; controlAllowed: boolean }) {
  const { notify } = useElvane();
  return <CapacityPanel canManageClaude={canManageClaude} canControl={controlAllowed} notify={notify} />;
}

export type TodayForm = 'standalone' | 'sources' | 'capacity';

// The today page brings the project brief and project work with it; it loads with its first form.
const TodayPage = lazy(() => import('./TodayPage').then((module) => ({ default: module.TodayPage })));

// The Work page draws again on every changed 2-second reading, which the today page and the agent setup never read.
export const TodaySlot = memo(function TodaySlot({
  form,
  navigate,
  openNote,
  openTodo,
}: {
  form: TodayForm;
  navigate: (destination: string) => void;
  openNote: (path: string) => void;
  openTodo: (id: string) => void;
}) {
  return (
    <LoadBoundary what="Today">
      <Suspense fallback={null}>
        <TodayPage navigate={navigate} openNote={openNote} openTodo={openTodo} embedded={form === 'standalone' ? undefined : form} />
      </Suspense>
    </LoadBoundary>
  );
});

export const AgentSetupSlot = memo(function AgentSetupSlot({ embedded }: { embedded: boolean }) {
  return <AgentSetup embedded={embedded} />;
});
