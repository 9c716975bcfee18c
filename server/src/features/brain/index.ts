import path from 'node:path';
import type { HostOpener } from '../../adapters/hostOpener';
import { createAgentLinkReviewer, type LinkReviewer } from '../../adapters/linkReviewer';
import type { AppContext, Feature, FeatureFactory } from '../../app';
import type { Route } from '../../http/router';
import { brainRoutes } from './brainRoutes';
import { BrainService } from './brainService';
import { LinkRepairService } from './linkRepairService';
import { ProposalRepository } from './proposalRepository';
import { ProposalService } from './proposalService';
import { VaultIndex } from '../../vault/vaultIndex';
import { VaultRepository } from '../../vault/vaultRepository';

export { hashText } from '../../vault/hashText';

const SNAPSHOT_WAIT_MS = 250;

export interface BrainFeatureOptions {
  opener?: HostOpener;
  reviewer?: LinkReviewer;
  /** Off for benchmarks that drive file changes by hand. */
  watch?: boolean;
}

export interface BrainFeature extends Feature {
  index: VaultIndex;
  proposals: ProposalService;
  repository: ProposalRepository;
  opener: HostOpener;
}

/** The vault: graph, notes, search, reviewed changes and link repair. */
export function buildBrainFeature(app: AppContext, options: BrainFeatureOptions = {}): BrainFeature {
  const opener = options.opener ?? app.opener;
  const vault = new VaultRepository(app.vaultDir, path.join(app.config.dataDir, 'backups', 'vault'));
  const index = new VaultIndex(vault, {
    graphCap: app.config.graphNodeCap || 5000,
    watch: options.watch,
    // On disk, rebuilt at each start: the operating system caches it, the host's memory stays small.
    searchFile: path.join(app.config.dataDir, 'index', 'vault-search.sqlite'),
  });
  const repository = new ProposalRepository(app.db);
  const proposals = new ProposalService(repository, vault, index, app.clock);
  proposals.settleUnfinished();
  const linkRepair = new LinkRepairService(
    options.reviewer ?? createAgentLinkReviewer(app.agent),
    index,
    vault,
    proposals,
    repository,
    app.runs,
  );
  const brain = new BrainService(vault, index, opener);
  return {
    name: 'brain',
    routes: brainRoutes({ brain, proposals, linkRepair, index }),
    snapshot: async (caller) => {
      if (!caller.capabilities.canReadBrain) return {};
      // A small vault is read within moments of the start; a large one is not waited for here.
      await Promise.race([index.whenLoaded(), new Promise((resolve) => setTimeout(resolve, SNAPSHOT_WAIT_MS).unref())]);
      const recentNotes = brain.recent();
      return recentNotes ? { recentNotes } : {};
    },
    close: async () => {
      await index.close();
    },
    index,
    proposals,
    repository,
    opener,
  };
}

const built = new WeakMap<AppContext, BrainFeature>();

/** The brain feature of this host, so other features share its index instead of reading the vault again. */
export const brainFeatureOf = (app: AppContext): BrainFeature | undefined => built.get(app);

export const createBrainFeature: FeatureFactory = (app) => {
  const feature = buildBrainFeature(app);
  built.set(app, feature);
  return feature;
};

let line: Promise<unknown> = Promise.resolve();
/**
 * Requests that waited for the reading go on one per turn of the event loop, each after the one before it, not all
 * in the turn that ends the reading: requests that arrive meanwhile (the health check) are answered in between.
 */
const nextInLine = () => (line = line.then(() => new Promise((resolve) => setImmediate(resolve))));

/**
 * Routes of other features that read the vault's notes through this index wait for its first reading, as the
 * Brain's own routes do: the host listens before the vault is read, and an early answer would say "no notes".
 */
export function afterVaultIndex(app: AppContext, routes: Route[]): Route[] {
  return routes.map((entry) => ({
    ...entry,
    handler: async (ctx) => {
      const index = brainFeatureOf(app)?.index;
      if (index && !index.isLoaded) {
        await index.whenLoaded();
        await nextInLine();
      }
      return entry.handler(ctx);
    },
  }));
}
