import { PageHeader } from '../../shared/PageHeader';
import { WorkflowsGate } from '../../shared/WorkflowsGate';

export interface TodosPageProps {
  /** The to-do to focus when the queue opens. */
  initialFocusedId?: string | null;
  onBack?: () => void;
}

export function TodosPage({ onBack }: TodosPageProps) {
  return (
    <>
      <PageHeader
        eyebrow="YOUR WORKSPACE / ALL ACTIONS"
        title="All actions"
        description="Every open action from the vault, with filters"
        actions={
          onBack ? (
            <button type="button" className="el-button el-button--ghost" onClick={onBack}>
              ← Work
            </button>
          ) : null
        }
      />
      <WorkflowsGate title="Second Brain actions stay local." detail="Vault-derived task contents are available only in the desktop command room.">
        {null}
      </WorkflowsGate>
    </>
  );
}
