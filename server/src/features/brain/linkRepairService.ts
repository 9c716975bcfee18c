import crypto from 'node:crypto';
import type { LinkRepair, LinkReviewer } from '../../adapters/linkReviewer';
import type { Caller } from '../../auth/caller';
import { hashText } from './hashText';
import { parseWikiLinks } from './noteParser';
import type { ProposalRepository, ProposalRow } from './proposalRepository';
import type { ProposalService } from './proposalService';
import type { VaultIndex } from './vaultIndex';
import type { VaultRepository } from './vaultRepository';

export const REPAIR_PREFIX = 'AI link repair: ';

export interface LinkRepairProposal {
  id: string;
  relativePath: string;
  reason: string;
  diff: string;
  expectedHash: string;
}

export interface LinkRepairState {
  status: 'idle' | 'running' | 'ready' | 'failed';
  error?: string;
  proposals: LinkRepairProposal[];
  skipped: number;
  startedAt?: string;
  finishedAt?: string;
}

const REVIEWER: Pick<Caller, 'label' | 'scope'> = { label: 'AI link repair', scope: 'desktop' };

/**
 * Runs the link review in the background and turns its repairs into ordinary proposals, one per note, so
 * each repair is approved the same hash-checked way as a hand-made change.
 */
export class LinkRepairService {
  private status: LinkRepairState['status'] = 'idle';
  private error = '';
  private runId: string | null = null;
  private skipped = 0;
  private startedAt = '';
  private finishedAt = '';
  private timer: NodeJS.Timeout | null = null;

  constructor(
    private readonly reviewer: LinkReviewer,
    private readonly index: VaultIndex,
    private readonly vault: VaultRepository,
    private readonly proposals: ProposalService,
    private readonly repository: ProposalRepository,
    private readonly clock: { iso(): string },
    /** How long the review takes at least, so the owner sees it working rather than a flash. */
    private readonly delayMs = 300,
  ) {}

  state(): LinkRepairState {
    const rows = this.runId ? this.repository.byRun(this.runId).filter((row) => row.status === 'pending') : [];
    return {
      status: this.status,
      ...(this.error ? { error: this.error } : {}),
      proposals: rows.map((row: ProposalRow) => ({
        id: row.id,
        relativePath: row.path,
        reason: row.reason,
        diff: row.diff,
        expectedHash: row.expectedHash,
      })),
      skipped: this.skipped,
      ...(this.startedAt ? { startedAt: this.startedAt } : {}),
      ...(this.finishedAt ? { finishedAt: this.finishedAt } : {}),
    };
  }

  start(): LinkRepairState {
    if (this.status === 'running') return this.state();
    // Repairs of an older run were made against older text; a new run replaces them.
    this.repository.dismissPendingRepairs();
    const runId = crypto.randomUUID();
    this.runId = runId;
    this.status = 'running';
    this.error = '';
    this.skipped = 0;
    this.startedAt = this.clock.iso();
    this.finishedAt = '';
    this.timer = setTimeout(() => {
      this.timer = null;
      this.run(runId).catch((error: unknown) => {
        if (this.runId !== runId) return;
        this.status = 'failed';
        this.error = error instanceof Error && error.message ? `The link review failed: ${error.message}` : 'The link review failed.';
        this.finishedAt = this.clock.iso();
      });
    }, this.delayMs);
    return this.state();
  }

  close(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  private async run(runId: string): Promise<void> {
    await this.index.whenLoaded();
    const broken = this.index.brokenLinks().map(({ from, link }) => ({ from, target: link.target, start: link.start, end: link.end }));
    const notes = [...this.index.all()].map((note) => ({ path: note.path, title: note.title, aliases: note.aliases }));
    const review = await this.reviewer.review(broken, notes);
    if (this.runId !== runId) return;
    let skipped = review.skipped;
    const byNote = new Map<string, LinkRepair[]>();
    for (const repair of review.repairs) byNote.set(repair.from, [...(byNote.get(repair.from) ?? []), repair]);
    for (const [from, repairs] of byNote) {
      let text: string;
      try {
        text = this.vault.readKnown(from);
      } catch {
        skipped += repairs.length;
        continue;
      }
      let after = text;
      const changes: string[] = [];
      for (const repair of [...repairs].sort((a, b) => b.start - a.start)) {
        const written = text.slice(repair.start, repair.end);
        const [link] = parseWikiLinks(written);
        // The file moved on since it was indexed: leave this link for a later run.
        if (!link || link.start !== 0 || link.end !== written.length || link.target !== repair.target) {
          skipped += 1;
          continue;
        }
        const target = this.linkText(repair.path);
        const label = link.label || (repair.why === 'case or spacing' ? '' : link.target);
        const replacement = `${link.embed ? '!' : ''}[[${target}${link.heading ? `#${link.heading}` : ''}${label ? `|${label}` : ''}]]`;
        after = after.slice(0, repair.start) + replacement + after.slice(repair.end);
        changes.unshift(`[[${link.target}]] → [[${target}]]`);
      }
      if (!changes.length || after === text) continue;
      this.proposals.propose(
        { kind: 'vault', path: from, expectedHash: hashText(text), afterText: after, reason: `${REPAIR_PREFIX}${changes.join(', ')}` },
        REVIEWER,
        'link-repair',
        runId,
      );
    }
    this.skipped = skipped;
    this.status = 'ready';
    this.finishedAt = this.clock.iso();
  }

  /** The shortest link text that still names the note: its file name, or its path when the name is shared. */
  private linkText(relative: string): string {
    const name = relative.slice(relative.lastIndexOf('/') + 1).replace(/\.md$/i, '');
    const resolved = this.index.resolve(name);
    return resolved?.path === relative ? name : relative.replace(/\.md$/i, '');
  }
}
