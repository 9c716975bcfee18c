import type { ReactNode } from 'react';
import { LockKeyhole } from 'lucide-react';
import { useElvane } from '../context/elvaneContext';
import './WorkflowsGate.css';

export interface WorkflowsGateProps {
  /** The gate's fixed heading, e.g. "Second Brain actions stay local." */
  title: string;
  /** The one explanatory sentence under it. */
  detail: string;
  /** The page body; it is not even mounted without workflows, so it sends no host request. */
  children: ReactNode;
}

/** Shows its children only when the session may use the owner's workflows; otherwise a fixed explanation. */
export function WorkflowsGate({ title, detail, children }: WorkflowsGateProps) {
  const { canUseWorkflows } = useElvane();
  if (canUseWorkflows) return <>{children}</>;
  return <WorkflowsGateNotice title={title} detail={detail} />;
}

/** The explanation alone, for pages that decide about workflows themselves. */
export function WorkflowsGateNotice({ title, detail }: { title: string; detail: string }) {
  return (
    <section className="el-gate" aria-label={title}>
      <span className="el-gate__icon" aria-hidden="true">
        <LockKeyhole size={20} />
      </span>
      <div className="el-gate__text">
        <h2 className="el-gate__title">{title}</h2>
        <p className="el-gate__detail">{detail}</p>
      </div>
    </section>
  );
}
