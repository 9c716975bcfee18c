/**
 * How the vault's records decide what a playlist member's ingest evidence is. Plain functions over what
 * `vaultEvidence` read, so the rules can be checked with small tables.
 */

export type EvidenceStage = 'pending' | 'tracked' | 'batch' | 'processed' | 'duplicate' | 'reviewed' | 'unavailable';

export interface TrackerEntry {
  videoId: string;
  title: string;
  /** The tracker's own word: processed, duplicate, reviewed… */
  status: string;
  /** The page the tracker names, a wiki link target or a video id for duplicates. */
  page: string;
  tracker: string;
}

export interface IngestBatch {
  /** The batch heading's date, YYYY-MM-DD. */
  date: string;
  label: string;
  log: string;
}

export interface VaultEvidence {
  tracker: Map<string, TrackerEntry>;
  batches: Map<string, IngestBatch>;
  /** Raw source files per video id. */
  rawSources: Map<string, string[]>;
  /** Notes (other than trackers, logs and raw sources) that cite the video's address. */
  citations: Map<string, string[]>;
  /** Hash over every tracker, ingest log and raw source as read: the "source versions" an audit names. */
  versionsHash: string;
  /** Why the evidence could not be read fully, when it could not. */
  problem?: string;
}

export interface StagedItem {
  stage: EvidenceStage;
  removalCandidate: boolean;
  evidence?: string;
  ingestBasis?: string;
}

/** Stages whose Brain evidence lets the playlist membership go: linked pages, dated batches, verified duplicates. */
const CLEARABLE: ReadonlySet<EvidenceStage> = new Set(['processed', 'batch', 'duplicate']);

export function stageOf(videoId: string, unavailable: boolean, evidence: VaultEvidence): StagedItem {
  const tracked = evidence.tracker.get(videoId);
  const cited = evidence.citations.get(videoId) ?? [];
  const batch = evidence.batches.get(videoId);
  const raw = evidence.rawSources.get(videoId) ?? [];
  const rawNote = raw.length ? ` Raw source: ${raw.join(', ')}.` : '';
  const status = tracked?.status.trim().toLowerCase() ?? '';

  let staged: StagedItem;
  if (cited.length) {
    staged = { stage: 'processed', removalCandidate: false, evidence: cited[0], ingestBasis: `Cited by ${cited.join(', ')}.${rawNote}` };
  } else if (status === 'duplicate') {
    const original = tracked?.page ? ` of ${tracked.page}` : '';
    staged = { stage: 'duplicate', removalCandidate: false, evidence: tracked?.tracker, ingestBasis: `Tracker records a duplicate${original}.${rawNote}` };
  } else if (batch) {
    staged = { stage: 'batch', removalCandidate: false, evidence: batch.log, ingestBasis: `Listed in the dated ingest batch “${batch.label}” (${batch.log}).${rawNote}` };
  } else if (status === 'reviewed') {
    staged = { stage: 'reviewed', removalCandidate: false, evidence: tracked?.tracker, ingestBasis: `Tracker records a review.${rawNote}` };
  } else if (unavailable) {
    staged = { stage: 'unavailable', removalCandidate: false, ingestBasis: 'YouTube reports this video as private or removed.' };
  } else if (tracked) {
    staged = { stage: 'tracked', removalCandidate: false, evidence: tracked.tracker, ingestBasis: `Tracker entry only (${tracked.tracker}).${rawNote}` };
  } else {
    staged = { stage: 'pending', removalCandidate: false, ...(raw.length ? { ingestBasis: `Not yet ingested.${rawNote}` } : {}) };
  }
  // Unavailable members are retained: nothing in the Brain shows their content was kept.
  staged.removalCandidate = CLEARABLE.has(staged.stage);
  return staged;
}

export interface InventoryCounts {
  pendingInInventory: number;
  batchInInventory: number;
  removalCandidatesInInventory: number;
  /** Tracker records of videos outside this inventory. */
  archivedCount: number;
}

export function countInventory(items: ReadonlyArray<{ id: string } & StagedItem>, evidence: VaultEvidence): InventoryCounts {
  const ids = new Set(items.map((item) => item.id));
  return {
    pendingInInventory: items.filter((item) => item.stage === 'pending').length,
    batchInInventory: items.filter((item) => item.stage === 'batch').length,
    removalCandidatesInInventory: items.filter((item) => item.removalCandidate).length,
    archivedCount: [...evidence.tracker.keys()].filter((id) => !ids.has(id)).length,
  };
}

/** What a successful check records: the inventory it found and the evidence versions it was compared with. */
export interface EvidenceAudit {
  at: string;
  inventoryHash: string;
  versionsHash: string;
}

/** `current` while inventory and every evidence file are as the last audit saw them; `stale` once either moved. */
export function evidenceReviewOf(audit: EvidenceAudit | null, inventoryHash: string, versionsHash: string): 'current' | 'stale' | undefined {
  if (!audit) return undefined;
  return audit.inventoryHash === inventoryHash && audit.versionsHash === versionsHash ? 'current' : 'stale';
}

const VIDEO_LINK = /(?:youtube\.com\/(?:watch\?(?:[^\s)\]]*&)?v=|shorts\/|embed\/)|youtu\.be\/)([\w-]{11})(?![\w-])/g;

/** The video ids a note cites by address. */
export function citedVideoIds(text: string): string[] {
  return [...new Set([...text.matchAll(VIDEO_LINK)].map((match) => match[1]))];
}

const VIDEO_ID = /^[\w-]{11}$/;
const cells = (row: string) =>
  row
    .trim()
    .replace(/^\|/, '')
    .replace(/\|$/, '')
    .split('|')
    .map((cell) => cell.trim());

/** Rows of a tracker's Markdown table; the header names the Video, Title, Status and Page columns. */
export function parseTrackerTable(body: string, tracker: string): TrackerEntry[] {
  const found: TrackerEntry[] = [];
  let header: string[] | null = null;
  for (const line of body.split(/\r?\n/)) {
    if (!line.trim().startsWith('|')) {
      header = null;
      continue;
    }
    const row = cells(line);
    if (!header) {
      header = row.map((cell) => cell.toLowerCase());
      continue;
    }
    if (row.every((cell) => /^:?-+:?$/.test(cell))) continue;
    const named = header.some((cell) => cell.startsWith('video'));
    // A table without a Video column is read by position: video, title, status, page.
    const at = (name: string, fallback: number) => {
      const index = named ? header!.findIndex((cell) => cell.startsWith(name)) : fallback;
      return index >= 0 ? (row[index] ?? '') : '';
    };
    const videoId = at('video', 0).replace(/`/g, '');
    if (!VIDEO_ID.test(videoId)) continue;
    const page = at('page', 3).replace(/^\[\[|\]\]$/g, '').replace(/\|.*$/, '');
    found.push({ videoId, title: at('title', 1), status: at('status', 2), page, tracker });
  }
  return found;
}

const BATCH_HEADING = /^#{2,6}\s+(\d{4}-\d{2}-\d{2})\b(.*)$/;
const LISTED_ID = /^\s*[-*]\s+`?([\w-]{11})`?(?![\w-])/;

/** Dated batches of an ingest log: a heading that starts with a date, then one list line per video id. */
export function parseIngestLog(body: string, log: string): Array<{ videoId: string; batch: IngestBatch }> {
  const found: Array<{ videoId: string; batch: IngestBatch }> = [];
  let batch: IngestBatch | null = null;
  for (const line of body.split(/\r?\n/)) {
    const heading = BATCH_HEADING.exec(line);
    if (heading) {
      batch = { date: heading[1], label: `${heading[1]}${heading[2]}`.trim(), log };
      continue;
    }
    if (/^#{1,6}\s/.test(line)) {
      batch = null;
      continue;
    }
    const listed = batch ? LISTED_ID.exec(line) : null;
    if (listed && batch) found.push({ videoId: listed[1], batch });
  }
  return found;
}
