// The queue's records come from the wire's schemas; the page's files keep importing them from here.
export type {
  CleanupSuggestion,
  OverlayChange,
  OverflowNote,
  ProjectSignalGroup,
  QueueWindow,
  SignalsAnswer,
  TodoActivity,
  TodoBrief,
  TodoBriefState,
  TodoCleanupPlan,
  TodoItem,
  TodoStats,
  TodoWorkRun,
} from '../../../../contract/wire/todos';

export type { BucketCounts, BucketFilter, BucketId, ProjectCount, TodoFilters } from '../../../../contract/todoQueue';

export type { OrganizationProposal } from '../../shared/organizationProposal';
