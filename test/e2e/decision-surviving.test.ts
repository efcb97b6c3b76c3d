/**
 * The location decision in the data folder holds through what a person does to a run (start
 * again, a renderer crash, the browser's end), and through an older or newer file that a run finds.
 */
import assert from 'node:assert/strict';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { MapPageAddress } from '../../src/screen/map-page';
import type { FixtureSites } from './fixture-server';
import { startFixtureSites } from './fixture-server';
import type { RunningApp } from './device-harness';
import { answerLostWithProcess, dataDirFor, newDataDir, pageAlone, removeDataDir, runApp, waitUntil } from './device-harness';

const permissionFile = 'permissions.json';
const position = { latitude: 52.52, longitude: 13.405, accuracy: 20 };
type Position = typeof position | { code: number; permissionDenied: boolean };

function askPosition(page: Page): Promise<Position> {
  return page.evaluate(() => (window as unknown as { askPosition(): Promise<Position> }).askPosition());
}

function fileText(dataDir: string): string {
  return readFileSync(join(dataDir, permissionFile), 'utf8');
}

function mapLoads(app: RunningApp): number {
  return app.pageEvents.filter((e) => e === `finished ${MapPageAddress}`).length;
}

/** The page of the first web view once it is another than `old` and its map page has finished loading `loads` times. */
async function newMapPage(app: RunningApp, old: Page | undefined, loads: number): Promise<Page> {
  const page = await waitUntil('a new page', () => {
    const current = app.surface.pages.get(app.device.webViews.views[0]?.id ?? -1);
    return current !== old ? current : undefined;
  });
  await waitUntil('the map page to finish', () => mapLoads(app) >= loads);
  return page;
}

describe('the decision survives what a person does to a run, and files of another format', () => {
  let sites: FixtureSites;
  before(async () => {
    sites = await startFixtureSites();
  });
  after(() => sites.close());

  /** What happens to a run that has granted the location; answers the run and the page to ask then. */
  type Disruption = (app: RunningApp, dataDir: string) => Promise<{ readonly app: RunningApp; readonly page: Page }>;
  const disruptions: readonly (readonly [string, Disruption])[] = [
    [
      '"Start again" after back ended the application',
      async (app) => {
        const old = await app.page();
        app.surface.input({ type: 'back' });
        await waitUntil('the application to end', () => app.surface.ended);
        assert.ok(app.surface.controls !== undefined);
        app.surface.controls.restart();
        await app.waitForScreen('the map page of the new run', pageAlone);
        return { app, page: await newMapPage(app, old, 2) };
      },
    ],
    [
      'a renderer crash',
      async (app) => {
        const old = await app.page();
        const session = await old.context().newCDPSession(old);
        void session.send('Page.crash').then(undefined, answerLostWithProcess);
        await app.waitForLog(`desktop: the page's renderer crashed; a new page loads ${MapPageAddress}.`);
        return { app, page: await newMapPage(app, old, 2) };
      },
    ],
    [
      'the browser\'s exit, then a new run on the folder without --location-permission',
      async (app, dataDir) => {
        const browser = (await app.page()).context().browser();
        assert.ok(browser !== null);
        let ended = false;
        app.device.onShutdown(() => (ended = true));
        const session = await browser.newBrowserCDPSession();
        void session.send('Browser.crash').then(undefined, answerLostWithProcess);
        await waitUntil('the device to shut down', () => ended);
        await app.stop();
        const next = await runApp(sites, { dataDir });
        await next.waitForScreen('the map page', pageAlone);
        return { app: next, page: await newMapPage(next, undefined, 1) };
      },
    ],
  ];

  for (const [what, disrupt] of disruptions) {
    test(`granted "While using the app", it holds after ${what}: the page gets the position with no new prompt`, async (t) => {
      const dataDir = dataDirFor(t);
      const first = await runApp(sites, { dataDir, answers: ['While using the app'] });
      let last = first;
      try {
        await first.waitForScreen('the map page', pageAlone);
        assert.deepEqual(await askPosition(await first.page()), position);
        const granted = fileText(dataDir);
        assert.deepEqual(JSON.parse(granted), { version: 1, location: 'granted' });

        const { app, page } = await disrupt(first, dataDir);
        last = app;
        assert.deepEqual(await askPosition(page), position);
        assert.equal(app.device.controls.locationPermission(), 'granted');
        assert.equal(first.surface.prompts.length + (app === first ? 0 : app.surface.prompts.length), 1, 'only the first prompt was shown');
        assert.equal(fileText(dataDir), granted, 'the file is unchanged');
      } finally {
        await first.stop();
        if (last !== first) await last.stop();
      }
    });
  }

  /** Runs the application on a folder whose permissions.json holds `text`. */
  async function withFolderHolding(text: string, answers: readonly ['While using the app'] | [], body: (app: RunningApp, dataDir: string) => Promise<void>): Promise<void> {
    const dataDir = newDataDir();
    writeFileSync(join(dataDir, permissionFile), text);
    const app = await runApp(sites, { dataDir, answers });
    try {
      await body(app, dataDir);
    } finally {
      await app.stop();
      await removeDataDir(dataDir);
    }
  }

  test('a file of the older format, without a version, is read as it is; the next change writes version 1', async () => {
    const older = '{"location":"granted"}';
    await withFolderHolding(older, [], async (app, dataDir) => {
      await app.waitForScreen('the map page', pageAlone);
      assert.deepEqual(await askPosition(await newMapPage(app, undefined, 1)), position);
      assert.equal(app.surface.prompts.length, 0);
      assert.ok(!app.surface.logLines.some((line) => line.includes('permission file')), app.surface.logLines.join('\n'));
      assert.equal(fileText(dataDir), older, 'reading it writes nothing');

      app.device.controls.resetLocationPermission();
      assert.deepEqual(JSON.parse(fileText(dataDir)), { version: 1, location: 'ask' });
    });
  });

  test('a file of an unknown version is set aside with one line naming the version, and the device starts at "ask"', async () => {
    const newer = '{"version":99,"location":"granted"}';
    await withFolderHolding(newer, ['While using the app'], async (app, dataDir) => {
      await app.waitForScreen('the map page once the prompt is answered', pageAlone);
      assert.equal(app.surface.prompts.length, 1, 'the prompt came');
      const lines = app.surface.logLines.filter((line) => line.includes('permission file'));
      assert.equal(lines.length, 1, lines.join('\n'));
      const aside = /set aside as (\S+permissions\.json\.unreadable-\d+) because its format version 99 is not one this device reads/.exec(lines[0] ?? '')?.[1];
      assert.ok(aside !== undefined, lines[0]);
      assert.equal(readFileSync(aside, 'utf8'), newer, 'the file set aside is kept as it was');
      assert.deepEqual(JSON.parse(fileText(dataDir)), { version: 1, location: 'granted' });
    });
  });
});
