import type { AgentTrace } from '../../../../contract/agentTrace';

export type BucketId = 'today' | 'next' | 'waiting' | 'someday' | 'review';
export type BucketFilter = 'all' | BucketId;

export interface TodoItem {
  id: string;
  title: string;
  detail: string;
  status: string;
  bucket: string;
  priority: string;
  pinned: boolean;
  inferred: boolean;
  owner?: string;
  project?: string;
  dueAt?: string;
  updatedAt: string;
  sourceKind: string;
  sourcePath?: string;
  sourceId: string;
  sourceHash: string;
  line?: number;
  heading?: string;
  canonicalReadOnly: boolean;
}

export interface OverflowNote {
  sourcePath: string;
  title: string;
  suppressed: number;
}

export interface TodoIndex {
  items: TodoItem[];
  stats: { open: number; vault: number };
  overflow: OverflowNote[];
}

export interface TodoWorkRun {
  id: string;
  todoId: string;
  status: string;
  effort: string;
  startedAt: string;
  sourcePath: string;
  sourceHash: string;
  error?: string;
  result?: { finding: string; draft?: string; next: string[]; uncertainty: string[] };
  /** Who wrote the draft: `local` for the built-in reviewer. */
  answeredBy?: string;
  /** What the owner's agent reported doing. */
  agent?: AgentTrace;
}

export interface TodoBrief {
  generatedAt: string;
  summary: string;
  considered: number;
  next: { id: string; reason: string; nextStep: string }[];
  needsReview: string[];
  answeredBy?: string;
}

export interface TodoBriefState {
  brief: TodoBrief | null;
  refreshing: boolean;
  error: string | null;
}

export interface CleanupSuggestion {
  id: string;
  title: string;
  project: string;
  updatedAt: string;
  sourcePath: string;
  reason: string;
}

export interface TodoCleanupPlan {
  id: string;
  generatedAt: string;
  considered: number;
  note: string;
  suggestions: CleanupSuggestion[];
  answeredBy?: string;
}

export interface TodoActivity {
  id: string;
  provider: string;
  timestamp: string;
  outcome: string;
}

export type { OrganizationProposal } from '../../shared/organizationProposal';

export interface TodoFilters {
  bucket: BucketFilter;
  search: string;
  source: 'all' | 'vault';
  project: string;
  owner: string;
  priority: 'all' | 'urgent' | 'high' | 'normal' | 'low';
  due: 'any' | 'overdue' | 'soon' | 'none';
  age: 'any' | 'week' | 'month' | 'stale';
}
