import fs from 'node:fs';
import path from 'node:path';
import type { FeatureFactory } from '../../app';
import { afterVaultIndex, brainFeatureOf } from '../brain';
import { ActionIndex, type ParsedNoteSource } from './actionIndex';
import { OverlayRepository } from './overlayRepository';
import { todoRoutes } from './todoRoutes';
import { TodoRunService, type ActivityLookup } from './todoRunService';
import { TodoService } from './todoService';
import { readOwnerTextSync } from '../../files/ownerFile';

export type { TodoItem, TodoIndex } from './todoService';

/** The Brain's parsed notes, shared: the queue reads no note the Brain has not already parsed. */
function brainNotes(app: Parameters<FeatureFactory>[0]): ParsedNoteSource {
  const brain = brainFeatureOf(app);
  if (!brain) throw new Error('The to-do index needs the brain feature, which reads the vault.');
  const root = fs.realpathSync(app.vaultDir);
  return {
    all: () => brain.index.all(),
    get: (relative) => brain.index.exact(relative),
    // Made with the host, before the vault's first reading starts: it hears of every note as it is read.
    streams: true,
    onChange: (listener) => brain.index.onChange(listener),
    readText: (relative) => readOwnerTextSync(path.join(root, ...relative.split('/'))),
  };
}

const lookups = new WeakMap<Parameters<FeatureFactory>[0], ActivityLookup>();

/** Lets the session history answer which observed sessions relate to an action. */
export function setTodoActivity(app: Parameters<FeatureFactory>[0], lookup: ActivityLookup): void {
  lookups.set(app, lookup);
}

const services = new WeakMap<Parameters<FeatureFactory>[0], TodoService>();

/** The queue built for this host, for the pages that rank its actions on the host side. */
export const todoServiceOf = (app: Parameters<FeatureFactory>[0]) => services.get(app);

/** The action queue indexed from the vault, its local overlay, and the triage, cleanup and work runs. */
export const createTodosFeature: FeatureFactory = (app) => {
  const notes = brainNotes(app);
  const actions = new ActionIndex(notes);
  const todos = new TodoService(actions, new OverlayRepository(app.db), app.clock);
  services.set(app, todos);
  const runs = new TodoRunService({
    todos,
    runs: app.runs,
    agent: app.agent,
    clock: app.clock,
    readNote: notes.readText,
    activity: (item) => lookups.get(app)?.(item) ?? [],
  });
  return { name: 'todos', routes: afterVaultIndex(app, todoRoutes({ todos, runs })), close: () => actions.close() };
};
