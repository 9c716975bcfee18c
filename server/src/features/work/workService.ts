import type { AgentReportFeed } from '../../adapters/demoAgentReports';
import type { Clock } from '../../clock';
import type { ReportRepository, ReportsReading } from './reportRepository';
import type { ChatReport, ReadinessReport, TaskReport } from './reportSchema';
import type { AgentReadiness, SourceFreshness, WorkChat, WorkSnapshot, WorkTask } from '../../../../contract/workSnapshot';

const EMPTY_VERIFICATION = { checks: [], verified: false, approvalRequired: false };

function newTask(id: string): WorkTask {
  return {
    id,
    title: id,
    project: '',
    status: 'unknown',
    done: false,
    decisions: [],
    currentStep: '',
    next: '',
    blocker: '',
    lastAction: '',
    updatedAt: '',
    helpers: [],
    verification: EMPTY_VERIFICATION,
    chatIds: [],
    events: [],
    sourcePath: '',
  };
}

/** A task report names only what it changes; `null` clears the owner or the continuation. */
function applyTaskReport(base: WorkTask, report: TaskReport, modifiedAt: string): WorkTask {
  const next: WorkTask = { ...base };
  for (const [key, value] of Object.entries(report) as [keyof TaskReport, unknown][]) {
    if (value === undefined || key === 'id') continue;
    if (value === null) delete (next as unknown as Record<string, unknown>)[key];
    else (next as unknown as Record<string, unknown>)[key] = value;
  }
  if (report.updatedAt === undefined && !base.updatedAt) next.updatedAt = modifiedAt;
  return next;
}

function applyChatReport(base: WorkChat | undefined, report: ChatReport, modifiedAt: string): WorkChat {
  const next: WorkChat = base
    ? { ...base }
    : { id: report.id, title: report.id, status: 'unknown', audit: '', agent: '', machine: '', role: '', lastReportedAt: modifiedAt, taskIds: [], reasons: [] };
  for (const [key, value] of Object.entries(report) as [keyof ChatReport, unknown][]) {
    if (value === undefined || key === 'id') continue;
    if (value === null) delete (next as unknown as Record<string, unknown>)[key];
    else (next as unknown as Record<string, unknown>)[key] = value;
  }
  return next;
}

function readinessId(report: ReadinessReport): string {
  return report.id ?? `${report.agent}-${report.machine}`.toLowerCase().replace(/[^a-z0-9]+/g, '-');
}

/**
 * Assembles the Work reading from every readable agent report, by id. Reports are applied in file-name order,
 * so a later file wins over an earlier one about the same record. The merged reading is kept until a report
 * changes. No outside work list is read: the agents report in files.
 */
export class WorkService {
  private cached: { key: number; body: Omit<WorkSnapshot, 'checkedAt'> } | null = null;

  constructor(
    private readonly clock: Clock,
    private readonly reports: ReportRepository,
    /** Simulated agents (the demo) that write their report files before each reading. */
    private readonly agents: AgentReportFeed | null = null,
  ) {}

  snapshot(): WorkSnapshot {
    const now = this.clock.now();
    this.agents?.advance(now);
    const reading = this.reports.read();
    const key = reading.revision;
    if (!this.cached || this.cached.key !== key) this.cached = { key, body: this.assemble(now, reading) };
    return { checkedAt: this.clock.iso(), ...this.cached.body };
  }

  private assemble(now: number, reading: ReportsReading): Omit<WorkSnapshot, 'checkedAt'> {
    const tasks = new Map<string, WorkTask>();
    const chats = new Map<string, WorkChat>();
    const readiness = new Map<string, AgentReadiness>();
    // Keyed by id like every other report: a later file about the same source replaces the earlier.
    const extraFreshness = new Map<string, SourceFreshness>();
    const receivedAt = new Date(now).toISOString();

    for (const { report, modifiedAt } of reading.reports) {
      switch (report.kind) {
        case 'task': {
          const base = tasks.get(report.task.id) ?? newTask(report.task.id);
          tasks.set(base.id, applyTaskReport(base, report.task, modifiedAt));
          break;
        }
        case 'chat':
          chats.set(report.chat.id, applyChatReport(chats.get(report.chat.id), report.chat, modifiedAt));
          break;
        case 'readiness': {
          const id = readinessId(report.readiness);
          readiness.set(id, { ...report.readiness, id });
          break;
        }
        case 'freshness':
          extraFreshness.set(report.freshness.id, { ...report.freshness, receivedAt: modifiedAt });
          break;
      }
    }

    const issues = [...reading.issues];
    const freshness = new Map<string, SourceFreshness>();
    if (!extraFreshness.has('work-list')) {
      // A freshness report about the work list (as the demo's agents write) says where it stands.
      issues.push('No work list is connected; only agent reports are shown.');
    }
    freshness.set('agent-reports', {
      id: 'agent-reports',
      label: 'Agent reports',
      state: reading.issues.length ? 'needs-attention' : 'current',
      reportedAt: reading.latestAt,
      receivedAt,
      detail: `${reading.reports.length} report file${reading.reports.length === 1 ? '' : 's'} read${reading.issues.length ? `, ${reading.issues.length} skipped` : ''}.`,
    });
    for (const [id, report] of extraFreshness) freshness.set(id, report);

    return {
      partial: reading.issues.length > 0,
      issues,
      tasks: [...tasks.values()],
      chats: [...chats.values()],
      readiness: [...readiness.values()],
      freshness: [...freshness.values()],
    };
  }
}
