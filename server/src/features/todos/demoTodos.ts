/** A handful of action signals standing in for the vault index until it is built from the notes. */
export interface TodoItem {
  id: string;
  title: string;
  detail: string;
  status: string;
  bucket: 'today' | 'next' | 'waiting' | 'someday' | 'review';
  priority: 'urgent' | 'high' | 'normal' | 'low';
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

type DemoTodo = Omit<TodoItem, 'updatedAt' | 'dueAt'> & { touchedHoursAgo: number; dueInDays?: number };

const HOUR = 3_600_000;

const DEMO: DemoTodo[] = [
  {
    id: 'todo-elvane-pairing-review',
    title: 'Review the phone pairing flow on the Android build',
    detail: 'Scan, connect and reconnect after a restart with Always-on VPN.',
    status: 'open',
    bucket: 'today',
    priority: 'high',
    pinned: true,
    inferred: false,
    owner: 'Tobrin',
    project: 'Elvane OS',
    touchedHoursAgo: 3,
    dueInDays: 1,
    sourceKind: 'vault',
    sourcePath: 'Projects/Elvane OS.md',
    sourceId: 'vault:Projects/Elvane OS.md',
    sourceHash: 'demo-elvane-1',
    line: 14,
    heading: 'Next actions',
    canonicalReadOnly: true,
  },
  {
    id: 'todo-dov-creator-audit',
    title: 'Audit the creator evidence backlog for the DOV layer',
    detail: 'Three captured transcripts still lack a position map.',
    status: 'open',
    bucket: 'next',
    priority: 'normal',
    pinned: false,
    inferred: true,
    project: 'DOV knowledge layer',
    touchedHoursAgo: 26,
    sourceKind: 'vault',
    sourcePath: 'Projects/DOV knowledge layer.md',
    sourceId: 'vault:Projects/DOV knowledge layer.md',
    sourceHash: 'demo-dov-1',
    line: 22,
    heading: 'Open questions',
    canonicalReadOnly: true,
  },
  {
    id: 'todo-dji-drive-quota',
    title: 'Check the Google Drive quota before the next DJI sync',
    detail: '',
    status: 'blocked',
    bucket: 'waiting',
    priority: 'normal',
    pinned: false,
    inferred: false,
    owner: 'Tobrin',
    project: 'Media pipeline',
    touchedHoursAgo: 50,
    sourceKind: 'vault',
    sourcePath: 'Projects/Media pipeline.md',
    sourceId: 'vault:Projects/Media pipeline.md',
    sourceHash: 'demo-media-1',
    line: 9,
    canonicalReadOnly: true,
  },
  {
    id: 'todo-socials-calendar',
    title: 'Plan next week’s Instagram posts in the content calendar',
    detail: 'Two reels are ready to schedule.',
    status: 'open',
    bucket: 'next',
    priority: 'low',
    pinned: false,
    inferred: true,
    project: 'Own socials',
    touchedHoursAgo: 72,
    sourceKind: 'vault',
    sourcePath: 'Areas/Socials.md',
    sourceId: 'vault:Areas/Socials.md',
    sourceHash: 'demo-socials-1',
    line: 31,
    heading: 'This week',
    canonicalReadOnly: true,
  },
  {
    id: 'todo-skills-cleanup',
    title: 'Retire the duplicated research skill',
    detail: 'Two agent skills cover the same playlist analysis.',
    status: 'open',
    bucket: 'someday',
    priority: 'low',
    pinned: false,
    inferred: false,
    project: 'Agent setup',
    touchedHoursAgo: 240,
    sourceKind: 'vault',
    sourcePath: 'Areas/Agents.md',
    sourceId: 'vault:Areas/Agents.md',
    sourceHash: 'demo-agents-1',
    line: 5,
    canonicalReadOnly: true,
  },
  {
    id: 'todo-old-backup-note',
    title: 'Move the old backup checklist into the archive',
    detail: '',
    status: 'hidden',
    bucket: 'review',
    priority: 'low',
    pinned: false,
    inferred: true,
    touchedHoursAgo: 900,
    sourceKind: 'vault',
    sourcePath: 'Inbox/Backups.md',
    sourceId: 'vault:Inbox/Backups.md',
    sourceHash: 'demo-backups-1',
    canonicalReadOnly: true,
  },
];

/** The demo index with times placed relative to the host's clock, so it reads the same in every demo. */
export function demoTodoIndex(now: number): { items: TodoItem[]; stats: { open: number; vault: number }; overflow: [] } {
  const items = DEMO.map(({ touchedHoursAgo, dueInDays, ...item }) => ({
    ...item,
    updatedAt: new Date(now - touchedHoursAgo * HOUR).toISOString(),
    ...(dueInDays === undefined ? {} : { dueAt: new Date(now + dueInDays * 24 * HOUR).toISOString() }),
  }));
  const open = items.filter((item) => item.status !== 'hidden' && item.status !== 'completed').length;
  return { items, stats: { open, vault: items.filter((item) => item.sourceKind === 'vault').length }, overflow: [] };
}
