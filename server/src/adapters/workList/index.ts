import crypto from 'node:crypto';
import path from 'node:path';
import { writeFileAtomic } from '../../files/atomicFile';
import { readOwnerFile } from '../../files/ownerFile';

export interface WorkListDraft {
  title: string;
  body: string;
  agent: string;
  effort: string;
}

export interface WorkListReport {
  summary: string;
  model: string;
  effort: string;
  details: string;
  truncated: boolean;
  worktree: string;
  baseline: string;
  head: string;
  changes: string;
}

/** What a publish did: the Work List item exists, or the draft is only kept on this computer (with why). */
export type PublishResult = { status: 'published'; id: string; url: string } | { status: 'pending'; id: string; message: string };

/** The owner's external Work List: open drafts go in, and the agent's report comes back once "Send to agent" ran. */
export interface WorkListPublisher {
  readonly kind: 'simulated' | 'off';
  /** `id` names a draft kept by an earlier attempt, so a retry keeps one draft rather than adding another. */
  publish(draft: WorkListDraft, id?: string): Promise<PublishResult>;
  report(id: string): Promise<WorkListReport | null>;
}

export class WorkListUnavailable extends Error {}

const DRAFT_ID = /^[\w-]+$/;

export const DRAFT_KEPT_LOCALLY = 'The draft is kept on this computer only; nothing was published to the Work List, since no real Work List publisher is set up (ELVANE_WORK_LIST_PUBLISHER=simulated).';

/**
 * A stand-in Work List kept in the data folder: drafts are files under `work-list/drafts/`, and a report exists only
 * when one is placed at `work-list/reports/{id}.json`. No item is made on the owner's Work List, so a draft stays
 * `pending` and never gets an address there; nor does it ever claim an agent ran.
 */
export function createWorkListPublisher(options: { kind: 'simulated' | 'off'; dataDir: string }): WorkListPublisher {
  const root = path.join(options.dataDir, 'work-list');
  return {
    kind: options.kind,
    async publish(draft, known) {
      if (options.kind === 'off') throw new WorkListUnavailable('Work List publishing is turned off (ELVANE_WORK_LIST_PUBLISHER=off).');
      const id = known && DRAFT_ID.test(known) ? known : crypto.randomUUID();
      writeFileAtomic(path.join(root, 'drafts', `${id}.json`), JSON.stringify({ id, status: 'open', ...draft }, null, 2));
      return { status: 'pending', id, message: DRAFT_KEPT_LOCALLY };
    },
    async report(id) {
      if (!DRAFT_ID.test(id)) return null;
      try {
        return JSON.parse((await readOwnerFile(path.join(root, 'reports', `${id}.json`))).text) as WorkListReport;
      } catch {
        return null;
      }
    },
  };
}
