/**
 * The Geolocation API as its standard describes it, in the device as in the engine itself: the
 * fixture's checks follow the API's Web IDL and need no test driver, only the permission granted.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { withBareEngine } from './bare-engine';
import type { FixtureSites } from './fixture-server';
import { mapPageUrl, startFixtureSites } from './fixture-server';
import { openAddress, pageAlone, waitLimitMs, withApp } from './device-harness';

interface CheckResult {
  readonly group: string;
  readonly name: string;
  readonly ok: boolean;
  readonly why?: string;
}

const checks = `${mapPageUrl.origin}/position/standard.html`;

let sites: FixtureSites;
before(async () => {
  sites = await startFixtureSites();
});
after(() => sites.close());

/** The page's results; a check that waits for an answer that never comes fails the test at the limit. */
function resultsOf(page: Page): Promise<CheckResult[]> {
  return page.evaluate(
    (limitMs) =>
      Promise.race([
        (window as unknown as { results: Promise<CheckResult[]> }).results,
        new Promise<never>((_, reject) => setTimeout(() => reject(new Error(`the checks did not end within ${limitMs} ms`)), limitMs)),
      ]),
    waitLimitMs,
  );
}

describe('the Geolocation API as the standard has it', () => {
  test('every check passes in the bare engine, and the device gives each the same result', async () => {
    const inEngine = await withBareEngine(sites, async (context) => {
      const page = await context.newPage();
      await page.goto(checks);
      return resultsOf(page);
    });
    assert.deepEqual(inEngine.filter((check) => !check.ok), [], 'the checks hold in the engine itself');

    const inDevice = await withApp(sites, { locationPermission: 'granted' }, async (app) => {
      await app.waitForScreen('the map page', pageAlone);
      await openAddress(app, checks, 10_000);
      return resultsOf(await app.page());
    });
    assert.deepEqual(inDevice, inEngine);
  });
});
