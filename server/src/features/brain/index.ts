import type { HostOpener } from '../../adapters/hostOpener';
import { createAgentLinkReviewer, type LinkReviewer } from '../../adapters/linkReviewer';
import type { AppContext, Feature, FeatureFactory } from '../../app';
import { brainRoutes } from './brainRoutes';
import { BrainService } from './brainService';
import { LinkRepairService } from './linkRepairService';
import { ProposalRepository } from './proposalRepository';
import { ProposalService } from './proposalService';

const SNAPSHOT_WAIT_MS = 250;

export interface BrainFeatureOptions {
  opener?: HostOpener;
  reviewer?: LinkReviewer;
}

/** The vault: graph, notes, search, reviewed changes and link repair. */
export const buildBrainFeature = (app: AppContext, options: BrainFeatureOptions = {}): Feature => {
  const opener = options.opener ?? app.opener;
  const { repository: vault, index } = app.vault;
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
  };
};

export const createBrainFeature: FeatureFactory = (app) => buildBrainFeature(app);
