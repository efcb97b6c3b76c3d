/*
 * Feeds repeated lines to a log coalescer and checks which are written at once and which are
 * folded into a count. The coalescer gets its timers from a manual clock, so a window closes only
 * when a test advances the time or flushes. Its output lands in an array, which the tests compare
 * in order.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Schedule } from './log-coalescer';
import { LogCoalescer } from './log-coalescer';

/** Timers that run only when the test moves the clock. */
function manualClock(): { schedule: Schedule; advance(ms: number): void; pending(): number } {
  let now = 0;
  const tasks = new Set<{ at: number; task: () => void }>();
  return {
    schedule: (task, ms) => {
      const entry = { at: now + ms, task };
      tasks.add(entry);
      return () => tasks.delete(entry);
    },
    // Time moves first, then the due tasks run, earliest first; one due exactly now counts as due.
    // The loop walks a snapshot, so a task scheduled by a running one waits for a later advance,
    // and the membership check skips one that was cancelled meanwhile.
    advance: (ms) => {
      now += ms;
      for (const entry of [...tasks].sort((a, b) => a.at - b.at)) {
        if (entry.at > now || !tasks.has(entry)) continue;
        tasks.delete(entry);
        entry.task();
      }
    },
    pending: () => tasks.size,
  };
}

function coalescer(): { log: LogCoalescer; lines: string[]; clock: ReturnType<typeof manualClock> } {
  const lines: string[] = [];
  const clock = manualClock();
  return { log: new LogCoalescer((line) => lines.push(line), { windowMs: 1000, burst: 3, schedule: clock.schedule }), lines, clock };
}

describe('the debug log before a page that repeats itself', () => {
  test('1,000 pairs of lines within a second give each line three times, then once with its count', () => {
    const { log, lines, clock } = coalescer();
    const [asked, status] = ['Geolocation permission requested for: https://a.example', 'Permission status: PermissionStatus.granted'];
    for (let i = 0; i < 1000; i++) {
      log.line(asked);
      log.line(status);
    }
    assert.deepEqual(lines, [asked, status, asked, status, asked, status]);
    clock.advance(1000);
    // Each text came 1000 times and 3 copies passed at once, which leaves 997; slice(6) skips
    // those 2 × 3 lines.
    assert.deepEqual(lines.slice(6), [`(997 more within 1 s) ${asked}`, `(997 more within 1 s) ${status}`]);
    // Quiet afterwards: the window closes with nothing to say, and the next line is written at once.
    clock.advance(1000);
    assert.equal(clock.pending(), 0);
    log.line(status);
    assert.equal(lines.length, 9);
  });

  test('a line that comes twice reads twice', () => {
    const { log, lines, clock } = coalescer();
    log.line('Uncaught failure: Error: broken');
    log.line('Uncaught failure: Error: broken');
    // Two copies stay within the burst of 3, so closing the window adds no count line.
    clock.advance(1000);
    assert.deepEqual(lines, ['Uncaught failure: Error: broken', 'Uncaught failure: Error: broken']);
  });

  test('lines of one kind with different texts count together: the count says they differ and names the first of them', () => {
    const { log, lines, clock } = coalescer();
    for (let i = 0; i < 50; i++) log.line(`desktop: a window was refused: https://a.example/${i}`, 'refused window');
    clock.advance(1000);
    // Under the shared kind, 50 lines less the burst of 3 leave 47; numbers 0 to 2 were written,
    // so the first one held back is 3.
    assert.deepEqual(lines, [0, 1, 2].map((i) => `desktop: a window was refused: https://a.example/${i}`).concat('(47 more of this kind within 1 s, not all alike; the first of them:) desktop: a window was refused: https://a.example/3'));
  });

  test('a flood that goes on costs one line a second', () => {
    const { log, lines, clock } = coalescer();
    for (let second = 0; second < 10; second++) {
      for (let i = 0; i < 100; i++) log.line('the same');
      // The first window writes 3 lines and a count of 97. The nine that follow hold back all 100,
      // as no new burst is granted while the flood lasts, so the total is 3 + 1 + 9 = 13.
      clock.advance(1000);
    }
    // Three as they came, then one line a second.
    assert.equal(lines.length, 13);
    assert.deepEqual(lines.slice(2, 5), ['the same', '(97 more within 1 s) the same', '(100 more within 1 s) the same']);
  });

  test('different lines are written as they come', () => {
    const { log, lines } = coalescer();
    for (const line of ['one', 'two', 'three']) log.line(line);
    assert.deepEqual(lines, ['one', 'two', 'three']);
  });

  test('flush writes what is held back and leaves no timer', () => {
    const { log, lines, clock } = coalescer();
    for (let i = 0; i < 4; i++) log.line('x');
    // The clock has not moved, so the count for the fourth line comes from flush alone, and the
    // empty clock below shows that the window's timer went with it.
    log.flush();
    assert.deepEqual(lines, ['x', 'x', 'x', '(1 more within 1 s) x']);
    assert.equal(clock.pending(), 0);
  });
});
