import crypto from 'node:crypto';
import { parseNote } from '../../vault/noteParser';
import type { VaultRepository } from '../../vault/vaultRepository';
import { citedVideoIds, parseIngestLog, parseTrackerTable, type IngestBatch, type TrackerEntry, type VaultEvidence } from './evidenceRules';

type NoteKind = 'tracker' | 'ingest-log' | 'raw-source' | 'note';

interface ReadNote {
  mtimeMs: number;
  size: number;
  kind: NoteKind;
  /** The playlist a tracker or log belongs to; empty means every playlist. */
  playlist: string;
  hash: string;
  tracker: TrackerEntry[];
  batches: Array<{ videoId: string; batch: IngestBatch }>;
  rawVideo: string;
  cites: string[];
}

const KINDS: Record<string, NoteKind> = {
  'processed-video-tracker': 'tracker',
  'ingest-log': 'ingest-log',
  'raw-source': 'raw-source',
};

const text = (value: unknown) => (typeof value === 'string' ? value.trim() : '');

/**
 * Reads the vault's processed-video trackers, ingest logs and raw sources (told apart by their `type` property)
 * and every other note's video citations. A note is read again only when its size or time changed, so asking on
 * every poll stays cheap and an edit in Obsidian shows on the next one.
 */
export class VaultEvidenceReader {
  private readonly cache = new Map<string, ReadNote>();

  constructor(private readonly vault: VaultRepository) {}

  read(playlistId: string): VaultEvidence {
    const files = this.vault.list();
    const seen = new Set<string>();
    let problem: string | undefined;
    for (const file of files) {
      seen.add(file.path);
      const known = this.cache.get(file.path);
      if (known && known.mtimeMs === file.mtimeMs && known.size === file.size) continue;
      try {
        this.cache.set(file.path, this.parse(file.path, file.mtimeMs, file.size));
      } catch {
        problem = `The note “${file.path}” could not be read.`;
        this.cache.delete(file.path);
      }
    }
    for (const path of [...this.cache.keys()]) if (!seen.has(path)) this.cache.delete(path);

    const evidence: VaultEvidence = { tracker: new Map(), batches: new Map(), rawSources: new Map(), citations: new Map(), versionsHash: '' };
    const versions: string[] = [];
    let trackers = 0;
    for (const [path, note] of [...this.cache.entries()].sort(([a], [b]) => a.localeCompare(b))) {
      const forThis = !note.playlist || note.playlist === playlistId;
      if (note.kind === 'tracker' && forThis) {
        trackers += 1;
        versions.push(`${path}:${note.hash}`);
        for (const entry of note.tracker) if (!evidence.tracker.has(entry.videoId)) evidence.tracker.set(entry.videoId, entry);
      } else if (note.kind === 'ingest-log' && forThis) {
        versions.push(`${path}:${note.hash}`);
        for (const { videoId, batch } of note.batches) if (!evidence.batches.has(videoId)) evidence.batches.set(videoId, batch);
      } else if (note.kind === 'raw-source') {
        versions.push(`${path}:${note.hash}`);
        if (note.rawVideo) evidence.rawSources.set(note.rawVideo, [...(evidence.rawSources.get(note.rawVideo) ?? []), path]);
      } else if (note.kind === 'note') {
        for (const id of note.cites) evidence.citations.set(id, [...(evidence.citations.get(id) ?? []), path]);
      }
    }
    if (!trackers) problem ??= 'No processed-video tracker in the vault names this playlist.';
    evidence.versionsHash = crypto.createHash('sha256').update(versions.join('\n')).digest('hex');
    if (problem) evidence.problem = problem;
    return evidence;
  }

  private parse(path: string, mtimeMs: number, size: number): ReadNote {
    const raw = this.vault.readKnown(path);
    const note = parseNote(path, raw);
    const kind = KINDS[text(note.properties.type).toLowerCase()] ?? 'note';
    const hash = crypto.createHash('sha256').update(raw, 'utf8').digest('hex');
    return {
      mtimeMs,
      size,
      kind,
      playlist: text(note.properties.playlist),
      hash,
      tracker: kind === 'tracker' ? parseTrackerTable(note.body, path) : [],
      batches: kind === 'ingest-log' ? parseIngestLog(note.body, path) : [],
      rawVideo: kind === 'raw-source' ? text(note.properties.video) : '',
      cites: kind === 'note' ? citedVideoIds(raw) : [],
    };
  }
}
