import type { FeatureFactory } from '../../app';

export const createTodosFeature: FeatureFactory = () => ({ name: 'todos', routes: [] });
