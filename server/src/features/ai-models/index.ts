import path from 'node:path';
import { z } from 'zod';
import type { FeatureFactory } from '../../app';
import { modelId, modelSettingsBody } from '../../../../contract/wire/aiModels';
import { runnerOf } from '../../adapters/agent';
import { repoRoot } from '../../config';
import { badRequest } from '../../http/errors';
import { route } from '../../http/router';
import { ModelSettingsRepository, type ModelCatalog } from './modelSettingsRepository';
import { readOwnerFileSync } from '../../files/ownerFile';

export const DEMO_MODEL_CATALOG = path.join(repoRoot, 'server', 'demo', 'ai', 'model-catalog.json');

const catalogFile = z.object({
  source: z.string().trim().min(1).max(120).optional(),
  models: z
    .array(
      z.object({
        id: modelId.min(1),
        label: z.string().trim().min(1).max(120),
        family: z.enum(['codex', 'claude', 'gemini', 'other']),
        runner: z.enum(['codex', 'claude']),
      }),
    )
    .max(500),
});

/** Reads a catalogue file; a missing or malformed one leaves the stored catalogue as it was. */
function readCatalogFile(file: string): ModelCatalog | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(readOwnerFileSync(file).text);
  } catch (error) {
    console.error(`[elvane-host] the model catalogue ${file} could not be read:`, error instanceof Error ? error.message : error);
    return null;
  }
  const result = catalogFile.safeParse(parsed);
  if (!result.success) {
    console.error(`[elvane-host] the model catalogue ${file} is not a list of models: ${result.error.issues[0]?.message ?? ''}`);
    return null;
  }
  const seen = new Set<string>();
  const models = result.data.models.filter((model) => !seen.has(model.id) && seen.add(model.id));
  return { models, source: result.data.source ?? path.basename(file) };
}

/** The model route per AI task and the model catalogue; the agent adapter reads the saved routes for every job. */
export const createAiModelsFeature: FeatureFactory = ({ db, config, agent }) => {
  const repository = new ModelSettingsRepository(db);
  const file = config.modelCatalogFile || (config.seedDemo ? DEMO_MODEL_CATALOG : '');
  const loaded = file ? readCatalogFile(file) : null;
  if (loaded) repository.replaceCatalog(loaded);

  agent.setRouting((task) => {
    const saved = repository.entry(task);
    return { runner: runnerOf(task), model: saved.model, effort: saved.effort };
  });

  return {
    name: 'ai-models',
    routes: [
      route({ method: 'GET', path: '/v1/ai/models', access: 'workflows', handler: () => ({ settings: repository.settings() }) }),
      route({ method: 'GET', path: '/v1/ai/model-catalog', access: 'workflows', handler: () => ({ catalog: repository.catalog() }) }),
      route({
        method: 'PUT',
        path: '/v1/ai/models',
        access: 'workflows',
        body: modelSettingsBody,
        handler: ({ body }) => {
          if (!body.settings) throw badRequest('Send the settings record.');
          repository.replace(body.settings);
          return { settings: repository.settings() };
        },
      }),
    ],
  };
};
