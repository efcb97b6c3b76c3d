/*
 * Checks where `layoutPage` puts the layers of one fixed page under different screen metrics. Each
 * case states a single rectangle, which both layers of the stack must fill.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { centeredText, safeArea, scaffold, stack } from './descriptions';
import { layoutPage } from './layout';
import type { ScreenMetrics } from './scene';

/**
 * The top edge is off, so the padding of 24 in `base` never moves a layer down.
 */
const page = scaffold(safeArea({ left: true, top: false, right: true, bottom: true }, stack([centeredText('a'), centeredText('b')])));
const base: ScreenMetrics = { width: 400, height: 800, padding: { left: 0, top: 24, right: 0, bottom: 48 }, keyboardHeight: 0, darkMode: false, locales: [] };

describe('page layout', () => {
  // The keyboard takes its height first, then only the rest of the bottom padding counts. At 300,
  // 800 - 300 = 500 and no padding is left. At 20, 800 - 20 = 780, and the remaining 28 gives 752.
  const cases: { name: string; metrics: ScreenMetrics; rect: { left: number; top: number; width: number; height: number } }[] = [
    { name: 'portrait: the top runs under the status bar, the bottom keeps clear of the navigation bar', metrics: base, rect: { left: 0, top: 0, width: 400, height: 752 } },
    {
      name: 'landscape with a cut-out at the left: left and right keep clear, the top does not',
      metrics: { ...base, width: 800, height: 400, padding: { left: 32, top: 24, right: 48, bottom: 0 } },
      rect: { left: 32, top: 0, width: 720, height: 400 },
    },
    { name: 'keyboard open: the body ends at its top edge', metrics: { ...base, keyboardHeight: 300 }, rect: { left: 0, top: 0, width: 400, height: 500 } },
    { name: 'a keyboard lower than the navigation bar leaves the bar clear', metrics: { ...base, keyboardHeight: 20 }, rect: { left: 0, top: 0, width: 400, height: 752 } },
  ];
  for (const { name, metrics, rect } of cases) {
    test(name, () => {
      const placed = layoutPage(page, metrics);
      assert.deepEqual(
        placed.map((p) => p.rect),
        [rect, rect],
        'every layer fills the same area',
      );
    });
  }
});
