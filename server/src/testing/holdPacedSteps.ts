import { gatePacedSteps } from '../runs';
import { createHold, type Held } from './hold';

/**
 * Keeps one named paced step (a page of a playlist check or of Instagram collections, a video's captions, a step of
 * the storage measure) waiting until the test lets it go, so the run doing it is under way for as long as the test
 * needs. It holds the step for every host in this process, one hold at a time; `release` stops holding it.
 */
export function holdPacedSteps(step: string): Held {
  const hold = createHold(() => gatePacedSteps(null));
  gatePacedSteps((name, signal) => (name === step ? hold.wait(signal) : undefined));
  return hold;
}
