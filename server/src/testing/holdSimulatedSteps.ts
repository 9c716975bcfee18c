import { gateSimulatedSteps } from '../runs';
import { createHold, type Held } from './hold';

/**
 * Keeps one named step of the simulated services (a page of Instagram collections, a video's captions) waiting
 * until the test lets it go, so the run doing it is under way for as long as the test needs. `release` stops
 * holding the step.
 */
export function holdSimulatedSteps(step: string): Held {
  const hold = createHold(() => gateSimulatedSteps(null));
  gateSimulatedSteps((name, signal) => (name === step ? hold.wait(signal) : undefined));
  return hold;
}
