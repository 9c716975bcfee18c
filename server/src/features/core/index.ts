import fs from 'node:fs';
import path from 'node:path';
import { frameWire } from '../../../../contract/wire/frame';
import type { Feature, FeatureFactory } from '../../app';
import { openAnswer, type HostOpener } from '../../adapters/hostOpener';
import { repoRoot, type ServerConfig } from '../../config';
import { badRequest } from '../../http/errors';
import { route } from '../../http/router';

/** The host's version is the package's, the one the app's version label is built from. */
export const HOST_VERSION: string = (JSON.parse(fs.readFileSync(path.join(repoRoot, 'package.json'), 'utf8')) as { version: string }).version;

/** Named places the host knows how to open for a phone that cannot reach them itself. */
const hostTargets = (config: ServerConfig): Record<string, string> => ({
  'media-dashboard': `${config.mediaPipelineUrl}/`,
});

/**
 * The application snapshot and host actions. Other features add their parts of the snapshot (recent notes,
 * work counts, the agent profiles) through their own `snapshot` contributions.
 */
export function createCoreFeature(opener: HostOpener, contributors: () => Feature[]): FeatureFactory {
  return ({ clock, config }) => {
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
                profiles: [],
                ...Object.assign({}, ...parts),
              },
            };
          },
        }),
        // Where each named place is, so a page on this computer opens the configured address, not a fixed one.
        route({ method: 'GET', path: '/v1/host/links', access: 'workflows', handler: async () => ({ links: hostTargets(config) }) }),
        route({
          method: 'POST',
          path: '/v1/host/open',
          access: 'workflows',
          body: frameWire.openHostLink.body,
          handler: async ({ body }) => {
            const targets = hostTargets(config);
            // Own keys only: `__proto__` or `constructor` name no place.
            const url = Object.hasOwn(targets, body.target) ? targets[body.target] : undefined;
            if (!url) throw badRequest(`The host cannot open “${body.target}”.`);
            return { target: body.target, ...openAnswer(await opener.open(url)) };
          },
        }),
      ],
    };
  };
}
