import type { AppContext } from '../../app';
import { createGhCli, GithubStatus } from '../../adapters/github';
import { resolveAgentHomeFolders } from '../agents/agentHomes';
import { brainFeatureOf } from '../brain';
import { setTodoActivity, todoServiceOf } from '../todos';
import type { HistoryHome } from './historyFiles';
import { ProjectWorkService } from './projectWorkService';
import { SessionHistory } from './sessionHistory';
import { SessionRepository } from './sessionRepository';
import { createVaultNotes } from './vaultNotes';

export { ProjectWorkService } from './projectWorkService';

/**
 * Project work for the Work feature. The vault and the to-do index are built after it, so both are looked up when
 * a reading is made, not now.
 */
export function createProjectWork(app: AppContext): ProjectWorkService {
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
      () => brainFeatureOf(app)?.index.all() ?? [],
      () => brainFeatureOf(app)?.index.revision ?? -1,
    ),
    todos: () => todoServiceOf(app)?.index().items ?? [],
    github: new GithubStatus(app.config.ghCommand.length ? createGhCli({ command: app.config.ghCommand }) : null, app.clock),
  });
  setTodoActivity(app, (item) => service.activityFor(item));
  return service;
}
