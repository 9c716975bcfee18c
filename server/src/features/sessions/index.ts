import type { AppContext } from '../../app';
import { createGhCli, GithubStatus } from '../../adapters/github';
import { resolveAgentHomeFolders } from '../agents/agentHomes';
import type { TodoItem } from '../todos';
import type { HistoryHome } from '../../sessionLogs/historyFiles';
import { ProjectWorkService } from './projectWorkService';
import { SessionHistory } from '../../sessionLogs/sessionHistory';
import { SessionRepository } from './sessionRepository';
import { createVaultNotes } from './vaultNotes';

export { ProjectWorkService } from './projectWorkService';

export interface ProjectWorkNeeds {
  /** The to-do queue's items, asked when a reading is made, never while the host is built. */
  todoItems: () => TodoItem[];
}

/** Project work for the Work feature, reading the vault's index and the to-do queue. */
export function createProjectWork(app: AppContext, needs: ProjectWorkNeeds): ProjectWorkService {
  // The same homes the agents feature reads: a home that is missing simply has no sessions.
  const { codex, claude } = resolveAgentHomeFolders(app.config, app.clock.now());
  const homes: HistoryHome[] = [
    { provider: 'Codex', root: codex },
    { provider: 'Claude', root: claude },
  ];
  const service = new ProjectWorkService({
    history: new SessionHistory(() => homes),
    repository: new SessionRepository(app.db),
    runs: app.runs,
    agent: app.agent,
    clock: app.clock,
    notes: createVaultNotes(
      app.vaultDir,
      () => app.vault.index.all(),
      () => app.vault.index.revision,
    ),
    todos: needs.todoItems,
    github: new GithubStatus(app.config.ghCommand.length ? createGhCli({ command: app.config.ghCommand }) : null, app.clock),
  });
  return service;
}
