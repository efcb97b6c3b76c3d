import assert from 'node:assert/strict';
import { PassThrough } from 'node:stream';
import { describe, test } from 'node:test';
import { TerminalKeys, choiceKeys, legend, typedKeys } from './terminal-keys';

/** A terminal of the test's own: keys go in, and it tells whether it was in raw mode. */
function fakeTerminal(): { input: PassThrough & { setRawMode(on: boolean): void; raw: boolean[] } } {
  const raw: boolean[] = [];
  return { input: Object.assign(new PassThrough(), { raw, setRawMode: (on: boolean) => void raw.push(on) }) };
}

/** Lets the keys written so far reach their listener. */
const delivered = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

describe('the terminal as the phone keys', () => {
  test('holds the terminal in raw mode for the run; only the keys that mean something now act, each of keys typed together', async () => {
    const terminal = fakeTerminal();
    const signals: string[] = [];
    const keys = new TerminalKeys(terminal, (signal) => void signals.push(signal));
    const acted: string[] = [];
    keys.start();
    keys.use([
      { key: 'c', label: 'Cancel', act: () => void acted.push('cancel') },
      { key: 'Esc', label: 'back', act: () => void acted.push('back') },
    ]);
    for (const typed of ['x', 'C', '\u001b', '\u001b[A', 'zc\u001b', '\r', '\u001bOP']) {
      terminal.input.write(typed);
      await delivered();
    }
    assert.deepEqual(acted, ['cancel', 'back', 'cancel', 'back'], 'a letter of any case, Esc, each of keys typed quickly; an arrow, F1 and Enter mean nothing here');
    keys.use([]);
    terminal.input.write('c');
    await delivered();
    assert.equal(acted.length, 4, 'keys that no longer mean something do nothing');
    assert.deepEqual(terminal.input.raw, [true]);
    terminal.input.write('\u0003');
    await delivered();
    assert.deepEqual([signals, terminal.input.raw, terminal.input.isPaused()], [['SIGINT'], [true, false], true], 'Ctrl+C gives the terminal back and stops the device');
  });

  test("a terminal's sequences for its own keys are one key each", () => {
    assert.deepEqual(typedKeys('ab\u001b[1;5Cc\u001b\u001bOPé'), ['a', 'b', '\u001b[1;5C', 'c', '\u001b', '\u001bOP', 'é']);
  });

  test('keys are first letters not yet taken, else numbers; the legend names each, and how to stop', () => {
    assert.deepEqual(choiceKeys(['Allow', 'Always', 'A']), ['a', 'l', '3']);
    assert.deepEqual(choiceKeys(['Home', 'Open'], ['h']), ['o', 'p']);
    assert.equal(legend([{ key: 'c', label: 'Cancel', act: () => undefined }, { key: 'Esc', label: 'back', act: () => undefined }]), 'keys: [c] Cancel  [Esc] back  [Ctrl+C] stop');
  });
});
