import { z } from 'zod';
import { AI_TASKS, isAiTaskId } from '../aiTasks';
import { orDefault, listOf, textOrEmpty, wireRoutes } from './kit';
import { recordOf } from './recordOf';

// Model ids travel to the owner's agent program in an environment variable: printable, no line breaks.
export const modelId = z
  .string()
  .trim()
  .max(200, 'A model id is at most 200 characters.')
  .regex(/^[^\p{Cc}]*$/u, 'A model id cannot hold control characters.');

const effort = z.enum(['medium', 'high']);

/** What the page sends: one route per task; keys the host does not know pass through. */
export const modelSettingsBody = z.object({
  settings: z.record(z.string(), z.looseObject({ model: modelId, effort })).refine((record) => Object.keys(record).every(isAiTaskId), {
    message: `Settings are keyed by AI task: ${AI_TASKS.map((task) => task.id).join(', ')}.`,
  }),
});

/** One task's saved route as the host answers it; unknown keys pass through so a save sends them back untouched. */
export const modelEntry = z.looseObject({ model: textOrEmpty(), effort: orDefault(effort, 'medium') });
export type ModelEntry = z.output<typeof modelEntry>;

export const modelSettings = recordOf(modelEntry);
export type ModelSettings = z.output<typeof modelSettings>;

/** A catalogue model; one without an id is left out, a missing label reads as the id. */
export const catalogModel = z
  .object({
    id: z.string().min(1),
    label: textOrEmpty(),
    family: orDefault(z.string(), 'other'),
    runner: textOrEmpty(),
  })
  .transform((model) => ({ ...model, label: model.label || model.id }));
export type CatalogModel = z.output<typeof catalogModel>;

export const modelCatalog = z.object({ models: listOf(catalogModel), source: textOrEmpty() });
export type ModelCatalog = z.output<typeof modelCatalog>;

export const aiModelsWire = wireRoutes({
  modelSettings: { method: 'GET', path: '/v1/ai/models', key: 'settings', answer: modelSettings },
  modelCatalog: { method: 'GET', path: '/v1/ai/model-catalog', key: 'catalog', answer: modelCatalog },
  saveModelSettings: { method: 'PUT', path: '/v1/ai/models', body: modelSettingsBody, key: 'settings', answer: modelSettings },
});
