import type { FeatureFactory } from '../../app';
import { route } from '../../http/router';
import { demoTodoIndex } from './demoTodos';

/** The action queue. Until the vault index is built, the host answers a small demo index. */
export const createTodosFeature: FeatureFactory = ({ clock }) => ({
  name: 'todos',
  routes: [route({ method: 'GET', path: '/v1/todos', access: 'workflows', handler: () => ({ index: demoTodoIndex(clock.now()) }) })],
});
