import { z } from 'zod';
import type { Feature, FeatureFactory } from '../../app';
import type { HostOpener } from '../../adapters/hostOpener';
import type { ServerConfig } from '../../config';
import { badRequest, notFound } from '../../http/errors';
import { route } from '../../http/router';
import { DEMO_PROFILES, type AgentProfile } from './demoProfiles';

export const HOST_VERSION = '0.1.0';

/** Named places the host knows how to open for a phone that cannot reach them itself. */
const hostTargets = (config: ServerConfig): Record<string, string> => ({
  'media-dashboard': `${config.mediaPipelineUrl}/`,
});

/**
 * The application snapshot and the agent profiles. Other features add their parts of the snapshot
 * (recent notes, work counts) through their own `snapshot` contributions.
 */
export function createCoreFeature(opener: HostOpener, contributors: () => Feature[]): FeatureFactory {
  return ({ clock, config }) => {
    const profiles: AgentProfile[] = DEMO_PROFILES.map((profile) => ({ ...profile }));
    const findProfile = (id: string, kind: AgentProfile['kind']) => {
      const profile = profiles.find((p) => p.id === id);
      if (!profile) throw notFound('There is no agent profile with this id.');
      if (profile.kind !== kind) throw badRequest(`This profile is not a ${kind === 'codex' ? 'Codex' : 'Claude'} profile.`);
      return profile;
    };

    return {
      name: 'core',
      routes: [
        route({
          method: 'GET',
          path: '/v1/snapshot',
          access: 'canReadSnapshot',
          handler: async ({ caller }) => {
            // One feature failing to read its part (a vault folder gone, say) leaves the rest of the snapshot standing.
            const parts = await Promise.all(
              contributors().map(async (feature) => {
                try {
                  return (await feature.snapshot?.(caller)) ?? {};
                } catch (error) {
                  console.error(`[elvane-host] snapshot part of ${feature.name} failed:`, error);
                  return {};
                }
              }),
            );
            return {
              snapshot: {
                host: { name: 'Elvane Host', version: HOST_VERSION },
                generatedAt: clock.iso(),
                ...Object.assign({}, ...parts),
                profiles,
              },
            };
          },
        }),
        route({ method: 'GET', path: '/v1/profiles', access: 'session', handler: () => ({ profiles }) }),
        route({
          method: 'POST',
          path: '/v1/profiles/:id/switch',
          access: 'workflows',
          handler: ({ params }) => {
            const chosen = findProfile(params.id, 'codex');
            for (const profile of profiles) if (profile.kind === 'codex') profile.active = profile === chosen;
            return { ok: true, profile: chosen, message: `Codex Desktop now uses ${chosen.label}.` };
          },
        }),
        route({
          method: 'POST',
          path: '/v1/profiles/:id/launch',
          access: 'canManageClaude',
          handler: ({ params }) => {
            const profile = findProfile(params.id, 'claude');
            return { ok: true, profile, message: `Claude Code started with ${profile.label}.` };
          },
        }),
        route({
          method: 'POST',
          path: '/v1/host/open',
          access: 'workflows',
          body: z.object({ target: z.string().min(1).max(100) }),
          handler: async ({ body }) => {
            const targets = hostTargets(config);
            // Own keys only: `__proto__` or `constructor` name no place.
            const url = Object.hasOwn(targets, body.target) ? targets[body.target] : undefined;
            if (!url) throw badRequest(`The host cannot open “${body.target}”.`);
            await opener.open(url);
            return { ok: true, opened: body.target };
          },
        }),
      ],
    };
  };
}
