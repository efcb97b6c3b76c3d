/**
 * Pages that misbehave, in a real Chromium: each floods the device with one kind of request. After
 * each flood the device must still answer a position request at once, the page must still finish,
 * the run's memory must come back and the debug log must not have grown with the flood.
 */
import assert from 'node:assert/strict';
import { readdirSync } from 'node:fs';
import { after, before, describe, test } from 'node:test';
import { MapPageAddress } from '../../src/screen/map-page';
import type { FixtureSites } from './fixture-server';
import { mapPageUrl, startFixtureSites } from './fixture-server';
import type { RunningApp } from './device-harness';
import { waitUntil, withApp } from './device-harness';
import { megabytes, settledMemory } from './process-memory';

const pageAlone = (screen: string): boolean => /^web view \d+$/.test(screen);

/** Generous bounds: they catch a device that leaks or stalls, not a slow machine. */
const bounds = {
  nextAnswerMs: 1000,
  /** PSS after the flood against before it. */
  memoryGrowth: 0.25,
  /** Debug log lines that one flood may add. */
  logLines: 10,
};

type Report = Record<string, unknown>;

interface Flood {
  readonly what: string;
  readonly page: string;
  /** How long the flood page may take to finish: 1,000 dialogs take a while. */
  readonly finishWithinMs: number;
  readonly check: (report: Report, seen: { requests: readonly string[]; dataFiles: readonly string[] }) => void;
  /** The flood meets a decision still to be made, rather than one kept from an earlier request. */
  readonly undecided?: boolean;
}

const floods: readonly Flood[] = [
  {
    what: '1,000 windows, _blank links, forms posted into named windows and one named window opened 50 times',
    page: 'windows',
    finishWithinMs: 15_000,
    check: (report, seen) => {
      // Refused at once: window.open gave null every time and nothing was loaded.
      assert.deepEqual(report, { windowsReturned: 0 });
      assert.deepEqual(seen.requests.filter((path) => /^\/hostile\/(popup|sink)/.test(path)), []);
    },
  },
  {
    what: '1,000 JavaScript dialogs',
    page: 'dialogs',
    finishWithinMs: 40_000,
    check: (report) => {
      assert.equal(report.confirmed, 0);
      assert.equal(report.prompted, 0);
      assert.ok(typeof report.msEach === 'number' && report.msEach < 30, `${String(report.msEach)} ms a dialog`);
    },
  },
  {
    what: '1,000 downloads',
    page: 'downloads',
    finishWithinMs: 10_000,
    check: (_report, seen) => assert.deepEqual(seen.dataFiles.filter((f) => f.includes('flood')), []),
  },
  {
    what: '1,000 camera requests at once',
    page: 'camera',
    finishWithinMs: 10_000,
    check: (report) => assert.deepEqual(report, { answers: { NotAllowedError: 1000 } }),
  },
  {
    what: '1,000 position requests at once',
    page: 'positions',
    finishWithinMs: 10_000,
    check: (report) => assert.deepEqual(report, { answers: { position: 1000 } }),
    undecided: true,
  },
];

let sites: FixtureSites;
before(async () => {
  sites = await startFixtureSites(0);
});
after(() => sites.close());

async function finished(app: RunningApp, url: string, limitMs: number): Promise<void> {
  const count = app.pageEvents.filter((e) => e === `finished ${url}`).length;
  await waitUntil(`page-finished of ${url}`, () => app.pageEvents.filter((e) => e === `finished ${url}`).length > count, limitMs);
}

async function open(app: RunningApp, url: string, limitMs: number): Promise<void> {
  const page = await app.page();
  const done = finished(app, url, limitMs);
  await page.evaluate((address) => void (location.href = address), url);
  await done;
}

describe('a page that floods the device', () => {
  for (const flood of floods) {
    test(`${flood.what}: the next position is answered at once, the page finishes, memory comes back, the log stays short`, async (t) => {
      await withApp(sites, { locationPermission: 'granted' }, async (app) => {
        await app.waitForScreen('the map page', pageAlone);
        const page = await app.page();
        if (flood.undecided !== true) await page.evaluate(() => (window as unknown as { askPosition(): Promise<unknown> }).askPosition());
        const memoryBefore = await settledMemory(page);
        const requestsBefore = sites.requests.length;
        const logBefore = app.surface.logLines.length;

        const floodUrl = `${mapPageUrl.origin}/hostile/${flood.page}.html`;
        await open(app, floodUrl, flood.finishWithinMs);
        await page.waitForFunction(() => (window as unknown as { flood: { done: boolean } }).flood.done, undefined, { timeout: flood.finishWithinMs });
        const report = await page.evaluate(() => (window as unknown as { flood: { report: Report } }).flood.report);
        const answer = await page.evaluate(() => (window as unknown as { timedPosition(): Promise<{ ms: number; latitude?: number }> }).timedPosition());
        const logLines = app.surface.logLines.slice(logBefore);

        await open(app, MapPageAddress, 10_000);
        const memoryAfter = await settledMemory(page);
        const growth = memoryAfter.pss / memoryBefore.pss - 1;
        const figures = `PSS ${megabytes(memoryBefore.pss)} before, ${megabytes(memoryAfter.pss)} after (${(growth * 100).toFixed(1)} %), next answer in ${answer.ms.toFixed(1)} ms, ${logLines.length} log lines`;
        t.diagnostic(figures);

        flood.check(report, {
          requests: sites.requests.slice(requestsBefore).map((r) => r.path),
          dataFiles: readdirSync(app.dataDir, { recursive: true }).map(String),
        });
        assert.equal(answer.latitude, 52.52, JSON.stringify(answer));
        assert.ok(answer.ms < bounds.nextAnswerMs, figures);
        assert.ok(logLines.length <= bounds.logLines, logLines.slice(0, 20).join('\n'));
        assert.ok(growth < bounds.memoryGrowth, figures);
        assert.ok(pageAlone(app.surface.screen), app.surface.screen);
        assert.equal(page.context().pages().length, 1);
      });
    });
  }
});
