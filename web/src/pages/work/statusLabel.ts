import type { WorkTask } from './types';

const LABELS: Record<string, string> = {
  'in-progress': 'Working',
  'waiting-on-you': 'Needs you',
  'needs-you': 'Needs you',
  'ready-to-archive': 'Ready to archive',
  reference: 'Reference',
  unknown: 'Needs audit',
  open: 'Backlog',
  ready: 'Queued',
  blocked: 'Agent resolving',
  working: 'Active',
};

/** The display label of any status value: task, chat, helper, readiness, check and freshness states alike. */
export function statusLabel(value: string): string {
  const text = typeof value === 'string' ? value : '';
  return Object.hasOwn(LABELS, text) ? LABELS[text] : text.replaceAll('-', ' ');
}

/** A status label on a chip, where it stands alone and starts with a capital like the table's labels. */
export function chipLabel(value: string): string {
  const label = statusLabel(value);
  return label.charAt(0).toUpperCase() + label.slice(1);
}

/** A task needs the owner while it is open and asks a question or says it waits on them. */
export function needsYou(task: WorkTask): boolean {
  if (task.done) return false;
  if (task.status === 'waiting-on-you' || task.status === 'needs-you') return true;
  // A plain loop: the board asks this of every task of every reading.
  for (const decision of task.decisions) if (!decision.resolved) return true;
  return false;
}

export function taskPhaseLabel(task: WorkTask): string {
  if (task.done) return 'Complete';
  if (needsYou(task)) return 'Needs you';
  return statusLabel(task.status);
}
