import { parseTime } from './reportTime';

/** Rounds halves upward, as the "ago" texts do for minutes, hours and days alike. */
const roundHalfUp = (value: number) => Math.floor(value + 0.5);

export function formatAgo(time: unknown, reference: number): string {
  const at = parseTime(time);
  if (Number.isNaN(at)) return 'unknown time';
  const minutes = Math.max(0, roundHalfUp((reference - at) / 60_000));
  if (minutes < 60) return `${minutes} min ago`;
  if (minutes < 1440) return `${roundHalfUp(minutes / 60)} h ago`;
  return `${roundHalfUp(minutes / 1440)} d ago`;
}

export type MachineKind = 'laptop' | 'pc';

/** Tells the two machines apart at a glance; the laptop test comes first. */
export function machineKind(name: unknown): MachineKind | undefined {
  if (typeof name !== 'string') return undefined;
  const lower = name.toLowerCase();
  if (lower.includes('laptop')) return 'laptop';
  if (lower.includes('pc')) return 'pc';
  return undefined;
}

export type CommsStatus = 'unread' | 'read' | 'replied';

export const COMMS_STATUS_LABELS: Record<CommsStatus, string> = {
  unread: 'Unread',
  read: 'Read · no reply',
  replied: 'Replied',
};

export const COMMS_FILTERS: { value: 'all' | CommsStatus; label: string }[] = [
  { value: 'all', label: 'All' },
  { value: 'unread', label: 'Unread' },
  { value: 'read', label: 'Read, no reply' },
  { value: 'replied', label: 'Replied' },
];
