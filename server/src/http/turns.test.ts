import { describe, expect, it } from 'vitest';
import { TurnGate } from './turns';

const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** An answer being made until `finish` is called. */
function pending() {
  let finish!: () => void;
  const work = new Promise<void>((resolve) => {
    finish = resolve;
  });
  return { work, finish };
}

describe('TurnGate', () => {
  it('holds background turns while an answer is made, and gives them once the last one is out', async () => {
    const gate = new TurnGate(100, () => 0);
    const first = pending();
    const second = pending();
    const answers = [gate.urgently(() => first.work), gate.urgently(() => second.work)];
    let turns = 0;
    void gate.backgroundTurn().then(() => (turns += 1));
    void gate.backgroundTurn().then(() => (turns += 1));
    for (let i = 0; i < 5; i += 1) await turn();
    expect(turns).toBe(0);
    first.finish();
    for (let i = 0; i < 5; i += 1) await turn();
    expect(turns).toBe(0);
    second.finish();
    await Promise.all(answers);
    for (let i = 0; i < 3; i += 1) await turn();
    expect(turns).toBe(2);
    expect(gate.holding).toBe(false);
  });

  it('gives background work its turns again once the answers have had theirs for the longest it gives way', async () => {
    let now = 0;
    const gate = new TurnGate(100, () => now);
    const slow = pending();
    const answer = gate.urgently(() => slow.work);
    expect(gate.holding).toBe(true);
    now = 100;
    // Past the bound a turn comes as usual, even with the answer still being made.
    await gate.backgroundTurn();
    expect(gate.holding).toBe(false);
    slow.finish();
    await answer;
  });

  it('releases a held turn when the bound runs out while the answer is still being made', async () => {
    const gate = new TurnGate(1);
    const slow = pending();
    const answer = gate.urgently(() => slow.work);
    await gate.backgroundTurn();
    slow.finish();
    await answer;
  });

  it('counts an answer that failed as out, and passes its failure on', async () => {
    const gate = new TurnGate(100, () => 0);
    await expect(gate.urgently(() => Promise.reject(new Error('no')))).rejects.toThrow('no');
    expect(gate.holding).toBe(false);
    await gate.backgroundTurn();
  });
});
