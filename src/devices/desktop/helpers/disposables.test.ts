/*
 * Drives one bag through two rounds of filling and disposal, with a disposer that throws between
 * two that work, and compares what ran and what was reported.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { Disposables } from './disposables';

describe('Disposables', () => {
  test('runs every disposer once, last-added first, and a failing one neither stops the rest nor escapes', () => {
    const ran: string[] = [];
    const reported: unknown[] = [];
    const bag = new Disposables((error) => reported.push(error));
    const failure = new Error('the listener was already gone');
    bag.add(() => ran.push('first'));
    bag.add(() => {
      throw failure;
    });
    bag.add(() => ran.push('last'));

    bag.dispose();
    assert.deepEqual(ran, ['last', 'first']);
    assert.deepEqual(reported, [failure]);

    // Disposed ones are forgotten; what is added afterwards waits for the next disposal.
    bag.add(() => ran.push('later'));
    bag.dispose();
    // The bag is empty by this call, so 'later' stays in ran once; a disposer kept after its run
    // would add it again.
    bag.dispose();
    assert.deepEqual(ran, ['last', 'first', 'later']);
    assert.deepEqual(reported, [failure]);
  });
});
