export * from './videoSource';
export { createSimulatedVideoSource } from './simulatedVideoSource';
