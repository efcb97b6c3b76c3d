/*
 * Checks which alert dialog buttons the actions take for each count from none to three, and that a
 * fourth action is refused.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { buttonSlots } from './dialog-buttons';

describe('buttonSlots', () => {
  test('puts the actions into the buttons so that they read in their order', () => {
    assert.deepEqual(buttonSlots(0), []);
    assert.deepEqual(buttonSlots(1), ['positive']);
    assert.deepEqual(buttonSlots(2), ['negative', 'positive']);
    assert.deepEqual(buttonSlots(3), ['neutral', 'negative', 'positive']);
  });

  test('refuses more actions than the dialog has buttons', () => {
    // The slot table ends at index 3, so a count of 4 finds undefined and throws.
    assert.throws(() => buttonSlots(4), /three buttons, and this dialog has 4 actions/);
  });
});
