import assert from 'node:assert/strict';
import { PassThrough } from 'node:stream';
import { describe, test } from 'node:test';
import { askOnTerminal, choiceKeys } from './terminal-prompt';

const choices = ['While using the app', 'Only this time', "Don't allow"] as const;

/** A terminal of the test's own: keys go in, what the device prints comes out. */
function fakeTerminal(): { input: PassThrough & { setRawMode(on: boolean): void; raw: boolean[] }; printed: string[]; write(text: string): void } {
  const raw: boolean[] = [];
  const input = Object.assign(new PassThrough(), { raw, setRawMode: (on: boolean) => void raw.push(on) });
  const printed: string[] = [];
  return { input, printed, write: (text) => printed.push(text) };
}

describe('the system prompt on a terminal', () => {
  test('names one key a choice, and answers with the choice of the key pressed, ignoring others', async () => {
    const terminal = fakeTerminal();
    const prompt = askOnTerminal('Allow?', choices, terminal);
    assert.equal(terminal.printed[0], 'system prompt: Allow? [w] While using the app  [o] Only this time  [d] Don\'t allow (press a key)\n');
    terminal.input.write('x');
    terminal.input.write('O');
    assert.equal(await prompt.answer, 'Only this time');
    assert.deepEqual(terminal.input.raw, [true, false], 'the terminal is given back');
    assert.equal(terminal.printed[1], 'system prompt: answered "Only this time"\n');
  });

  test('a cancelled prompt gives the terminal back and takes no more keys', async () => {
    const terminal = fakeTerminal();
    const prompt = askOnTerminal('Allow?', choices, terminal);
    let settled = false;
    void prompt.answer.then(() => (settled = true));
    prompt.cancel();
    assert.deepEqual(terminal.input.raw, [true, false]);
    assert.equal(terminal.input.isPaused(), true, 'the terminal is left paused, as it was before the prompt');
    // The key goes through the terminal to a listener of the test's own; once that has it, any
    // listener the prompt left would have had it too, and its answer would be due by the next turn.
    const heard = new Promise((resolve) => terminal.input.once('data', resolve));
    terminal.input.resume();
    terminal.input.write('w');
    assert.equal(String(await heard), 'w');
    await new Promise((resolve) => setImmediate(resolve));
    assert.equal(settled, false);
    assert.equal(terminal.input.listenerCount('data'), 0);
  });

  test('keys are first letters not yet taken, else numbers', () => {
    assert.deepEqual(choiceKeys(['Allow', 'Always', 'A']), ['a', 'l', '3']);
  });
});
