/**
 * Pages that misbehave, in a real Chromium: each floods the device with one kind of request. After
 * each flood the device must still answer a position request at once, the page must still finish,
 * the run's memory must come back and the debug log must not have grown with the flood.
 */
import assert from 'node:assert/strict';
import { readdirSync } from 'node:fs';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { stoppedPageText } from '../../src/devices/desktop/chromium/stopped-page';
import { maxRendererRestarts } from '../../src/platform/web-view';
import { MapPageAddress } from '../../src/screen/map-page';
import type { FixtureSites } from './fixture-server';
import { mapPageUrl, otherSite, startFixtureSites } from './fixture-server';
import { answerLostWithProcess, openAddress, pageAlone, waitUntil, withApp } from './device-harness';
import { megabytes, settledMemory } from './process-memory';


/** Generous bounds: they catch a device that leaks or stalls, not a slow machine. */
const bounds = {
  nextAnswerMs: 1000,
  /** The run's own PSS after the flood against before it. */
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
    // Each dialog holds the page for a round trip through the device: a few milliseconds on an idle
    // machine, above 30 on a loaded one (npm run bench has the figure). A dialog left unanswered
    // holds it for ever, which this bound catches on any machine.
    finishWithinMs: 120_000,
    check: (report) => {
      assert.equal(report.confirmed, 0);
      assert.equal(report.prompted, 0);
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
        await openAddress(app, floodUrl, flood.finishWithinMs);
        await page.waitForFunction(() => (window as unknown as { flood: { done: boolean } }).flood.done, undefined, { timeout: flood.finishWithinMs });
        const report = await page.evaluate(() => (window as unknown as { flood: { report: Report } }).flood.report);
        const answer = await page.evaluate(() => (window as unknown as { timedPosition(): Promise<{ ms: number; latitude?: number }> }).timedPosition());
        const logLines = app.surface.logLines.slice(logBefore);

        await openAddress(app, MapPageAddress, 10_000);
        const memoryAfter = await settledMemory(page);
        const growth = memoryAfter.own / memoryBefore.own - 1;
        const pace = typeof report.msEach === 'number' ? `${report.msEach.toFixed(1)} ms a dialog; ` : '';
        const figures =
          `${pace}PSS ${megabytes(memoryBefore.pss)} before, ${megabytes(memoryAfter.pss)} after, of which made by the run ${megabytes(memoryBefore.own)} and ${megabytes(memoryAfter.own)} ` +
          `(${(growth * 100).toFixed(1)} %); node ${megabytes(memoryBefore.rootPss)} and ${megabytes(memoryAfter.rootPss)}; next answer in ${answer.ms.toFixed(1)} ms, ${logLines.length} log lines`;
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

describe('requests that would wait for ever', () => {
  test('the screen, USB, serial, HID, directory and file inputs, pointer lock and keyboard lock are answered at once, and taps still reach the page', async () => {
    await withApp(sites, { locationPermission: 'granted' }, async (app) => {
      await app.waitForScreen('the map page', pageAlone);
      await openAddress(app, `${mapPageUrl.origin}/hostile/requests.html`, 10_000);
      const page = await app.page();
      const expected: Record<string, string> = {
        display: 'NotAllowedError',
        usb: 'NotFoundError',
        serial: 'NotFoundError',
        hid: 'devices:0',
        directory: 'cancel:0',
        files: 'cancel:0',
        'pointer-lock': 'NotAllowedError',
        'keyboard-lock': 'NotAllowedError',
      };
      let taps = 0;
      for (const [id, answer] of Object.entries(expected)) {
        await page.click(`#${id}`);
        await page.waitForFunction((key) => (window as unknown as { answers: Record<string, string> }).answers[key] !== undefined, id, { timeout: 2000 });
        assert.equal(await page.evaluate((key) => (window as unknown as { answers: Record<string, string> }).answers[key], id), answer, id);
        await page.click('#tap', { timeout: 2000 });
        assert.equal(await page.evaluate(() => (window as unknown as { taps: number }).taps), ++taps, `a tap after ${id}`);
      }
      assert.deepEqual(app.surface.logLines.filter((l) => l.startsWith('desktop:') && l !== 'desktop: the application starts.'), []);
      assert.equal(app.surface.prompts.length, 0);
    });
  });
});

describe('a map host with a certificate nobody trusts', () => {
  test('the cancelled load ends with page-finished, and one line names the host and the cause, so the indicator goes', async () => {
    const untrusted = sites.resolve.find((m) => m.host === 'untrusted.example.com');
    assert.ok(untrusted !== undefined);
    const resolve = sites.resolve.map((m) => (m.host === mapPageUrl.hostname ? { ...m, port: untrusted.port } : m));
    await withApp({ ...sites, resolve }, { locationPermission: 'granted' }, async (app) => {
      await waitUntil('page-finished of the map page', () => app.pageEvents.includes(`finished ${MapPageAddress}`));
      await app.waitForScreen('the web view without the indicator', pageAlone);
      const host = mapPageUrl.hostname;
      assert.deepEqual(app.surface.logLines.filter((l) => l.startsWith('desktop:') || l.startsWith('WebView')), [
        'desktop: the application starts.',
        'WebView error: net::ERR_CERT_AUTHORITY_INVALID',
        `desktop: the map page could not be loaded from ${host} (net::ERR_CERT_AUTHORITY_INVALID): ${host}'s certificate is not trusted: give the test server's certificate with --trust-cert FILE.`,
      ]);
    });
  });
});

describe('a form that would be sent again', () => {
  test('the result page reloading itself does not send the form again: the reload fails instead, and the page finishes', async () => {
    await withApp(sites, { locationPermission: 'granted' }, async (app) => {
      await app.waitForScreen('the map page', pageAlone);
      await openAddress(app, `${mapPageUrl.origin}/hostile/resend.html`, 10_000);
      const page = await app.page();
      const result = `${mapPageUrl.origin}/hostile/reloading-result.html`;
      await page.click('#send');
      await app.waitForLog('WebView error: net::ERR_FAILED');
      await waitUntil('the failed reload to finish', () => app.pageEvents.filter((e) => e === `started ${result}`).length === 2 && app.pageEvents.at(-1) === `finished ${result}`);
      assert.deepEqual(sites.requests.filter((r) => r.method === 'POST').map((r) => r.path), ['/hostile/reloading-result.html']);
      await waitUntil('the indicator to go', () => pageAlone(app.surface.screen));
    });
  });
});

describe('a renderer that hangs', () => {
  test('is found out within the bound and replaced like a crashed one; "Start again" during a hang starts cleanly', async () => {
    await withApp(sites, { locationPermission: 'granted' }, async (app) => {
      await app.waitForScreen('the map page', pageAlone);
      const hangUrl = `${mapPageUrl.origin}/hostile/hang.html`;
      const mapFinished = (): number => app.pageEvents.filter((e) => e === `finished ${MapPageAddress}`).length;
      await openAddress(app, hangUrl, 10_000);
      const hung = await app.page();
      const start = Date.now();
      await hung.evaluate(() => (window as unknown as { hangSoon(): void }).hangSoon());
      const found = `desktop: the page's renderer stopped answering; a new page loads ${MapPageAddress}.`;
      await waitUntil('the hang to be found out', () => app.surface.logLines.includes(found), 15_000);
      const foundAfterMs = Date.now() - start;
      await waitUntil('the map page in a new page', () => mapFinished() === 2);
      assert.ok(foundAfterMs < 12_000, `${foundAfterMs} ms`);
      const replacement = await app.page();
      assert.notEqual(replacement, hung);
      assert.deepEqual(await replacement.evaluate(() => (window as unknown as { askPosition(): Promise<unknown> }).askPosition()), { latitude: 52.52, longitude: 13.405, accuracy: 20 });

      // It hangs again, and the person leaves and starts again before anyone has found out.
      await openAddress(app, hangUrl, 10_000);
      await (await app.page()).evaluate(() => (window as unknown as { hangSoon(): void }).hangSoon());
      app.surface.input({ type: 'back' });
      await waitUntil('the application to end', () => app.surface.ended);
      const controls = app.surface.controls;
      assert.ok(controls !== undefined, 'the device hands its surface the controls');
      controls.restart();
      await waitUntil('the map page of the new run', () => mapFinished() === 3, 15_000);
      await app.waitForScreen('the map page without the indicator', pageAlone);
      const failures = app.surface.logLines.filter((l) => l.startsWith('Uncaught failure') || l.includes(' failed: '));
      assert.deepEqual(failures, []);
    });
  });

  /** Ends the renderer of `page` at once, as running out of memory does. */
  async function crash(page: Page): Promise<void> {
    const session = await page.context().newCDPSession(page);
    session.send('Page.crash').then(undefined, answerLostWithProcess);
  }

  /** Sends the renderer of `page` into an endless loop. */
  async function hang(page: Page): Promise<void> {
    await page.evaluate(() => {
      setTimeout(() => {
        for (;;) {
          // The renderer answers nobody from now on.
        }
      }, 0);
    });
  }

  for (const [how, lose] of [['crashed', crash], ['stopped answering', hang]] as const) {
    test(`once the limit of new pages is reached, a page that ${how === 'crashed' ? 'crashes' : 'hangs'} again leaves a screen that says so, which takes taps, and "Start again" loads the map page`, async () => {
      await withApp(sites, { locationPermission: 'granted' }, async (app) => {
        await app.waitForScreen('the map page', pageAlone);
        const mapFinished = (): number => app.pageEvents.filter((e) => e === `finished ${MapPageAddress}`).length;
        for (let restart = 1; restart <= maxRendererRestarts; restart++) {
          await crash(await app.page());
          await waitUntil(`new page ${restart} to load the map page`, () => mapFinished() === restart + 1);
        }
        const last = await app.page();
        await lose(last);
        const gaveUp = `desktop: the page's renderer ${how} again; after ${maxRendererRestarts} new pages this run, the screen says so until the application starts again.`;
        await waitUntil('the device to give up on the page', () => app.surface.logLines.includes(gaveUp), 15_000);
        const shown = await waitUntil('the page that says so', () => {
          const page = app.surface.pages.get(app.device.webViews.views[0]?.id ?? -1);
          return page !== undefined && page !== last ? page : undefined;
        });
        // The lost page goes with its watch: nothing more is said of it.
        await waitUntil('the lost page to close', () => last.isClosed());
        assert.equal(await shown.locator('body').innerText(), stoppedPageText(how).join('\n\n'));
        await shown.click('body', { timeout: 2000 });
        assert.equal(app.surface.logLines.filter((l) => l.includes("the page's renderer")).length, maxRendererRestarts + 1);

        app.surface.input({ type: 'back' });
        await waitUntil('the application to end', () => app.surface.ended);
        app.surface.controls?.restart();
        await waitUntil('the map page of the new run', () => mapFinished() === maxRendererRestarts + 2, 15_000);
        await app.waitForScreen('the map page without the indicator', pageAlone);
      });
    });
  }
});

describe('a frame of another site asks for the position', () => {
  test('it is refused, and the refusal gets the same two log lines as any other origin, with the frame\'s origin', async () => {
    await withApp(sites, { locationPermission: 'granted' }, async (app) => {
      await app.waitForScreen('the map page', pageAlone);
      await openAddress(app, `${mapPageUrl.origin}/hostile/other-site-frame.html`, 10_000);
      const page = await app.page();
      const frame = await waitUntil('the frame of the other site', () => page.frames().find((f) => f.url().startsWith(otherSite)));
      const answer = await frame.evaluate(() => (window as unknown as { askPosition(): Promise<unknown> }).askPosition());
      assert.deepEqual(answer, { code: 1, permissionDenied: true });
      await app.waitForLog(`Geolocation refused: ${otherSite} is not the map page's origin`);
      const lines = app.surface.logLines.filter((l) => l.startsWith('Geolocation') || l.startsWith('Permission status'));
      assert.deepEqual(lines, [`Geolocation permission requested for: ${otherSite}`, `Geolocation refused: ${otherSite} is not the map page's origin`]);
    });
  });
});
