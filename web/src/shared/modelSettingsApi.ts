import { aiModelsWire, type ModelSettings } from '../../../contract/wire/aiModels';
import type { HostOperations } from '../host/answers';

// The model routes are set on Settings and read by the pages that start AI work with their effort.

export const modelSettings = (host: HostOperations) => host.perform('modelSettings', [], aiModelsWire.modelSettings);

export const modelCatalog = (host: HostOperations) => host.perform('modelCatalog', [], aiModelsWire.modelCatalog);

export const saveModelSettings = (host: HostOperations, settings: ModelSettings) =>
  host.perform('saveModelSettings', [settings], aiModelsWire.saveModelSettings, { body: { settings } });
