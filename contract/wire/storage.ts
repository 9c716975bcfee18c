import { z } from 'zod';
import { countOrZero, flagOrFalse, listOf, orDefault, textOrEmpty, wireRoutes } from './kit';

/** What the Instagram capture folder holds, as one storage check measured it. */
export const storageStatus = z.object({
  state: orDefault(z.string(), 'unavailable'),
  partial: flagOrFalse(),
  measuredBytes: countOrZero(),
  captureCount: countOrZero(),
  unknownCount: countOrZero(),
  activity: textOrEmpty(),
  referenceCoverage: orDefault(z.string(), 'unavailable'),
  referencesComplete: flagOrFalse(),
  checkedAt: textOrEmpty(),
  reasons: orDefault(listOf(z.string()), []),
});
export type StorageStatus = z.output<typeof storageStatus>;

export const storageWire = wireRoutes({
  // One request that lasts as long as the check; closing it cancels the check.
  instagramStorageStatus: { method: 'GET', path: '/v1/storage/instagram', key: 'status', answer: storageStatus },
});
