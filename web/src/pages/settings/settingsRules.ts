import type { StorageStatus } from '../../../../contract/wire/storage';
import type { AgentRunner } from '../../../../contract/aiTasks';
import type { ModelCatalog } from '../../../../contract/wire/aiModels';
import type { SpeechKeyStatus } from '../../../../contract/wire/speech';

export type { CatalogModel, ModelCatalog, ModelEntry, ModelSettings } from '../../../../contract/wire/aiModels';

/** What the page lists until the host's catalogue is read, and when it cannot be. */
export const UNAVAILABLE_CATALOG: ModelCatalog = { models: [], source: 'unavailable' };


export const FAMILIES = [
  { id: 'codex', label: 'Codex' },
  { id: 'claude', label: 'Claude' },
  { id: 'gemini', label: 'Gemini' },
  { id: 'other', label: 'Other' },
] as const;

export const DEFAULT_CHOICE = '';
export const CUSTOM_CHOICE = 'custom';
export const modelChoice = (model: string) => `model:${model}`;

export interface ModelOptionGroup {
  label: string;
  options: Array<{ value: string; label: string }>;
}

export interface ModelChoices {
  groups: ModelOptionGroup[];
  /** "Saved model · {model}" when the saved model is not in the catalogue for this runner. */
  saved: { value: string; label: string } | null;
}

/** The selection list of one task: families in fixed order, the task's runner only, and a saved model kept. */
export function modelChoices(runner: AgentRunner, catalog: ModelCatalog, savedModel: string): ModelChoices {
  const mine = catalog.models.filter((model) => model.runner === runner);
  const groups = FAMILIES.map((family) => ({
    label: family.label,
    options: mine
      .filter((model) => (FAMILIES.some((known) => known.id === model.family) ? model.family === family.id : family.id === 'other'))
      .map((model) => ({ value: modelChoice(model.id), label: model.label })),
  })).filter((group) => group.options.length > 0);
  const listed = mine.some((model) => model.id === savedModel);
  return { groups, saved: savedModel && !listed ? { value: modelChoice(savedModel), label: `Saved model · ${savedModel}` } : null };
}

/** Decimal units: "999 B", "1.5 MB", up to TB, at most one fraction digit. */
export function formatBytes(bytes: number, locale?: string): string {
  if (!Number.isFinite(bytes) || bytes < 1000) return `${Math.max(0, Math.round(Number.isFinite(bytes) ? bytes : 0))} B`;
  const units = ['KB', 'MB', 'GB', 'TB'];
  let value = bytes;
  let unit = -1;
  while (value >= 1000 && unit < units.length - 1) {
    value /= 1000;
    unit += 1;
  }
  return `${value.toLocaleString(locale, { maximumFractionDigits: 1 })} ${units[unit]}`;
}

export type { StorageStatus };

const atLeast = (status: StorageStatus) => (status.partial ? 'At least ' : '');

export function measuredText(status: StorageStatus, locale?: string): string {
  return `${atLeast(status)}${formatBytes(status.measuredBytes, locale)} measured`;
}

export function capturesText(status: StorageStatus): string {
  return `${atLeast(status)}${status.captureCount} capture folders found · all protected`;
}

/** The storage disclosure's summary. */
export function storageSummary(checking: boolean, failed: boolean, status: StorageStatus | null, locale?: string): string {
  if (checking) return 'Checking…';
  if (failed || status?.state === 'unavailable') return 'Check unavailable';
  if (status?.state === 'missing') return 'No capture folder';
  if (status?.state === 'checked') return measuredText(status, locale);
  return 'Not checked';
}

export function referencesText(status: StorageStatus): string {
  if (status.referenceCoverage === 'unavailable') return 'Unavailable';
  return status.referencesComplete ? 'Current app profile checked' : 'Current app profile incomplete';
}

export type { SpeechKeyStatus } from '../../../../contract/wire/speech';

/** One line on where reel speech goes with this setup. */
export function speechSetupText(status: SpeechKeyStatus): string {
  if (status.provider === 'openai-compatible') return `Reel speech is sent to the transcription service at ${status.url ?? 'the configured address'}.`;
  if (status.provider === 'command') return 'Reel speech is transcribed on this computer by the configured whisper program. No key is needed.';
  return 'No speech transcription service is set up on this computer. Set ELVANE_SPEECH on the host to use one.';
}
