import fs from 'node:fs';
import path from 'node:path';
import type { AppContext, Feature } from '../../app';
import type { Vault } from '../../vault';
import { ActionIndex, type ParsedNoteSource } from './actionIndex';
import { OverlayRepository } from './overlayRepository';
import { todoRoutes } from './todoRoutes';
import { TodoRunService, type ActivityLookup } from './todoRunService';
import { TodoService } from './todoService';
import { readOwnerTextSync } from '../../files/ownerFile';

export type { TodoItem, TodoIndex, QueueReading } from './todoService';
export type { TodoService } from './todoService';

/** The vault index's parsed notes, shared: the queue reads no note the index has not already parsed. */
function indexedNotes(vault: Vault): ParsedNoteSource {
  const { index } = vault;
  const root = fs.realpathSync(vault.dir);
  return {
    all: () => index.all(),
    get: (relative) => index.exact(relative),
    // Made with the host, before the vault's first reading starts: it hears of every note as it is read.
    streams: true,
    onChange: (listener) => index.onChange(listener),
    readText: (relative) => readOwnerTextSync(path.join(root, ...relative.split('/'))),
  };
}

export interface TodosNeeds {
  /** Which observed sessions relate to an action; asked when a run needs it, never while the host is built. */
  activity: ActivityLookup;
}

export interface TodosFeature extends Feature {
  /** The queue, for the pages that rank its actions on the host side. */
  todos: TodoService;
}

/** The action queue indexed from the vault, its local overlay, and the triage, cleanup and work runs. */
export function buildTodosFeature(app: AppContext, needs: TodosNeeds): TodosFeature {
  const notes = indexedNotes(app.vault);
  const actions = new ActionIndex(notes);
  const todos = new TodoService(actions, new OverlayRepository(app.db), app.clock);
  app.vault.index.whenLoaded().then(
    () => todos.prepareAfterChanges(),
    () => undefined,
  );
  const runs = new TodoRunService({
    todos,
    runs: app.runs,
    agent: app.agent,
    clock: app.clock,
    readNote: notes.readText,
    activity: needs.activity,
  });
  return { name: 'todos', routes: app.vault.afterReading(todoRoutes({ todos, runs })), close: () => actions.close(), todos };
}
