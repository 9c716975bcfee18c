import type { Db } from '../../db/database';
import { AI_TASKS, type AiTaskId, type Effort } from '../../adapters/agent';

/** One task's saved route; keys the host does not know pass through untouched. */
export interface ModelEntry {
  model: string;
  effort: Effort;
  [key: string]: unknown;
}

export type ModelSettings = Record<AiTaskId, ModelEntry>;

export interface CatalogModel {
  id: string;
  label: string;
  family: 'codex' | 'claude' | 'gemini' | 'other';
  runner: 'codex' | 'claude';
}

export interface ModelCatalog {
  models: CatalogModel[];
  source: string;
}

export const DEFAULT_ENTRY: ModelEntry = { model: '', effort: 'medium' };

/** The saved model routes and the known-model catalogue, both in SQLite. */
export class ModelSettingsRepository {
  constructor(private readonly db: Db) {
    db.exec(`CREATE TABLE IF NOT EXISTS ai_model_settings (
      task TEXT PRIMARY KEY,
      entry TEXT NOT NULL
    );
    CREATE TABLE IF NOT EXISTS ai_model_catalog (
      id TEXT PRIMARY KEY,
      label TEXT NOT NULL,
      family TEXT NOT NULL,
      runner TEXT NOT NULL,
      position INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS ai_model_catalog_meta (
      key TEXT PRIMARY KEY,
      value TEXT NOT NULL
    )`);
  }

  /** Every task, in table order; a task never saved has the default route. */
  settings(): ModelSettings {
    const rows = this.db.prepare('SELECT task, entry FROM ai_model_settings').all() as Array<{ task: string; entry: string }>;
    const saved = new Map(rows.map((row) => [row.task, JSON.parse(row.entry) as ModelEntry]));
    return Object.fromEntries(AI_TASKS.map((task) => [task.id, saved.get(task.id) ?? { ...DEFAULT_ENTRY }])) as ModelSettings;
  }

  entry(task: AiTaskId): ModelEntry {
    const row = this.db.prepare('SELECT entry FROM ai_model_settings WHERE task = ?').get(task) as { entry: string } | undefined;
    return row ? (JSON.parse(row.entry) as ModelEntry) : { ...DEFAULT_ENTRY };
  }

  /** Replaces the whole record in one transaction: the old settings or the new ones, never a mix. */
  replace(settings: Partial<Record<AiTaskId, ModelEntry>>): void {
    const insert = this.db.prepare('INSERT INTO ai_model_settings (task, entry) VALUES (?, ?)');
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM ai_model_settings').run();
      for (const [task, entry] of Object.entries(settings)) if (entry) insert.run(task, JSON.stringify(entry));
    })();
  }

  catalog(): ModelCatalog {
    const models = this.db.prepare('SELECT id, label, family, runner FROM ai_model_catalog ORDER BY position').all() as CatalogModel[];
    const source = this.db.prepare("SELECT value FROM ai_model_catalog_meta WHERE key = 'source'").get() as { value: string } | undefined;
    return { models, source: source?.value ?? 'none' };
  }

  replaceCatalog(catalog: ModelCatalog): void {
    const insert = this.db.prepare('INSERT INTO ai_model_catalog (id, label, family, runner, position) VALUES (?, ?, ?, ?, ?)');
    this.db.transaction(() => {
      this.db.prepare('DELETE FROM ai_model_catalog').run();
      catalog.models.forEach((model, index) => insert.run(model.id, model.label, model.family, model.runner, index));
      this.db.prepare("INSERT INTO ai_model_catalog_meta (key, value) VALUES ('source', ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value").run(catalog.source);
    })();
  }
}
