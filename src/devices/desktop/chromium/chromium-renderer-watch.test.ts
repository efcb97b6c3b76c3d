import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { RendererWatchTimers } from './chromium-renderer-watch';
import { watchRenderer } from './chromium-renderer-watch';

/** A clock and an interval that move only when the test says so. */
function manualTimers(): RendererWatchTimers & { advance(ms: number): Promise<void>; running(): boolean } {
  let now = 0;
  let task: (() => void) | undefined;
  let period = 0;
  let due = 0;
  return {
    every: (work, ms) => {
      task = work;
      period = ms;
      due = ms;
      return () => (task = undefined);
    },
    now: () => now,
    advance: async (ms) => {
      const end = now + ms;
      for (; due <= end && task !== undefined; due += period) {
        now = due;
        task();
        // Let answered probes settle before the next tick.
        await new Promise((resolve) => setImmediate(resolve));
      }
      now = end;
    },
    running: () => task !== undefined,
  };
}

describe('the watch on a page\'s renderer', () => {
  test('a renderer that answers is never called hung', async () => {
    const timers = manualTimers();
    let probes = 0;
    let hung = 0;
    watchRenderer(async () => void probes++, () => hung++, { intervalMs: 1000, limitMs: 4000, timers });
    await timers.advance(60_000);
    assert.equal(hung, 0);
    assert.equal(probes, 60);
  });

  test('a renderer that leaves one question open for the limit is called hung once, and the watch stops', async () => {
    const timers = manualTimers();
    let hung = 0;
    let probes = 0;
    watchRenderer(() => (probes++, new Promise(() => undefined)), () => hung++, { intervalMs: 1000, limitMs: 4000, timers });
    await timers.advance(4000);
    assert.equal(hung, 0);
    await timers.advance(1000);
    assert.equal(hung, 1);
    assert.equal(timers.running(), false);
    assert.equal(probes, 1, 'no second question while the first is open');
  });

  test('a renderer that shows it runs while a question is open is not hung', async () => {
    const timers = manualTimers();
    let hung = 0;
    const watch = watchRenderer(() => new Promise(() => undefined), () => hung++, { intervalMs: 1000, limitMs: 4000, timers });
    for (let second = 0; second < 30; second++) {
      await timers.advance(1000);
      watch.alive();
    }
    assert.equal(hung, 0);
    await timers.advance(6000);
    assert.equal(hung, 1);
  });

  test('a probe that fails counts as an answer', async () => {
    const timers = manualTimers();
    let hung = 0;
    watchRenderer(() => Promise.reject(new Error('the context went away')), () => hung++, { intervalMs: 1000, limitMs: 2000, timers });
    await timers.advance(20_000);
    assert.equal(hung, 0);
  });

  test('stopping the watch stops its timer', async () => {
    const timers = manualTimers();
    const watch = watchRenderer(() => new Promise(() => undefined), () => assert.fail('stopped watches call nobody'), { intervalMs: 1000, limitMs: 2000, timers });
    watch.stop();
    assert.equal(timers.running(), false);
    await timers.advance(10_000);
  });
});
