import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { RepeatCollapsingLog } from './repeat-collapsing-log';

/** Writes `lines` ([kind, milliseconds after the one before]) and returns what the log got. */
function written(lines: readonly (readonly [kind: string, afterMs: number])[]): string[] {
  const out: string[] = [];
  let now = 0;
  const log = new RepeatCollapsingLog((line) => out.push(line), () => now, 2000);
  lines.forEach(([kind, afterMs], i) => {
    now += afterMs;
    log.write(kind, `${kind} ${i + 1}`);
  });
  return out;
}

const times = (count: number, kind: string, afterMs = 1) => Array.from({ length: count }, () => [kind, afterMs] as const);

describe('lines a page can repeat without end', () => {
  const cases: readonly (readonly [string, readonly (readonly [string, number])[], readonly string[]])[] = [
    ['a line once', [['window', 0]], ['window 1']],
    ['a thousand in a row: four lines', times(1000, 'window'), ['window 1', 'window 10 (10 times in a row)', 'window 100 (100 times in a row)', 'window 1000 (1000 times in a row)']],
    ['another kind in between starts afresh', [...times(3, 'window'), ['tel', 1], ['window', 1]], ['window 1', 'tel 4', 'window 5']],
    ['a pause starts afresh', [['window', 0], ['window', 1999], ['window', 2000]], ['window 1', 'window 3']],
    ['lines that keep coming stay one run however long it lasts', times(10, 'window', 1500), ['window 1', 'window 10 (10 times in a row)']],
  ];
  for (const [name, lines, expected] of cases) {
    test(name, () => assert.deepEqual(written(lines), expected));
  }
});
