import type { AppContext } from '../../app';
import { createGhCli, GithubStatus } from '../../adapters/github';
import type { QueueReading } from '../todos';
import { ProjectWorkService } from './projectWorkService';
import { SessionRepository } from './sessionRepository';
import { createVaultNotes } from './vaultNotes';

export { ProjectWorkService } from './projectWorkService';

export interface ProjectWorkNeeds {
  /** The to-do queue as made, asked when a reading is made, never while the host is built; waited for, not forced. */
  todoItems: () => QueueReading | Promise<QueueReading>;
}

/** Project work for the Work feature, reading the vault's index and the to-do queue. */
export function createProjectWork(app: AppContext, needs: ProjectWorkNeeds): ProjectWorkService {
  const service = new ProjectWorkService({
    history: app.sessionLogs,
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
