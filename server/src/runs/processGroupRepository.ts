import type { Db } from '../db/database';
import { identify, sameGroupRunning, stopGroupNow, type GroupIdentity } from '../processes/processGroup';

/** What a program start records and what its end forgets; the adapters that start programs take one of these. */
export interface ProcessGroupRecorder {
  started(pgid: number, program: string): void;
  ended(pgid: number): void;
}

interface GroupRow {
  pgid: number;
  program: string;
  boot_minute: number;
  leader_start: string;
}

/**
 * The process groups of programs the host started for its runs, kept while they run, so a host that died with
 * one still working can stop it on its next start.
 */
export class ProcessGroupRepository implements ProcessGroupRecorder {
  constructor(private readonly db: Db) {
    db.exec(`
      CREATE TABLE IF NOT EXISTS run_process_groups (
        pgid INTEGER PRIMARY KEY,
        program TEXT NOT NULL,
        boot_minute INTEGER NOT NULL,
        leader_start TEXT NOT NULL,
        started_at TEXT NOT NULL DEFAULT (strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
      );
    `);
  }

  started(pgid: number, program: string): void {
    const identity = identify(pgid);
    this.db
      .prepare('INSERT OR REPLACE INTO run_process_groups (pgid, program, boot_minute, leader_start) VALUES (?, ?, ?, ?)')
      .run(pgid, program, identity.bootMinute, identity.leaderStart);
  }

  ended(pgid: number): void {
    this.db.prepare('DELETE FROM run_process_groups WHERE pgid = ?').run(pgid);
  }

  recorded(): Array<GroupIdentity & { program: string }> {
    return (this.db.prepare('SELECT pgid, program, boot_minute, leader_start FROM run_process_groups').all() as GroupRow[]).map((row) => ({
      pgid: row.pgid,
      program: row.program,
      bootMinute: row.boot_minute,
      leaderStart: row.leader_start,
    }));
  }

  /**
   * Stops every recorded group that still runs as it was recorded, and forgets them all. Called at start-up
   * before the last host's runs are marked interrupted, so no run reads as ended while its program still works.
   */
  stopLeftovers(graceMs: number): number {
    let stopped = 0;
    for (const group of this.recorded()) {
      if (sameGroupRunning(group)) {
        stopGroupNow(group.pgid, graceMs);
        stopped += 1;
      }
      this.ended(group.pgid);
    }
    return stopped;
  }
}
