import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { RepeatCollapsingLog } from './repeat-collapsing-log';

/** Writes `lines` ([line, milliseconds after the one before]) and returns what the log got. */
function written(lines: readonly (readonly [line: string, afterMs: number])[]): string[] {
  const out: string[] = [];
  let now = 0;
  const log = new RepeatCollapsingLog((line) => out.push(line), () => now, 2000);
  for (const [line, afterMs] of lines) {
    now += afterMs;
    log.write(line);
  }
  return out;
}

const times = (count: number, kind: string, afterMs = 1) => Array.from({ length: count }, () => [kind, afterMs] as const);

describe('lines a page can repeat without end', () => {
  const cases: readonly (readonly [string, readonly (readonly [string, number])[], readonly string[]])[] = [
    ['a line once', [['window', 0]], ['window']],
    ['a thousand in a row: four lines', times(1000, 'window'), ['window', 'window (10 times in a row)', 'window (100 times in a row)', 'window (1000 times in a row)']],
    ['another line in between starts afresh', [...times(3, 'window'), ['tel', 1], ['window', 1]], ['window', 'tel', 'window']],
    ['a line that names another address is a line of its own', [['Dropped tel:1: no tap', 0], ['Dropped tel:2: no tap', 1], ['Dropped tel:2: no tap', 1]], ['Dropped tel:1: no tap', 'Dropped tel:2: no tap']],
    ['a pause starts afresh', [['window', 0], ['window', 1999], ['window', 2000]], ['window', 'window']],
    ['lines that keep coming stay one run however long it lasts', times(10, 'window', 1500), ['window', 'window (10 times in a row)']],
  ];
  for (const [name, lines, expected] of cases) {
    test(name, () => assert.deepEqual(written(lines), expected));
  }
});
