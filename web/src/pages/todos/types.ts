import type { AgentTrace } from '../../../../contract/agentTrace';

import type { BucketCounts, ProjectCount } from '../../../../contract/todoQueue';

export type { BucketCounts, BucketFilter, BucketId, ProjectCount, TodoFilters } from '../../../../contract/todoQueue';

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

export interface TodoStats {
  open: number;
  vault: number;
}

/** One window of the queue's shown list, with the counts the host worked out over the whole queue. */
export interface QueueWindow {
  items: TodoItem[];
  /** Where `items` starts in the shown list, and how long the whole list is. */
  offset: number;
  total: number;
  stats: TodoStats;
  overflow: OverflowNote[];
  bucketCounts: BucketCounts;
  hiddenCount: number;
  owners: string[];
  /** The list before the project filter, per project, and its size. */
  projects: ProjectCount[];
  preProject: number;
  /** The shown list's project groups in order; their counts add up to `total`. */
  groups: ProjectCount[];
  /** Where the selected item stands in the list, when it is in it. */
  selected: number | null;
}

export interface ProjectSignalGroup {
  project: string;
  /** How many prioritized signals the project holds; `items` are its first few. */
  count: number;
  items: TodoItem[];
}

export interface SignalsAnswer {
  groups: ProjectSignalGroup[];
  prioritized: number;
  others: number;
  stats: TodoStats;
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

