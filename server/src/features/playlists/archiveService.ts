import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { createTwoFilesPatch, FILE_HEADERS_ONLY } from 'diff';
import { stringify as toYaml } from 'yaml';
import type { Clock } from '../../clock';
import { conflict, notFound } from '../../http/errors';
import type { VaultRepository } from '../../vault/vaultRepository';
import type { AnalysisService } from './analysisService';
import { sha256 } from './captureStore';
import type { ArchiveProposalRow, PlaylistRepository } from './playlistRepository';

export interface RawArchiveProposalView {
  id: string;
  runId: string;
  status: 'pending' | 'applied';
  relativePath: string;
  characters: number;
  captureHash: string;
  contentHash: string;
  appliedAt?: string;
}

const toView = (row: ArchiveProposalRow): RawArchiveProposalView => ({
  id: row.id,
  runId: row.runId,
  status: row.status,
  relativePath: row.relativePath,
  characters: row.characters,
  captureHash: row.captureHash,
  contentHash: row.contentHash,
  ...(row.appliedAt ? { appliedAt: row.appliedAt } : {}),
});

/** A title made safe as a file name on every system the vault may sync to. */
export function fileTitle(title: string): string {
  const clean = title
    .replace(/[\\/:*?"<>|#^[\]]/g, ' ')
    .replace(/\p{Cc}/gu, ' ')
    .replace(/\s+/g, ' ')
    .replace(/^[.\s]+|[.\s]+$/g, '')
    .slice(0, 80)
    .trim();
  return clean || 'Untitled video';
}

/**
 * Promotes a caption capture into the vault as a new raw source file, only as the owner reviewed it: the apply
 * names the capture's hash and the new file's hash, and both must still match. The file is created next to its
 * temporary copy and linked into place, which fails when a file already holds the name, so nothing is replaced.
 */
export class ArchiveService {
  constructor(
    private readonly repository: PlaylistRepository,
    private readonly analyses: AnalysisService,
    private readonly vault: VaultRepository,
    private readonly rawFolder: string,
    private readonly clock: Clock,
  ) {}

  forRun(runId: string): RawArchiveProposalView | null {
    const row = this.repository.proposalForRun(runId);
    return row ? toView(row) : null;
  }

  propose(runId: string): RawArchiveProposalView {
    const { inputs, capture, text } = this.analyses.capture(runId);
    if (sha256(text) !== capture.sha256) throw conflict('The stored caption capture no longer matches its recorded hash.');
    const existing = this.repository.proposalForRun(runId);
    if (existing && existing.status === 'pending' && existing.captureHash === capture.sha256) return toView(existing);
    const relativePath = this.vault.confine(`${this.rawFolder}/youtube-${fileTitle(inputs.videoId)}.md`).path;
    const properties = {
      title: inputs.title,
      type: 'raw-source',
      video: inputs.videoId,
      ...(inputs.url ? { source: inputs.url } : {}),
      ...(inputs.creator ? { creator: inputs.creator } : {}),
      playlist: inputs.playlistId,
      captured: capture.capturedAt,
      'capture-sha256': capture.sha256,
      tags: ['raw-source', 'youtube'],
    };
    const content = `---\n${toYaml(properties).trimEnd()}\n---\n# ${inputs.title}\n\nRaw captions, redacted and cleaned. Not a reviewed claim.\n\n${text.trimEnd()}\n`;
    const row: ArchiveProposalRow = {
      id: crypto.randomUUID(),
      runId,
      status: 'pending',
      relativePath,
      characters: content.length,
      captureHash: capture.sha256,
      contentHash: sha256(content),
      content,
      createdAt: this.clock.iso(),
      appliedAt: null,
    };
    this.repository.insertProposal(row);
    return toView(row);
  }

  preview(id: string): { proposal: RawArchiveProposalView; diff: string } {
    const row = this.require(id);
    const diff = createTwoFilesPatch('/dev/null', `b/${row.relativePath}`, '', row.content, '', '', { context: 0, headerOptions: FILE_HEADERS_ONLY });
    return { proposal: toView(row), diff };
  }

  apply(id: string, hashes: { contentHash: string; captureHash: string }): { ok: true; proposal: RawArchiveProposalView; message: string } {
    const row = this.require(id);
    if (row.status === 'applied') throw conflict('This raw source is already archived; it was not written again.');
    const { text } = this.analyses.capture(row.runId);
    if (hashes.captureHash !== row.captureHash || sha256(text) !== row.captureHash) {
      throw conflict('The caption capture changed since this review. Close the review and prepare it again.');
    }
    if (hashes.contentHash !== row.contentHash || sha256(row.content) !== row.contentHash) {
      throw conflict('The new file no longer matches the reviewed diff. Close the review and prepare it again.');
    }
    const { file } = this.vault.confine(row.relativePath);
    if (fs.existsSync(file)) throw conflict(`A file already exists at ${row.relativePath}; it was not replaced.`);
    const appliedAt = this.clock.iso();
    this.repository.transaction(() => {
      if (!this.repository.markApplied(row.id, appliedAt)) throw conflict('This raw source is already archived; it was not written again.');
      createExclusive(file, row.content, row.relativePath);
    });
    return { ok: true, proposal: toView({ ...row, status: 'applied', appliedAt }), message: 'Raw source archived in the Brain.' };
  }

  private require(id: string): ArchiveProposalRow {
    const row = this.repository.proposal(id);
    if (!row) throw notFound('There is no such archive proposal.');
    return row;
  }
}

/** Writes the whole file beside its target, then links it into place: the name either gets all of it or nothing. */
function createExclusive(file: string, text: string, relative: string): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const temp = path.join(path.dirname(file), `.${path.basename(file)}.${process.pid}.${Date.now()}.tmp`);
  const fd = fs.openSync(temp, 'wx', 0o644);
  try {
    fs.writeFileSync(fd, text, 'utf8');
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
  try {
    fs.linkSync(temp, file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') throw conflict(`A file already exists at ${relative}; it was not replaced.`);
    throw error;
  } finally {
    fs.rmSync(temp, { force: true });
  }
}
