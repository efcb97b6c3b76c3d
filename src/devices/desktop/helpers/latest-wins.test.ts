/*
 * Checks which values reach the step when pushes come faster than it finishes. The tests push
 * numbers, let the queue run through idle() or a turn of the event loop, and compare the recorded
 * values with those expected to survive.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { LatestWins } from './latest-wins';

/** A step that finishes only when the test says so, recording what it was given. */
function slowStep(): { step: (value: number) => Promise<void>; applied: number[]; finish(): void } {
  const applied: number[] = [];
  let finish = (): void => undefined;
  return {
    applied,
    step: (value) => {
      applied.push(value);
      return new Promise<void>((resolve) => (finish = resolve));
    },
    // Looks finish up at the moment of the call, since each step replaces it with its own
    // resolver; handing out the variable itself would give the initial no-op.
    finish: () => finish(),
  };
}

const unexpected = (error: unknown): void => assert.fail(String(error));
const turn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

describe('a step where the newest value wins', () => {
  test('runs a burst of one turn once, with its last value', async () => {
    const applied: number[] = [];
    const latest = new LatestWins<number>(async (value) => void applied.push(value), unexpected);
    for (let i = 1; i <= 40_000; i++) latest.push(i);
    await latest.idle();
    assert.deepEqual(applied, [40_000]);
  });

  test('while a step is slow, keeps only the newest value and runs it next', async () => {
    const slow = slowStep();
    const latest = new LatestWins<number>(slow.step, unexpected);
    latest.push(1);
    // Lets the drain take 1 and enter the step before more arrives; without this turn 1 would be
    // replaced while waiting, and only 1000 would be applied.
    await turn();
    for (let i = 2; i <= 1000; i++) latest.push(i);
    slow.finish();
    await turn();
    assert.deepEqual(slow.applied, [1, 1000]);
    // The step for 1000 is still pending here, and idle() settles only after it ends.
    slow.finish();
    await latest.idle();
    assert.deepEqual(slow.applied, [1, 1000]);
  });

  test('reports a failed step and goes on with the next value', async () => {
    const failures: unknown[] = [];
    const applied: number[] = [];
    const latest = new LatestWins<number>(async (value) => {
      if (value === 1) throw new Error('the engine refused');
      applied.push(value);
    }, (error) => failures.push(error));
    latest.push(1);
    await latest.idle();
    latest.push(2);
    await latest.idle();
    assert.deepEqual(applied, [2]);
    assert.deepEqual(failures.map((e) => (e as Error).message), ['the engine refused']);
  });
});
