/*
 * Checks which action follows each lost renderer, by playing sequences of losses through
 * RendererRestarts. Each case pairs a list of events with the actions expected in the same order,
 * and the whole lists are compared. The crash cases are built from maxRendererRestarts, so they
 * follow the limit when it changes.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { maxRendererRestarts } from '../../platform/web-view';
import type { RendererGoneAction } from './renderer-restarts';
import { RendererRestarts } from './renderer-restarts';

/**
 * The order matches the parameters of gone(), to which the test passes both values.
 */
type Gone = readonly [crashed: boolean, inForeground: boolean];
const crash: Gone = [true, true];
const crashInBackground: Gone = [true, false];
const reclaimed: Gone = [false, true];
const reclaimedInBackground: Gone = [false, false];

describe('what becomes of a web view whose renderer is gone', () => {
  const cases: readonly (readonly [string, readonly Gone[], readonly RendererGoneAction[]])[] = [
    ['a crash is replaced at once', [crash], ['replace']],
    ['a crash in the background is replaced at once too', [crashInBackground], ['replace']],
    ['crashes are replaced up to the limit, then the layer stays empty', Array(maxRendererRestarts + 2).fill(crash), [...Array(maxRendererRestarts).fill('replace'), 'give-up', 'give-up']],
    ['a renderer the system reclaimed in the foreground is replaced at once', [reclaimed], ['replace']],
    ['one reclaimed in the background waits for the foreground', [reclaimedInBackground], ['replace-in-foreground']],
    [
      'reclaimed renderers do not use up the crash budget',
      [...Array(10).fill(reclaimedInBackground), ...Array(10).fill(reclaimed), ...Array(maxRendererRestarts + 1).fill(crash)],
      [...Array(10).fill('replace-in-foreground'), ...Array(10).fill('replace'), ...Array(maxRendererRestarts).fill('replace'), 'give-up'],
    ],
  ];
  for (const [name, events, expected] of cases) {
    test(name, () => {
      // The crash count lives in the instance, so each case needs its own. In the last case twenty
      // reclaimed renderers leave it at 0, and the full number of crashes is still replaced before
      // 'give-up'.
      const restarts = new RendererRestarts();
      assert.deepEqual(events.map(([crashed, inForeground]) => restarts.gone(crashed, inForeground)), expected);
    });
  }
});
