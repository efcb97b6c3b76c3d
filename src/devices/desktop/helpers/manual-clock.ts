/** A clock for tests that moves only when the test says, running what came due in order of time. */
import type { Clock } from './clock';

export function manualClock(): Clock & { tick(ms: number): void } {
  let now = 0;
  let tasks: { at: number; task: () => void }[] = [];
  return {
    now: () => now,
    after: (task, ms) => {
      const entry = { at: now + ms, task };
      tasks.push(entry);
      return () => {
        tasks = tasks.filter((t) => t !== entry);
      };
    },
    tick: (ms) => {
      const end = now + ms;
      for (;;) {
        const next = tasks.filter((t) => t.at <= end).sort((a, b) => a.at - b.at)[0];
        if (next === undefined) break;
        tasks = tasks.filter((t) => t !== next);
        now = next.at;
        next.task();
      }
      now = end;
    },
  };
}
