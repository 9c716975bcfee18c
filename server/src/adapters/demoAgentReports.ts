import fs from 'node:fs';
import path from 'node:path';
import { repoRoot } from '../config';
import { DEMO_ANCHOR, shiftDemoTimes } from '../demo/demoTimes';

/**
 * The demo's agents. Real agents report by dropping files into the work-reports folder (see
 * features/work/REPORTS.md); these simulated ones do the same from a script of report files shipped
 * under server/demo/work-reports/, so the demo is read by the very code that reads real reports.
 *
 * The script runs in cycles of STAGES stages of STAGE_MS, measured from the host's start: folder
 * `stage-N` holds the files that change at stage N (stage 0 holds every file), written as if the
 * cycle began at DEMO_ANCHOR. At each stage the files of stages 0..N are laid down, their times moved
 * to the current cycle. The agents write only files named `00-demo-*.json`, which sort first, so any other report about the
 * same record is laid over theirs.
 */
export const STAGE_MS = 40_000;
export const STAGES = 8;
export const DEMO_REPORTS = path.join(repoRoot, 'server', 'demo', 'work-reports');

const OWN_FILE = /^00-demo-.*\.json$/;

export interface AgentReportFeed {
  /** Brings the report folder up to the scenario's state at `now`; cheap when nothing moved. */
  advance(now: number): void;
}

export function demoStage(now: number, startedAt: number): { stage: number; cycleStart: number } {
  const elapsed = Math.max(0, now - startedAt);
  const cycle = Math.floor(elapsed / (STAGE_MS * STAGES));
  const cycleStart = startedAt + cycle * STAGE_MS * STAGES;
  return { stage: Math.floor((elapsed - cycle * STAGE_MS * STAGES) / STAGE_MS), cycleStart };
}

/** The scenario's files in effect at `stage`: name → the stage folder it comes from. */
function filesAt(scriptDir: string, stage: number): Map<string, number> {
  const files = new Map<string, number>();
  for (let n = 0; n <= stage; n += 1) {
    const dir = path.join(scriptDir, `stage-${n}`);
    if (!fs.existsSync(dir)) continue;
    for (const name of fs.readdirSync(dir)) if (OWN_FILE.test(name)) files.set(name, n);
  }
  return files;
}

function writeReport(file: string, text: string, mtime: Date): void {
  const temp = path.join(path.dirname(file), `.${path.basename(file)}.tmp`);
  fs.writeFileSync(temp, text);
  fs.utimesSync(temp, mtime, mtime);
  fs.renameSync(temp, file);
}

export function createDemoAgentReports(reportsDir: string, startedAt: number, scriptDir = DEMO_REPORTS): AgentReportFeed {
  let laid = '';
  return {
    advance(now) {
      const { stage, cycleStart } = demoStage(now, startedAt);
      const key = `${cycleStart}:${stage}`;
      if (key === laid) return;
      fs.mkdirSync(reportsDir, { recursive: true });
      const wanted = filesAt(scriptDir, stage);
      const offset = cycleStart - DEMO_ANCHOR;
      for (const [name, from] of wanted) {
        const text = shiftDemoTimes(fs.readFileSync(path.join(scriptDir, `stage-${from}`, name), 'utf8'), offset);
        const file = path.join(reportsDir, name);
        const mtime = new Date(cycleStart + from * STAGE_MS);
        const current = fs.statSync(file, { throwIfNoEntry: false });
        if (current && current.mtimeMs === mtime.getTime() && fs.readFileSync(file, 'utf8') === text) continue;
        writeReport(file, text, mtime);
      }
      for (const name of fs.readdirSync(reportsDir)) {
        if (OWN_FILE.test(name) && !wanted.has(name)) fs.rmSync(path.join(reportsDir, name), { force: true });
      }
      laid = key;
    },
  };
}
