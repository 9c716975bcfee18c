import {
  bucketCounts,
  DEFAULT_FILTERS,
  DEFAULT_WINDOW,
  groupByProject,
  isCurrentProjectAction,
  ownerChoices,
  preProjectList,
  projectCounts,
  projectSignalGroups,
  shownList,
  type QueueTodo,
  type TodoQuery,
} from '../../../contract/todoQueue';
import { byActionScore } from '../../../contract/actionRanking';

/**
 * Answers `todos(query)` as the host does, over a fixed list, for page tests: the window asked for and the counts
 * over the whole list. `items` is read on every call, so a test may change it between answers.
 */
export function todoAnswers<T extends QueueTodo>(items: () => readonly T[]) {
  return async (query: TodoQuery = {}) => {
    const all = items();
    const now = Date.now();
    const open = all.filter((item) => item.status !== 'hidden' && item.status !== 'completed').length;
    const stats = { open, vault: all.length };
    const offset = query.offset ?? 0;
    const limit = query.limit ?? DEFAULT_WINDOW;
    // Ids win over view, filters and window: items follow the order asked for, a repeated id
    // repeats its item, and an unknown id is dropped.
    if (query.ids) return { stats, items: query.ids.map((id) => all.find((item) => item.id === id)).filter(Boolean) };
    if (query.view === 'signals') {
      const signals = projectSignalGroups(all, now, 3);
      return {
        stats,
        items: signals.groups.flatMap((group) => group.items),
        signals: {
          groups: signals.groups.map((group) => ({ project: group.project, count: group.count, ids: group.items.map((item) => item.id) })),
          prioritized: signals.prioritized,
          others: signals.others,
        },
      };
    }
    if (query.view === 'actions') {
      const list = byActionScore(
        all.filter((item) => isCurrentProjectAction(item, now)),
        now,
      );
      // The total is taken before the cut, so an offset past the end gives no items but still the
      // full total.
      return { stats, items: list.slice(offset, offset + limit), total: list.length, offset };
    }
    const filters = { ...DEFAULT_FILTERS, ...query.filters };
    // Kept apart from the project filter below, so the project counts do not depend on which
    // project is chosen.
    const pre = preProjectList(all, filters, query.hidden ?? false, now);
    const groups = groupByProject(shownList(pre, filters.project));
    const list = groups.flatMap((group) => group.items);
    // A position in the whole grouped list, not in the page: with offset 50, selected 60 is
    // items[10]. It is -1 when the filters exclude the item.
    const selected = query.select ? list.findIndex((item) => item.id === query.select) : undefined;
    return {
      stats,
      items: list.slice(offset, offset + limit),
      overflow: [],
      total: list.length,
      offset,
      bucketCounts: bucketCounts(all),
      hiddenCount: all.filter((item) => item.status === 'hidden').length,
      owners: ownerChoices(all),
      projects: projectCounts(pre),
      preProject: pre.length,
      groups: groups.map((group) => ({ project: group.project, count: group.items.length })),
      ...(selected === undefined ? {} : { selected }),
    };
  };
}
