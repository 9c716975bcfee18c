import { readWire } from '../../../../contract/wire/kit';
import { workChat, workSnapshot, workTask } from '../../../../contract/wire/work';
import type { WorkChat, WorkSnapshot, WorkTask } from './types';

/*
 * The host's reading is read through the wire's schema (a record that does not fit is left out, a field that does
 * not fit takes its fallback). Every record of the previous reading that did not change is then taken as it was,
 * so a 2-second poll that changed nothing leaves React with nothing to do.
 */

const EMPTY: WorkSnapshot = { checkedAt: '', partial: false, issues: [], tasks: [], chats: [], readiness: [], freshness: [] };

/** Ids must be unique for the views (they key the drawn lists); a missing or repeated id gets a positional one. */
export function uniqueIds<T extends { id: string }>(items: T[], prefix: string): T[] {
  const seen = new Set<string>();
  items.forEach((item, index) => {
    let id = item.id || `${prefix}-${index}`;
    if (seen.has(id)) id = `${id}#${index}`;
    seen.add(id);
    // Records may be shared with the previous reading, so a renamed one is copied, never changed.
    if (id !== item.id) items[index] = { ...item, id };
  });
  return items;
}

/**
 * Finds where an id stood in the previous list, looking first at the same position: readings keep their
 * order, so the table of ids is built only for a reading that moved its records. -1 when it is new.
 */
function byPositionThenId<T extends { id: string }>(previous: readonly T[]): (id: string, position: number) => number {
  let byId: Map<string, number> | undefined;
  return (id, position) => {
    if (previous[position]?.id === id) return position;
    if (!byId) {
      byId = new Map();
      previous.forEach((item, index) => {
        if (!byId!.has(item.id)) byId!.set(item.id, index);
      });
    }
    return byId.get(id) ?? -1;
  };
}

const allUnique = (items: readonly { id: string }[]) => items.length < 2 || new Set(items.map((item) => item.id)).size === items.length;

/** A task's decisions, helpers and events key drawn lists too; the task is copied only when one needs renaming. */
function uniqueParts(task: WorkTask): WorkTask {
  if (allUnique(task.decisions) && allUnique(task.helpers) && allUnique(task.events)) return task;
  return { ...task, decisions: uniqueIds([...task.decisions], 'decision'), helpers: uniqueIds([...task.helpers], 'helper'), events: uniqueIds([...task.events], 'event') };
}

/** One task as the views hold it, read through the wire's schema; test data is built with it. */
export function readTask(raw: Record<string, unknown>): WorkTask {
  return uniqueParts(workTask.parse(raw));
}

export function readChat(raw: Record<string, unknown>): WorkChat {
  return workChat.parse(raw);
}

/** Structural equality of plain JSON-shaped values. */
export function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false;
    for (let i = 0; i < a.length; i += 1) if (!sameValue(a[i], b[i])) return false;
    return true;
  }
  if (Array.isArray(b)) return false;
  // A key holding `undefined` is no key at all, as it would be once sent as JSON.
  const recordA = a as Record<string, unknown>;
  const recordB = b as Record<string, unknown>;
  let keys = 0;
  for (const key in recordA) {
    if (recordA[key] === undefined) continue;
    keys += 1;
    if (!Object.hasOwn(recordB, key) || !sameValue(recordA[key], recordB[key])) return false;
  }
  for (const key in recordB) if (recordB[key] !== undefined) keys -= 1;
  if (keys !== 0) return false;
  return true;
}

/** Keeps the previous record of the same id when nothing in it changed, and the whole list when no record did. */
function reuse<T extends { id: string }>(next: T[], previous: readonly T[] | undefined): T[] {
  if (!previous) return next;
  if (previous.length === 0) return next.length === 0 ? (previous as T[]) : next;
  const earlier = byPositionThenId(previous);
  let unchanged = next.length === previous.length;
  for (let index = 0; index < next.length; index += 1) {
    const item = next[index];
    if (item === previous[index]) continue;
    const at = earlier(item.id, index);
    if (at >= 0 && sameValue(previous[at], item)) next[index] = previous[at];
    if (next[index] !== previous[index]) unchanged = false;
  }
  return unchanged ? (previous as T[]) : next;
}

/** A list with unique ids, sharing every unchanged record (and the whole list when none changed) with `previous`. */
function shareList<T extends { id: string }>(next: T[], previous: readonly T[] | undefined, prefix: string): T[] {
  return reuse(uniqueIds(next, prefix), previous);
}

/** A reading as the views hold it: ids made unique, and every unchanged part shared with `previous`. */
export function shareUnchanged(reading: WorkSnapshot, previous?: WorkSnapshot | null): WorkSnapshot {
  const next: WorkSnapshot = {
    checkedAt: reading.checkedAt,
    partial: reading.partial,
    issues: previous && sameValue(previous.issues, reading.issues) ? previous.issues : reading.issues,
    tasks: shareList(reading.tasks.map(uniqueParts), previous?.tasks, 'task'),
    chats: shareList(reading.chats, previous?.chats, 'chat'),
    readiness: shareList(reading.readiness, previous?.readiness, 'readiness'),
    freshness: shareList(reading.freshness, previous?.freshness, 'source'),
  };
  if (
    previous &&
    previous.checkedAt === next.checkedAt &&
    previous.partial === next.partial &&
    previous.issues === next.issues &&
    previous.tasks === next.tasks &&
    previous.chats === next.chats &&
    previous.readiness === next.readiness &&
    previous.freshness === next.freshness
  ) {
    return previous;
  }
  return next;
}

/** The views' reading out of whatever the host sent, sharing unchanged parts with `previous`. */
export function normalizeSnapshot(value: unknown, previous?: WorkSnapshot | null): WorkSnapshot {
  const read = readWire(workSnapshot, value);
  return shareUnchanged(read.ok ? read.value : EMPTY, previous);
}
