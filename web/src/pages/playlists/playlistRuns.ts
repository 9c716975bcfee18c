import { failureText } from '../../shared/failureText';

/** How the page says what went wrong: one line above the library, the latest failure's. */
export interface PageErrors {
  onError: (text: string) => void;
}

/**
 * An action whose refusal the page shows in its own words. It answers nothing when refused, so the
 * run hook keeps what it held.
 */
export const refusalShown =
  <A,>(call: () => Promise<A>, fallback: string, onError: (text: string) => void) =>
  async (): Promise<A | undefined> => {
    try {
      return await call();
    } catch (failure) {
      onError(failureText(failure, fallback));
      return undefined;
    }
  };

/** A started run goes first, in place of an older copy of itself. */
export const putFirst = <T extends { id: string }>(list: readonly T[], entry: T): T[] => [entry, ...list.filter((held) => held.id !== entry.id)];

/** An ended run takes the place of the copy the list held. */
export const putInPlace = <T extends { id: string }>(list: readonly T[], entry: T): T[] => list.map((held) => (held.id === entry.id ? entry : held));
