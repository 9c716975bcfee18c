import type { FeatureFactory } from '../../app';

export const createWorkFeature: FeatureFactory = () => ({ name: 'work', routes: [] });
