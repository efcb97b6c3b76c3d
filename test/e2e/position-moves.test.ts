/**
 * The device's position as a page's requests meet it: a move reaches each running watch as one new
 * position, and a request made while others run gets the current position at once, as a phone's
 * location provider gives them.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import type { FixtureSites } from './fixture-server';
import { mapPageUrl, startFixtureSites } from './fixture-server';
import type { RunningApp } from './device-harness';
import { openAddress, pageAlone, withApp } from './device-harness';

/** A watch's answers: [latitude, longitude] for each position, the code of each error. */
type Answers = Record<string, ([number, number] | number)[]>;

const here: [number, number] = [52.52, 13.405];

let sites: FixtureSites;
before(async () => {
  sites = await startFixtureSites();
});
after(() => sites.close());

async function withWatchesPage(body: (app: RunningApp, page: Page) => Promise<void>): Promise<void> {
  await withApp(sites, { locationPermission: 'granted' }, async (app) => {
    await app.waitForScreen('the map page', pageAlone);
    await openAddress(app, `${mapPageUrl.origin}/position/watches.html`, 10_000);
    await body(app, await app.page());
  });
}

const answersOf = (page: Page): Promise<Answers> => page.evaluate(() => (window as unknown as { answers: Answers }).answers);

/** Waits until every one of `names` has at least `count` answers, or an answer at `place`; answers them all. */
async function answered(page: Page, names: readonly string[], count: number, place?: [number, number]): Promise<Answers> {
  await page.waitForFunction(
    ([watched, n, at]) =>
      (watched as string[]).every((name) => {
        const answers = (window as unknown as { answers: Answers }).answers[name] ?? [];
        return at === undefined ? answers.length >= (n as number) : answers.some((answer) => JSON.stringify(answer) === JSON.stringify(at));
      }),
    [names, count, place] as const,
    { timeout: 10_000 },
  );
  return answersOf(page);
}

/** A watch's answers but those at the place where it started: a request's new fix gives that place again. */
const beyondStart = (answers: Answers[string] = []): Answers[string] => answers.filter((answer) => JSON.stringify(answer) !== JSON.stringify(here));

describe('moves and requests of the device\'s position', () => {
  test('a move reaches each running watch as one new position and nothing else', async () => {
    await withWatchesPage(async (app, page) => {
      const watches = ['plain', 'precise', 'with a timeout'];
      await page.evaluate(() => {
        const w = window as unknown as { watch(name: string, options?: PositionOptions): void };
        w.watch('plain');
        w.watch('precise', { enableHighAccuracy: true });
        w.watch('with a timeout', { timeout: 60_000 });
      });
      await answered(page, watches, 1);
      app.device.controls.setLocation(48.137, 11.575, 35);
      // Anything the engine gave before the new position would stand before it.
      const moved = await answered(page, watches, 1, [48.137, 11.575]);
      for (const name of watches) assert.deepEqual(beyondStart(moved[name]), [[48.137, 11.575]], name);
      app.device.controls.setLocation(-33.868, 151.209, 10);
      const again = await answered(page, watches, 1, [-33.868, 151.209]);
      for (const name of watches) assert.deepEqual(beyondStart(again[name]), [[48.137, 11.575], [-33.868, 151.209]], name);
    });
  });

  test('a request made while another watch runs gets the current position at once: a later watch, 25 watches, a one-shot for a fresh position', async () => {
    await withWatchesPage(async (_app, page) => {
      await page.evaluate(() => (window as unknown as { watch(name: string): void }).watch('first'));
      await answered(page, ['first'], 1);
      const later = ['later', 'fresh', ...Array.from({ length: 25 }, (_, i) => `watch ${i + 1}`)];
      await page.evaluate((names) => {
        const w = window as unknown as { watch(name: string): void; once(name: string, options: PositionOptions): void };
        w.watch('later');
        w.once('fresh', { maximumAge: 0 });
        for (const name of names.slice(2)) w.watch(name);
      }, later);
      const answers = await answered(page, later, 1);
      // Each request's fix reaches every watch that runs: the current position again, never an error.
      for (const name of ['first', ...later]) assert.deepEqual(new Set(answers[name]?.map((answer) => JSON.stringify(answer))), new Set([JSON.stringify(here)]), name);
    });
  });
});
