import type { PropertyValue } from './noteParser';

export type Bucket = 'today' | 'next' | 'waiting' | 'someday' | 'review';
export type Priority = 'urgent' | 'high' | 'normal' | 'low';

export const BUCKETS: readonly Bucket[] = ['today', 'next', 'waiting', 'someday', 'review'];

/** One action as the note states it, before the overlay and before the note's shared facts are added. */
export interface NoteAction {
  /** The action's own text, as written after its marker; what the signal id is keyed on. */
  text: string;
  title: string;
  detail: string;
  status: 'open' | 'completed' | 'running' | 'blocked';
  bucket: Bucket;
  inferred: boolean;
  line: number;
  heading?: string;
}

/** What every action of a note shares, read from its properties and path. */
export interface NoteFacts {
  priority: Priority;
  owner?: string;
  project?: string;
  dueAt?: string;
}

export interface NoteActions {
  facts: NoteFacts;
  actions: NoteAction[];
  /** Actions beyond the per-note cap, left out of the index. */
  suppressed: number;
}

/** A running log can hold hundreds of boxes; past this many per note the rest wait in the note itself. */
export const MAX_ACTIONS_PER_NOTE = 25;

const CHECKBOX = /^(\s*)(?:[-*+]|\d{1,9}[.)])[ \t]+\[(.)\][ \t]+(\S.*)$/;
const LIST_ITEM = /^(\s*)(?:[-*+]|\d{1,9}[.)])[ \t]+(\S.*)$/;
const HEADING = /^ {0,3}(#{1,6})[ \t]+(.*?)[ \t#]*$/;
const FENCE = /^ {0,3}(`{3,}|~{3,})/;
/** Headings whose list items are actions even without a checkbox. */
const ACTION_HEADING =
  /^(?:next actions?|next steps?|steps|actions?|action items?|to[- ]?dos?|tasks?|open questions?|follow[- ]?ups?|waiting(?: on| for)?|someday|later|backlog)\b/i;
const ARCHIVE_SEGMENT = /(^|\/)(_archive|_old|archive)(\/|$)/i;

const indentWidth = (space: string) => space.replace(/\t/g, '    ').length;

/** `[[target|label]]` reads as its label, `[[target]]` as its target; the brackets are markup, not words. */
export function plainText(text: string): string {
  return text
    .replace(/!?\[\[([^\]|#]*)(?:#[^\]|]*)?(?:\|([^\]]*))?\]\]/g, (_, target: string, label?: string) => (label || target).trim())
    .replace(/\s+/g, ' ')
    .trim();
}

function statusOf(mark: string): NoteAction['status'] {
  if (mark === 'x' || mark === 'X' || mark === '-') return 'completed';
  if (mark === '/') return 'running';
  if (mark === '!') return 'blocked';
  return 'open';
}

function bucketFor(heading: string, mark: string, archived: boolean): Bucket {
  if (archived) return 'review';
  if (mark === '>') return 'someday';
  if (/^waiting/i.test(heading)) return 'waiting';
  if (/^(someday|later|backlog)/i.test(heading)) return 'someday';
  return 'next';
}

function firstText(value: PropertyValue | undefined): string {
  if (value === undefined || value === null) return '';
  const raw = Array.isArray(value) ? (value[0] ?? '') : String(value);
  return plainText(raw).replace(/^@/, '').trim();
}

function priorityOf(value: PropertyValue | undefined): Priority {
  const text = firstText(value).toLowerCase();
  if (/^(urgent|critical|highest|p0|asap)$/.test(text)) return 'urgent';
  if (/^(high|important|p1)$/.test(text)) return 'high';
  if (/^(low|lowest|minor|p3|p4)$/.test(text)) return 'low';
  return 'normal';
}

function dueOf(properties: Record<string, PropertyValue>): string | undefined {
  // Only an explicit deadline counts; a note's own date is when it was written.
  for (const key of ['dueAt', 'due']) {
    const text = firstText(properties[key]);
    if (!text) continue;
    const time = Date.parse(text);
    if (!Number.isNaN(time)) return new Date(time).toISOString();
  }
  return undefined;
}

function projectOf(relative: string, title: string, properties: Record<string, PropertyValue>): string | undefined {
  const named = firstText(properties.project);
  if (named) return named;
  const parts = relative.split('/');
  if (parts[0].toLowerCase() !== 'projects' || parts.length < 2) return undefined;
  // projects/Garden Terrace/Plan.md belongs to Garden Terrace; projects/Elvane OS.md is the project itself. An
  // archive folder is where a project was put away, never a project: projects/_archive/Kiln.md is still Kiln.
  const folders = parts.slice(1).filter((part) => !ARCHIVE_SEGMENT.test(part));
  return folders.length > 1 ? folders[0] : title;
}

export function isArchivedPath(relative: string): boolean {
  return ARCHIVE_SEGMENT.test(relative);
}

export function noteFacts(relative: string, title: string, properties: Record<string, PropertyValue>): NoteFacts {
  const owner = firstText(properties.owner) || firstText(properties.assignee);
  const project = projectOf(relative, title, properties);
  const dueAt = dueOf(properties);
  return {
    priority: priorityOf(properties.priority),
    ...(owner ? { owner } : {}),
    ...(project ? { project } : {}),
    ...(dueAt ? { dueAt } : {}),
  };
}

/**
 * The actions of one note: every checkbox, and the list items under an action heading ("Next actions", "To do",
 * "Open questions"…), which are inferred. Fenced code is skipped. Indented plain items below an action become its
 * detail. `body` is the Markdown after the frontmatter; `firstLine` is the file line it starts on.
 */
export function extractActions(
  relative: string,
  title: string,
  properties: Record<string, PropertyValue>,
  body: string,
  firstLine: number,
): NoteActions {
  const facts = noteFacts(relative, title, properties);
  const archived = isArchivedPath(relative);
  const found: (NoteAction & { indent: number; details: string[] })[] = [];
  let fence = '';
  let heading = '';
  let actionHeading = false;
  const lines = body.split('\n');
  for (let i = 0; i < lines.length; i += 1) {
    const line = lines[i].replace(/\r$/, '');
    const fenceMatch = FENCE.exec(line);
    if (fence) {
      if (fenceMatch && fenceMatch[1][0] === fence[0] && fenceMatch[1].length >= fence.length && !line.slice(fenceMatch[0].length).trim()) fence = '';
      continue;
    }
    if (fenceMatch) {
      fence = fenceMatch[1];
      continue;
    }
    const headingMatch = HEADING.exec(line);
    if (headingMatch) {
      heading = plainText(headingMatch[2]);
      actionHeading = ACTION_HEADING.test(heading);
      continue;
    }
    const box = CHECKBOX.exec(line);
    const item = box ? null : LIST_ITEM.exec(line);
    const indent = indentWidth((box ?? item)?.[1] ?? '');
    const parent = found[found.length - 1];
    if (item && parent && indent > parent.indent && parent.line === firstLine + i - 1 - parent.details.length) {
      // A plain sub-item right under an action says more about it.
      parent.details.push(plainText(item[2]));
      continue;
    }
    if (!box && !(item && actionHeading && indent < 2)) continue;
    const text = (box ? box[3] : item![2]).trim();
    const clean = plainText(text);
    if (!clean) continue;
    const mark = box ? box[2] : ' ';
    found.push({
      text: text.replace(/\s+/g, ' '),
      title: clean,
      detail: '',
      status: statusOf(mark),
      bucket: bucketFor(heading, mark, archived),
      inferred: !box,
      line: firstLine + i,
      ...(heading ? { heading } : {}),
      indent,
      details: [],
    });
  }
  // Open actions make the cut before finished ones; the kept ones stay in the note's order.
  const ranked = found.map((action, order) => ({ action, order }));
  ranked.sort((a, b) => Number(a.action.status === 'completed') - Number(b.action.status === 'completed') || a.order - b.order);
  const kept = ranked
    .slice(0, MAX_ACTIONS_PER_NOTE)
    .sort((a, b) => a.order - b.order)
    .map(({ action: { indent: _indent, details, ...action } }) => ({ ...action, detail: details.join(' · ').slice(0, 400) }));
  return { facts, actions: kept, suppressed: Math.max(0, found.length - MAX_ACTIONS_PER_NOTE) };
}
