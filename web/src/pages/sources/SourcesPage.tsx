import { PageHeader } from '../../shared/PageHeader';
import { WorkflowsGate } from '../../shared/WorkflowsGate';
import { useElvane } from '../../context/elvaneContext';

export function SourcesPage() {
  const { canUseWorkflows } = useElvane();
  return (
    <>
      <PageHeader
        eyebrow="ATTRIBUTED SOURCES"
        title="Sources"
        description={
          canUseWorkflows
            ? 'Whose content feeds the DOV knowledge layer, and what still needs auditing'
            : 'Creator corpora are read from the vault and never served to the web companion.'
        }
      />
      <WorkflowsGate
        title="Source attribution stays in the private command room."
        detail="Creator profiles, captured transcripts, position maps, and the evidence-audit backlog are vault-derived. Open the Windows app to review them."
      >
        {null}
      </WorkflowsGate>
    </>
  );
}
