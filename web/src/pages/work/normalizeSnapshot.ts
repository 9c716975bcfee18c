import type { z } from 'zod';
import { readWire } from '../../../../contract/wire/kit';
import { agentReadiness, sourceFreshness, workChat, workSnapshot, workTask } from '../../../../contract/wire/work';
import { markChanges } from './listChanges';
import { sameRawTask } from './sameRawTask';
import { sameValue } from './sameValue';
import type { WorkChat, WorkSnapshot, WorkTask } from './types';

/*
 * The host's reading is read record by record through the wire's schema: a record that does not fit is left out, a
 * field that does not fit takes its fallback, and each such repair is counted. A record whose raw form reads as the
 * one the previous reading was read from is taken as it was, without reading it again: so a 2-second poll over
 * thousands of tasks reads only what changed, and a poll that changed nothing leaves React with nothing to do.
 */

type Raw = Record<string, unknown>;

const isRaw = (value: unknown): value is Raw => value !== null && typeof value === 'object' && !Array.isArray(value);

/** The reading's own fields besides its lists. */
const snapshotHead = workSnapshot.pick({ checkedAt: true, partial: true, issues: true });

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


/**
 * The raw host records each list of view records was read from, position by position, so an unchanged
 * record is not read again. Kept on the list itself, out of sight of anything that walks it: a table
 * of lists grew with every changed reading, and adding to it cost more than reading the list.
 */
const SOURCES = Symbol('raw records');
type WithSources = { [SOURCES]?: readonly Raw[] };

function sourcesOf(list: readonly object[]): readonly Raw[] | undefined {
  return (list as WithSources)[SOURCES];
}

function keepSources(list: readonly object[], raws: readonly Raw[]): void {
  if (SOURCES in list) (list as WithSources)[SOURCES] = raws;
  else Object.defineProperty(list, SOURCES, { value: raws, writable: true });
}

/** How one kind of record is read: through its schema (null when it does not fit), and whether two raw ones read alike. */
interface RecordReader<T> {
  read: (raw: Raw, repairs: string[]) => T | null;
  sameSource: (a: Raw, b: Raw) => boolean;
}

function recordReader<Schema extends z.ZodType>(
  schema: Schema,
  { finish = (record) => record, sameSource = sameValue }: { finish?: (record: z.output<Schema>) => z.output<Schema>; sameSource?: (a: Raw, b: Raw) => boolean } = {},
): RecordReader<z.output<Schema>> {
  const read = (raw: Raw, repairs: string[]) => {
    const reading = readWire(schema, raw);
    if (!reading.ok) {
      // A record left out counts once, not once more for each field it would have repaired.
      repairs.push(`a record was left out (${reading.problem})`);
      return null;
    }
    repairs.push(...reading.repairs);
    return finish(reading.value);
  };
  return { read, sameSource };
}

// Tasks are the many records of a reading, compared at every poll: by the fields their schema reads.
const taskReader = recordReader(workTask, { finish: uniqueParts, sameSource: sameRawTask });
const chatReader = recordReader(workChat);
const readinessReader = recordReader(agentReadiness);
const freshnessReader = recordReader(sourceFreshness);

/**
 * The common poll: every place holds the raw record of the same id as last time, and a few of them changed. Only
 * those are read, the rest are the previous reading's records, and the answer's own list is kept as the sources, so
 * a poll over thousands of tasks makes one list of them and no more. Undefined when a place holds another id, or no
 * record, or one that does not fit: the full reading then deals with it, repairs and all.
 */
function readInPlace<T extends { id: string }>(entries: readonly unknown[], { read, sameSource }: RecordReader<T>, previous: readonly T[], earlierRaw: readonly Raw[], repairs: string[]): T[] | undefined {
  if (entries.length !== earlierRaw.length) return undefined;
  let changed: number[] | undefined;
  let fresh: T[] | undefined;
  let said: string[] | undefined;
  for (let index = 0; index < entries.length; index += 1) {
    const entry = entries[index];
    const before = earlierRaw[index];
    if (!isRaw(entry) || entry.id !== before.id) return undefined;
    if (sameSource(before, entry)) continue;
    const record = read(entry, (said ??= []));
    if (record === null) return undefined;
    // Read afresh, a record gets the id its place had, which is what making ids unique would give it.
    const kept = previous[index];
    const named = record.id === kept.id ? record : { ...record, id: kept.id };
    if (sameValue(kept, named)) continue;
    (changed ??= []).push(index);
    (fresh ??= []).push(named);
  }
  if (said) repairs.push(...said);
  let list = previous as T[];
  if (changed && fresh) {
    list = previous.slice();
    for (let at = 0; at < changed.length; at += 1) list[changed[at]] = fresh[at];
    markChanges(list, previous, changed);
  }
  keepSources(list, entries as readonly Raw[]);
  return list;
}

/**
 * Reads a list of records, taking the previous reading's record as it is when its raw source reads alike: the
 * cheap path for a 2-second poll over thousands of tasks.
 */
function readList<T extends { id: string }>(value: unknown, reader: RecordReader<T>, previous: readonly T[] | undefined, prefix: string, repairs: string[]): T[] {
  if (value !== undefined && !Array.isArray(value)) repairs.push('a list was not a list');
  const entries: unknown[] = Array.isArray(value) ? value : [];
  const earlierRaw = previous ? sourcesOf(previous) : undefined;
  const inPlace = earlierRaw && previous ? readInPlace(entries, reader, previous, earlierRaw, repairs) : undefined;
  if (inPlace) return inPlace;
  const { read, sameSource } = reader;
  const earlier = earlierRaw && previous ? byPositionThenId(previous) : undefined;
  const out: T[] = [];
  // The raw records the kept records were read from, position by position.
  const raws: Raw[] = [];
  for (const entry of entries) {
    if (!isRaw(entry)) {
      repairs.push('a record was left out (it is no record)');
      continue;
    }
    const at = earlier && typeof entry.id === 'string' && entry.id ? earlier(entry.id, out.length) : -1;
    const record = at >= 0 && sameSource(earlierRaw![at], entry) ? previous![at] : read(entry, repairs);
    if (record === null) continue;
    out.push(record);
    raws.push(entry);
  }
  const list = reuse(uniqueIds(out, prefix), previous);
  keepSources(list, raws);
  return list;
}

export interface SnapshotReading {
  snapshot: WorkSnapshot;
  /** What had to be left out or defaulted to read it. */
  repairs: string[];
}

/** The views' reading out of whatever the host sent, sharing unchanged parts with `previous`. */
export function readSnapshot(value: unknown, previous?: WorkSnapshot | null): SnapshotReading {
  const repairs: string[] = [];
  const raw = isRaw(value) ? value : {};
  const head = readWire(snapshotHead, raw);
  repairs.push(...head.repairs);
  const { checkedAt, partial, issues } = head.ok ? head.value : { checkedAt: '', partial: false, issues: [] };
  const next: WorkSnapshot = {
    checkedAt,
    partial,
    issues: previous && sameValue(previous.issues, issues) ? previous.issues : issues,
    tasks: readList(raw.tasks, taskReader, previous?.tasks, 'task', repairs),
    chats: readList(raw.chats, chatReader, previous?.chats, 'chat', repairs),
    readiness: readList(raw.readiness, readinessReader, previous?.readiness, 'readiness', repairs),
    freshness: readList(raw.freshness, freshnessReader, previous?.freshness, 'source', repairs),
  };
  const unchanged =
    previous &&
    previous.checkedAt === next.checkedAt &&
    previous.partial === next.partial &&
    previous.issues === next.issues &&
    previous.tasks === next.tasks &&
    previous.chats === next.chats &&
    previous.readiness === next.readiness &&
    previous.freshness === next.freshness;
  return { snapshot: unchanged ? previous : next, repairs };
}

export const normalizeSnapshot = (value: unknown, previous?: WorkSnapshot | null): WorkSnapshot => readSnapshot(value, previous).snapshot;
