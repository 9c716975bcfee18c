import type { FeatureFactory } from '../../app';

export const createBrainFeature: FeatureFactory = () => ({ name: 'brain', routes: [] });
