import { createProtectedStorage, SecretStore } from '../../adapters/protectedStorage';
import { SPEECH_KEY_SECRET } from '../../adapters/speech';
import type { AppContext, Feature, FeatureFactory } from '../../app';
import { conflict } from '../../http/errors';
import { route } from '../../http/router';
import { speechKeyBody, type SpeechKeyStatus } from '../../../../contract/wire/speech';

export type { SpeechKeyStatus } from '../../../../contract/wire/speech';

/** The owner's speech service key: saved sealed by the protected storage, removed on request, never answered. */
export function buildSpeechFeature(app: AppContext, secrets = new SecretStore(app.db, createProtectedStorage({ mode: app.config.protectedStorage, keyFile: app.config.keyFile }))): Feature {
  const { config, clock } = app;
  const status = (): SpeechKeyStatus => {
    let savedAt: string | null;
    try {
      savedAt = secrets.has(SPEECH_KEY_SECRET) ? (secrets.get<{ savedAt?: string }>(SPEECH_KEY_SECRET)?.savedAt ?? null) : null;
    } catch {
      savedAt = null;
    }
    return {
      provider: config.speech,
      url: config.speech === 'openai-compatible' ? config.speechUrl : null,
      needsKey: config.speech === 'openai-compatible',
      keySaved: savedAt !== null,
      storageAvailable: secrets.available,
      storageReason: secrets.storage.reason,
      savedAt,
    };
  };
  return {
    name: 'speech',
    routes: [
      route({ method: 'GET', path: '/v1/speech/key', access: 'workflows', handler: () => ({ status: status() }) }),
      route({
        method: 'PUT',
        path: '/v1/speech/key',
        access: 'workflows',
        body: speechKeyBody,
        handler: ({ body }) => {
          if (!secrets.available) throw conflict(`The key cannot be kept safely here. ${secrets.storage.reason}`.trim());
          secrets.put(SPEECH_KEY_SECRET, { key: body.key, savedAt: clock.iso() }, clock.iso());
          return { status: status() };
        },
      }),
      route({
        method: 'DELETE',
        path: '/v1/speech/key',
        access: 'workflows',
        handler: () => {
          secrets.remove(SPEECH_KEY_SECRET);
          return { status: status() };
        },
      }),
    ],
  };
}

export const createSpeechFeature: FeatureFactory = (app) => buildSpeechFeature(app);
