import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { writeFileAtomic } from '../../files/atomicFile';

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

/** The owner's external Work List: open drafts go in, and the agent's report comes back once "Send to agent" ran. */
export interface WorkListPublisher {
  readonly kind: 'simulated' | 'off';
  publish(draft: WorkListDraft): Promise<{ id: string; url: string }>;
  report(id: string): Promise<WorkListReport | null>;
}

export class WorkListUnavailable extends Error {}

/**
 * A stand-in Work List kept in the data folder: published drafts are files under `work-list/drafts/`, and a report
 * exists only when one is placed at `work-list/reports/{id}.json`. It never claims an agent ran.
 */
export function createWorkListPublisher(options: { kind: 'simulated' | 'off'; dataDir: string; baseUrl: string }): WorkListPublisher {
  const root = path.join(options.dataDir, 'work-list');
  return {
    kind: options.kind,
    async publish(draft) {
      if (options.kind === 'off') throw new WorkListUnavailable('Work List publishing is turned off (ELVANE_WORK_LIST_PUBLISHER=off).');
      if (!options.baseUrl) throw new WorkListUnavailable('The Work List address is not set (ELVANE_WORK_LIST_URL), so the draft stays local.');
      const id = crypto.randomUUID();
      writeFileAtomic(path.join(root, 'drafts', `${id}.json`), JSON.stringify({ id, status: 'open', ...draft }, null, 2));
      return { id, url: `${options.baseUrl.replace(/\/+$/, '')}/#draft-${id}` };
    },
    async report(id) {
      if (!/^[\w-]+$/.test(id)) return null;
      try {
        return JSON.parse(fs.readFileSync(path.join(root, 'reports', `${id}.json`), 'utf8')) as WorkListReport;
      } catch {
        return null;
      }
    },
  };
}
