import crypto from 'node:crypto';
import { createTwoFilesPatch, FILE_HEADERS_ONLY } from 'diff';
import type { Caller } from '../../auth/caller';
import type { Clock } from '../../clock';
import { badRequest, conflict, notFound } from '../../http/errors';
import { hashText } from '../../vault/hashText';
import { KeyedLock } from './keyedLock';
import type { ProposalOrigin, ProposalRepository, ProposalRow } from './proposalRepository';
import type { VaultIndex } from '../../vault/vaultIndex';
import type { VaultRepository } from '../../vault/vaultRepository';

export const PROPOSAL_KIND = 'vault';

export interface ProposalView {
  id: string;
  kind: string;
  path: string;
  expectedHash: string;
  diff: string;
  reason: string;
  status: ProposalRow['status'];
  createdAt: string;
}

export const toView = (row: ProposalRow): ProposalView => ({
  id: row.id,
  kind: row.kind,
  path: row.path,
  expectedHash: row.expectedHash,
  diff: row.diff,
  reason: row.reason,
  status: row.status,
  createdAt: row.createdAt,
});

export function exactDiff(relative: string, before: string, after: string): string {
  return createTwoFilesPatch(`a/${relative}`, `b/${relative}`, before, after, '', '', { context: 3, headerOptions: FILE_HEADERS_ONLY });
}

function checkKind(kind: string): void {
  if (kind !== PROPOSAL_KIND) throw badRequest(`Proposals of kind “${kind}” are not supported; use “${PROPOSAL_KIND}” for vault notes.`);
}

/**
 * Changes to vault notes, always in two steps: a proposal holds the new text and the hash of the text it
 * was made from; applying checks that hash against the file as it is now, backs the old text up, writes
 * the new one atomically and records who approved it. Applies on one note run one at a time.
 */
export class ProposalService {
  private readonly lock = new KeyedLock();

  constructor(
    private readonly proposals: ProposalRepository,
    private readonly vault: VaultRepository,
    private readonly index: VaultIndex,
    private readonly clock: Clock,
  ) {}

  async source(kind: string, requested: string): Promise<{ kind: string; path: string; text: string; hash: string }> {
    checkKind(kind);
    const { path } = this.vault.confine(requested);
    const text = await this.vault.readAsync(path);
    return { kind, path, text, hash: hashText(text) };
  }

  propose(
    input: { kind: string; path: string; expectedHash: string; afterText: string; reason: string },
    caller: Pick<Caller, 'label' | 'scope'>,
    origin: ProposalOrigin = 'review',
    runId: string | null = null,
  ): ProposalRow {
    checkKind(input.kind);
    const { path } = this.vault.confine(input.path);
    const current = this.vault.read(path);
    if (hashText(current) !== input.expectedHash) {
      throw conflict('The note changed since its text was loaded. Reload the source and make the change again.');
    }
    if (current === input.afterText) throw badRequest('The proposed text is the same as the note. Change something first.');
    const row: ProposalRow = {
      id: crypto.randomUUID(),
      kind: input.kind,
      path,
      expectedHash: input.expectedHash,
      afterText: input.afterText,
      afterHash: hashText(input.afterText),
      reason: input.reason.trim() || 'Reviewed organization change',
      diff: exactDiff(path, current, input.afterText),
      status: 'pending',
      origin,
      runId,
      createdAt: this.clock.iso(),
      createdBy: `${caller.label} (${caller.scope})`,
    };
    this.proposals.insert(row);
    return row;
  }

  find(id: string): ProposalRow {
    const row = this.proposals.find(id);
    if (!row) throw notFound('There is no proposal with this id; it may have been replaced by a newer review.');
    return row;
  }

  async apply(id: string, expectedHash: string, caller: Pick<Caller, 'label' | 'scope'>): Promise<ProposalRow> {
    const first = this.find(id);
    return this.lock.run(first.path, () => {
      // Read again inside the lock: another apply on this note may have finished while this one waited.
      const row = this.find(id);
      if (row.status === 'applied') throw conflict('This proposal was already applied.');
      if (row.status === 'dismissed') throw conflict('This proposal was dismissed. Make a new one from the current note.');
      if (row.expectedHash !== expectedHash) {
        throw conflict('This approval names a different source text than the proposal. Reload the source and review again.');
      }
      let current: string;
      try {
        current = this.vault.read(row.path);
      } catch (error) {
        if (error instanceof Error && 'status' in error && error.status === 404) {
          throw conflict('The note was moved or deleted since this proposal was made. Reload and propose again.');
        }
        throw error;
      }
      const beforeHash = hashText(current);
      if (beforeHash !== row.expectedHash) {
        throw conflict('The note changed on disk since this proposal was made. Nothing was written; reload the source and propose again.');
      }
      const at = this.clock.iso();
      const backupFile = this.vault.backup(row.path, current, `${at}-${row.id.slice(0, 8)}`);
      // Recorded before the note is written and completed after: a kill in between is settled at
      // the next start by the note's hash (see `settleUnfinished`).
      const auditId = this.proposals.beginApply({
        proposalId: row.id,
        path: row.path,
        who: caller.label,
        scope: caller.scope,
        at,
        reason: row.reason,
        beforeHash,
        afterHash: row.afterHash,
        backupFile,
      });
      let written: string;
      try {
        written = this.vault.write(row.path, row.afterText);
      } catch (error) {
        this.proposals.abandonApply(auditId);
        throw error;
      }
      this.proposals.completeApply(auditId, row.id);
      this.index.refresh(written === row.path ? [row.path] : [row.path, written]);
      return { ...row, status: 'applied' as const };
    });
  }

  /**
   * Settles approvals that a stopped host began: a note that holds the proposal's text was written, so
   * the approval is completed; any other note was not, so the record is dropped and the proposal stays
   * pending. Also sweeps temporary files of interrupted writes. Runs once at start, before any request.
   */
  settleUnfinished(): { completed: number; dropped: number; temps: number } {
    let completed = 0;
    let dropped = 0;
    const unfinished = this.proposals.unfinishedApplies();
    for (const audit of unfinished) {
      let hash = '';
      try {
        hash = hashText(this.vault.read(audit.path));
      } catch {
        // A note that is gone holds no new text.
      }
      if (hash === audit.afterHash) {
        this.proposals.completeApply(audit.id, audit.proposalId);
        completed += 1;
      } else {
        this.proposals.abandonApply(audit.id);
        dropped += 1;
      }
    }
    // The vault is written only by an approval, recorded before its write begins: without an unfinished one, no
    // write into the vault was cut short and its folders need no walk.
    return { completed, dropped, temps: this.vault.removeStrayTemps(unfinished.length > 0) };
  }

  dismiss(id: string): ProposalRow {
    const row = this.find(id);
    if (row.status === 'applied') throw conflict('This proposal was already applied and cannot be dismissed.');
    this.proposals.setStatus(id, 'dismissed');
    return { ...row, status: 'dismissed' };
  }
}
