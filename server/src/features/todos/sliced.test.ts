import { afterEach, describe, expect, it, vi } from 'vitest';
import { eachSliced, slicedPass } from './sliced';

afterEach(() => vi.restoreAllMocks());

describe('eachSliced', () => {
  it('visits every item in order and lets other work in once a stretch has run long', async () => {
    // Each reading of the clock is a millisecond later: a long pass, without waiting for one.
    let clock = 0;
    vi.spyOn(performance, 'now').mockImplementation(() => (clock += 1));
    const seen: number[] = [];
    let letIn = false;
    setImmediate(() => (letIn = true));
    let letInAt = -1;
    await eachSliced(
      Array.from({ length: 2000 }, (_, i) => i),
      (item, index) => {
        expect(index).toBe(item);
        if (letIn && letInAt < 0) letInAt = item;
        seen.push(item);
      },
    );
    expect(seen).toEqual(Array.from({ length: 2000 }, (_, i) => i));
    expect(letInAt).toBeGreaterThan(0);
    expect(letInAt).toBeLessThan(2000);
  });

  it('runs a short pass at one stretch', async () => {
    let letIn = false;
    setImmediate(() => (letIn = true));
    const seen: boolean[] = [];
    await eachSliced([1, 2, 3], () => seen.push(letIn));
    expect(seen).toEqual([false, false, false]);
  });
});

describe('slicedPass', () => {
  const slowClock = () => {
    let clock = 0;
    vi.spyOn(performance, 'now').mockImplementation(() => (clock += 1));
  };

  it('finished in place part way, runs each remaining step once, in order, and settles', async () => {
    slowClock();
    const seen: number[] = [];
    const pass = slicedPass(
      Array.from({ length: 2000 }, (_, i) => i),
      (item) => seen.push(item),
    );
    expect(seen.length).toBeGreaterThan(0);
    expect(seen.length).toBeLessThan(2000);
    pass.finishNow();
    expect(seen).toEqual(Array.from({ length: 2000 }, (_, i) => i));
    await pass.done;
    // The slice that was waiting for its turn finds nothing left to do.
    await new Promise((resolve) => setImmediate(resolve));
    expect(seen).toHaveLength(2000);
  });

  it('a failing step rejects the pass and throws to the one finishing it', async () => {
    slowClock();
    const pass = slicedPass(
      Array.from({ length: 2000 }, (_, i) => i),
      (item) => {
        if (item === 1500) throw new Error('bad note');
      },
    );
    const settled = pass.done.catch((error: Error) => error.message);
    expect(() => pass.finishNow()).toThrow('bad note');
    expect(await settled).toBe('bad note');
  });
});
