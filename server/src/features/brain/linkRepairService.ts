import type { LinkRepairProposal } from '../../../../contract/wire/brain';
import type { LinkRepair, LinkReviewer } from '../../adapters/linkReviewer';
import type { Caller } from '../../auth/caller';
import { isActiveStatus, type RunRecord, type RunService } from '../../runs';
import { hashText } from '../../vault/hashText';
import { parseWikiLinks } from '../../vault/noteParser';
import type { ProposalRepository, ProposalRow } from './proposalRepository';
import type { ProposalService } from './proposalService';
import type { VaultIndex } from '../../vault/vaultIndex';
import type { VaultRepository } from '../../vault/vaultRepository';

export const REPAIR_PREFIX = 'AI link repair: ';

export interface LinkRepairState {
  status: 'idle' | 'running' | 'ready' | 'failed';
  error?: string;
  proposals: LinkRepairProposal[];
  skipped: number;
  /** Who reviewed the links: `local` for the built-in reviewer, else the runner of the owner's program. */
  answeredBy?: string;
  startedAt?: string;
  finishedAt?: string;
}

const REVIEWER: Pick<Caller, 'label' | 'scope'> = { label: 'AI link repair', scope: 'desktop' };

export const LINK_REPAIR_RUN = 'brain.link-repair';

interface RepairDraft {
  path: string;
  expectedHash: string;
  afterText: string;
  reason: string;
}

interface RepairResult {
  drafts: RepairDraft[];
  skipped: number;
  answeredBy?: string;
}

/**
 * Runs the link review as a background run and turns its repairs into ordinary proposals, one per note, so each
 * repair is approved the same hash-checked way as a hand-made change. The proposals are stored in the transaction
 * that ends the run: a cancelled or failed review leaves none behind.
 */
export class LinkRepairService {
  constructor(
    private readonly reviewer: LinkReviewer,
    private readonly index: VaultIndex,
    private readonly vault: VaultRepository,
    private readonly proposals: ProposalService,
    private readonly repository: ProposalRepository,
    private readonly runs: RunService,
  ) {
    runs.define<Record<string, never>, RepairResult>({
      kind: LINK_REPAIR_RUN,
      concurrency: 1,
      work: ({ signal }) => this.review(signal),
      commit: (result, run) => {
        // Repairs of an older run were made against older text; a new run replaces them.
        this.repository.dismissPendingRepairs();
        for (const draft of result.drafts) {
          this.proposals.propose({ kind: 'vault', ...draft }, REVIEWER, 'link-repair', run.id);
        }
      },
      describeError: (error) =>
        error instanceof Error && error.message ? `The link review failed: ${error.message}` : 'The link review failed.',
    });
  }

  state(): LinkRepairState {
    const run = this.runs.latest(LINK_REPAIR_RUN) as RunRecord<unknown, RepairResult> | null;
    if (!run) return { status: 'idle', proposals: [], skipped: 0 };
    const status: LinkRepairState['status'] =
      isActiveStatus(run.status) ? 'running' : run.status === 'succeeded' ? 'ready' : 'failed';
    const rows = status === 'ready' ? this.repository.byRun(run.id).filter((row) => row.status === 'pending') : [];
    return {
      status,
      ...(status === 'failed' ? { error: run.error ?? 'The link review failed.' } : {}),
      proposals: rows.map((row: ProposalRow) => ({
        id: row.id,
        relativePath: row.path,
        reason: row.reason,
        diff: row.diff,
        expectedHash: row.expectedHash,
      })),
      skipped: run.result?.skipped ?? 0,
      ...(run.result?.answeredBy ? { answeredBy: run.result.answeredBy } : {}),
      startedAt: run.startedAt ?? run.createdAt,
      ...(run.finishedAt ? { finishedAt: run.finishedAt } : {}),
    };
  }

  start(): LinkRepairState {
    const latest = this.runs.latest(LINK_REPAIR_RUN);
    if (latest && (latest.status === 'queued' || latest.status === 'running')) return this.state();
    this.runs.start(LINK_REPAIR_RUN, {});
    return this.state();
  }

  private async review(signal: AbortSignal): Promise<RepairResult> {
    await this.index.whenLoaded();
    const broken = this.index.brokenLinks().map(({ from, link }) => ({ from, target: link.target, start: link.start, end: link.end }));
    const notes = [...this.index.all()].map((note) => ({ path: note.path, title: note.title, aliases: note.aliases }));
    const review = await this.reviewer.review(broken, notes, signal);
    signal.throwIfAborted();
    let skipped = review.skipped;
    const byNote = new Map<string, LinkRepair[]>();
    for (const repair of review.repairs) byNote.set(repair.from, [...(byNote.get(repair.from) ?? []), repair]);
    const drafts: RepairDraft[] = [];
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
      drafts.push({ path: from, expectedHash: hashText(text), afterText: after, reason: `${REPAIR_PREFIX}${changes.join(', ')}` });
    }
    return { drafts, skipped, ...(review.answeredBy ? { answeredBy: review.answeredBy } : {}) };
  }

  /** The shortest link text that still names the note: its file name, or its path when the name is shared. */
  private linkText(relative: string): string {
    const name = relative.slice(relative.lastIndexOf('/') + 1).replace(/\.md$/i, '');
    const resolved = this.index.resolve(name);
    return resolved?.path === relative ? name : relative.replace(/\.md$/i, '');
  }
}
