import fs from 'node:fs';
import path from 'node:path';
import { createProtectedStorage, SecretStore } from '../../adapters/protectedStorage';
import { createSocialPlatforms } from '../../adapters/socialPlatforms';
import type { AppContext, Feature, FeatureFactory } from '../../app';
import { repoRoot } from '../../config';
import { CalendarRepository } from './calendarRepository';
import { calendarDraftBody } from '../../../../contract/wire/socialCalendar';
import { CalendarService } from './calendarService';
import { ConnectionsRepository } from './connectionsRepository';
import { ConnectionsService } from './connectionsService';
import type { AccountObservation, PostObservation } from './insightsRepository';
import { InsightsRepository } from './insightsRepository';
import { InsightsService } from './insightsService';
import { socialRoutes } from './socialRoutes';

export const DEMO_SOCIAL = path.join(repoRoot, 'server', 'demo', 'social');

/** How often the host looks for platform tokens close to lapsing, besides once at start. */
const RENEW_EVERY_MS = 6 * 3_600_000;

const readJson = <T>(file: string) => JSON.parse(fs.readFileSync(path.join(DEMO_SOCIAL, file), 'utf8')) as T;

/** First start with demo data: the plans and snapshots of the demo files, read as any saved ones. */
function seedDemo(calendar: CalendarRepository, insights: InsightsRepository, at: string): void {
  if (calendar.count() === 0) {
    for (const entry of readJson<{ entries: unknown[] }>('calendar.json').entries) calendar.save(calendarDraftBody.parse(entry), at);
  }
  if (insights.isEmpty()) {
    const demo = readJson<{ baseline: Record<string, unknown>; accounts: AccountObservation[]; posts: (PostObservation & { id: string })[] }>('insights.json');
    insights.setBaseline(demo.baseline);
    insights.record(demo.accounts, demo.posts, demo.posts.map((post) => post.id));
  }
}

export interface SocialFeature extends Feature {
  secrets: SecretStore;
}

/** My socials: the content calendar, the insight snapshots and the platform connections. */
export function buildSocialFeature(app: AppContext): SocialFeature {
  const { db, clock, config, opener } = app;
  const storage = createProtectedStorage({ mode: config.protectedStorage, keyFile: config.keyFile });
  const secrets = new SecretStore(db, storage);
  // The simulated platforms invent accounts and numbers, so they serve only a start with demo data.
  const platformKind = config.socialPlatforms === 'simulated' && !config.seedDemo ? 'offline' : config.socialPlatforms;
  const platforms = createSocialPlatforms(platformKind, clock, config.socialTokenTtlSeconds * 1000, config.socialAddresses);

  const calendarRepository = new CalendarRepository(db);
  const insightsRepository = new InsightsRepository(db);
  const connectionsRepository = new ConnectionsRepository(db);
  // One transaction: a first start cut short leaves no half seed, which the empty checks would never complete.
  if (config.seedDemo) db.transaction(() => seedDemo(calendarRepository, insightsRepository, clock.iso()))();

  const connectedAccount = (platform: Parameters<ConnectionsRepository['get']>[0]) => {
    const row = connectionsRepository.get(platform);
    return row.connected && row.accountId ? row.accountId : null;
  };
  const calendar = new CalendarService(calendarRepository, clock);
  const insights = new InsightsService(insightsRepository, platforms, clock, connectedAccount);
  const connections = new ConnectionsService(connectionsRepository, secrets, platforms, insights, clock, opener);

  // Only the platforms themselves hand out tokens worth renewing; the simulated ones live for the process.
  const renewal = config.socialPlatforms === 'live' ? setInterval(() => void connections.renewDue(), RENEW_EVERY_MS) : null;
  renewal?.unref();
  const starting = config.socialPlatforms === 'live' ? connections.renewDue() : Promise.resolve();

  return {
    name: 'social',
    routes: socialRoutes({ calendar, insights, connections, platforms }),
    secrets,
    close: async () => {
      if (renewal) clearInterval(renewal);
      await starting;
    },
  };
}

export const createSocialFeature: FeatureFactory = (app) => buildSocialFeature(app);
