/** The map page in a real Chromium: what a person meets while pages load. */
import assert from 'node:assert/strict';
import { existsSync, readdirSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { BrowserUserAgent, MapPageAddress } from '../../src/screen/map-page';
import type { FixtureSites } from './fixture-server';
import { mapPageUrl, startFixtureSites } from './fixture-server';
import type { RunningApp } from './device-harness';
import { installedEngine, pageAlone, waitUntil, withApp } from './device-harness';
import { liveProcesses } from './processes';

const withIndicator = (screen: string): boolean => /^web view \d+ under progress indicator$/.test(screen);

let sites: FixtureSites;
before(async () => {
  sites = await startFixtureSites();
});
after(() => sites.close());

/** Runs `body` once the map page shows without the indicator, on `chromiumPath` if given. */
function withMapPage(body: (app: RunningApp) => Promise<void>, chromiumPath?: string): Promise<void> {
  return withApp(sites, { locationPermission: 'granted', chromiumPath }, async (app) => {
    await app.waitForScreen('the map page without the indicator', pageAlone);
    await body(app);
  });
}

function errorLines(app: RunningApp): string[] {
  return app.surface.logLines.filter((line) => line.startsWith('WebView error: '));
}

describe('loading the map page', () => {
  test('the first request carries the user-agent text, the scripts run, and the indicator shows until the page has finished', async () => {
    await withMapPage(async (app) => {
      const first = sites.requests.find((r) => r.host === mapPageUrl.hostname);
      assert.deepEqual(first, { host: mapPageUrl.hostname, method: 'GET', path: mapPageUrl.pathname + mapPageUrl.search, userAgent: BrowserUserAgent, authorization: undefined });
      const page = await app.page();
      assert.equal(await page.evaluate(() => (window as unknown as { scriptsRan?: boolean }).scriptsRan), true);
      assert.equal(await page.evaluate(() => navigator.userAgent), BrowserUserAgent);
      // The late image was asked for with the same text: every request carries it.
      assert.ok(sites.requests.filter((r) => r.path === '/slow.png').every((r) => r.userAgent === BrowserUserAgent));
      const shown = app.surface.screens;
      assert.deepEqual(shown.slice(0, 1), ['text "Initializing WebView..." under progress indicator']);
      assert.ok(shown.length >= 3 && withIndicator(shown[1] ?? '') && pageAlone(shown[shown.length - 1] ?? ''), shown.join('\n'));
      assert.deepEqual(app.pageEvents, [`started ${MapPageAddress}`, `finished ${MapPageAddress}`]);
      assert.deepEqual(errorLines(app), []);
    });
  });

  test('a resource that fails gives one log line with the engine\'s description; a 404 gives none', async () => {
    await withMapPage(async (app) => {
      const page = await app.page();
      await page.click('#broken');
      await app.waitForLog('WebView error: net::ERR_CONNECTION_REFUSED');
      await waitUntil('the broken page to finish', () => app.pageEvents.some((e) => e.startsWith('finished https://example-org.maps.example.com/broken.html')));
      await page.goBack();
      await waitUntil('the map page again', () => app.pageEvents.filter((e) => e === `finished ${MapPageAddress}`).length === 2);
      await page.click('#missing');
      await waitUntil('the missing page to finish', () => app.pageEvents.some((e) => e.startsWith('finished https://example-org.maps.example.com/missing.html')));
      assert.deepEqual(errorLines(app), ['WebView error: net::ERR_CONNECTION_REFUSED']);
      assert.match(await page.textContent('body') ?? '', /Not found/);
    });
  });

  test('a page that cannot be reached gives one log line, and its error page stays as it is', async () => {
    await withMapPage(async (app) => {
      const page = await app.page();
      await page.evaluate(() => void (location.href = 'https://refused.example.com/'));
      await app.waitForLog('WebView error: net::ERR_CONNECTION_REFUSED');
      await waitUntil('the error page to finish', () => app.pageEvents.includes('finished https://refused.example.com/'));
      assert.deepEqual(app.pageEvents.slice(-2), ['started https://refused.example.com/', 'finished https://refused.example.com/']);
      assert.deepEqual(errorLines(app), ['WebView error: net::ERR_CONNECTION_REFUSED']);
      // Chromium would try the page again after a second, and again later: a phone does not. No
      // later event tells of a try not made (it is the engine's own timer, which no clock of the
      // test's reaches), so the test reads that the engine runs with those tries turned off.
      const engine = liveProcesses().find((p) => p.ppid === process.pid && p.command.includes(app.dataDir));
      assert.ok(engine?.command.includes(' --disable-auto-reload '), engine?.command ?? 'no engine of this run');
      // The frame after the page-finished shows the error page without the indicator (unless no
      // frame came between the page's start and its finish: then the screen never changed).
      await waitUntil('the error page alone', () => pageAlone(app.surface.screen));
      assert.deepEqual(errorLines(app), ['WebView error: net::ERR_CONNECTION_REFUSED']);
    });
  });

  test('a link to another page opens in place, with the indicator until that page has finished', async () => {
    await withMapPage(async (app) => {
      const page = await app.page();
      const before = app.surface.screens.length;
      await page.click('#next');
      await waitUntil('the second page to finish', () => app.pageEvents.includes('finished https://example-org.maps.example.com/second.html'));
      await waitUntil('the indicator to go', () => pageAlone(app.surface.screen));
      const after = app.surface.screens.slice(before);
      assert.ok(after.length === 2 && withIndicator(after[0] ?? '') && pageAlone(after[1] ?? ''), after.join('\n'));
      assert.equal(page.url(), 'https://example-org.maps.example.com/second.html');
      assert.equal(app.device.webViews.views.length, 1);
    });
  });

  test('a page with an invalid certificate is cancelled without a question, and the map page stays', async () => {
    await withMapPage(async (app) => {
      const page = await app.page();
      await page.click('#untrusted');
      await app.waitForLog('WebView error: net::ERR_CERT_AUTHORITY_INVALID');
      assert.equal(page.url(), MapPageAddress);
      assert.equal(await page.title(), 'Map fixture');
      // The cancelled load ends with its page-finished, so that no indicator waits for it.
      await waitUntil('the cancelled load to end', () => app.pageEvents.includes('finished https://untrusted.example.com/'));
      assert.deepEqual(app.pageEvents.filter((e) => e.includes('untrusted')), ['finished https://untrusted.example.com/']);
    });
  });

  // The headless shell answers challenges itself; Chromium has the device cancel them.
  for (const engine of ['chromium-headless-shell', 'chromium']) {
    const path = installedEngine(engine);
    test(`on ${engine}, an authentication challenge is cancelled: no credentials are sent and nobody is asked`, { skip: path === undefined && `${engine} is not on PATH` }, async () => {
      await withMapPage(async (app) => {
        const page = await app.page();
        const sent = sites.requests.length;
        await page.evaluate(() => void (location.href = '/protected.html'));
        await waitUntil('the challenge page to finish', () => app.pageEvents.includes('finished https://example-org.maps.example.com/protected.html'));
        assert.match((await page.textContent('body')) ?? '', /No credentials, no page\./);
        // A resource of a page meets the same: the page still finishes.
        await page.evaluate(() => void (location.href = '/protected-image.html'));
        await waitUntil('the page with a protected image to finish', () => app.pageEvents.includes('finished https://example-org.maps.example.com/protected-image.html'));
        const later = sites.requests.slice(sent);
        assert.ok(later.some((r) => r.path === '/protected.html'), 'the challenged page and resource were asked for');
        assert.deepEqual(later.filter((r) => r.authorization !== undefined), []);
        assert.equal(app.surface.prompts.length, 0);
      }, path);
    });
  }

  test('going back to the result of a form does not send the form again', async () => {
    await withMapPage(async (app) => {
      const page = await app.page();
      const posts = (): number => sites.requests.filter((r) => r.method === 'POST').length;
      await page.evaluate(() => void (location.href = '/form.html'));
      await page.waitForSelector('#send', { timeout: 5000 });
      await page.click('#send');
      await page.waitForSelector('#on', { timeout: 5000 });
      await page.click('#on');
      await waitUntil('the page after the form', () => app.pageEvents.includes('finished https://example-org.maps.example.com/second.html'));
      await page.evaluate(() => history.back());
      await waitUntil('the way back to finish', () => app.pageEvents.filter((e) => e.startsWith('finished ')).length >= 5);
      // The driver hears of the way back over its own connection: its next navigation must not be taken for that one.
      await app.driver.caughtUp();
      // A page loaded after the way back is asked for after any form sent again on the way.
      await page.goto('https://example-org.maps.example.com/second.html?after-the-way-back', { waitUntil: 'commit' });
      await waitUntil('the request after the way back', () => sites.requests.some((r) => r.path === '/second.html?after-the-way-back'));
      assert.equal(posts(), 1);
    });
  });

  test('a download link leaves no file anywhere and the page stays', async () => {
    await withMapPage(async (app) => {
      const page = await app.page();
      // The engine tells of downloads only the sessions that ask: this one asks, and leaves them refused.
      const session = await app.driver.browser.newBrowserCDPSession();
      await session.send('Browser.setDownloadBehavior', { behavior: 'deny', eventsEnabled: true });
      const ended = new Promise<void>((resolve) => session.on('Browser.downloadProgress', ({ state }) => state !== 'inProgress' && resolve()));
      await page.click('#download');
      await waitUntil('the download to be asked for', () => sites.requests.some((r) => r.path === '/download'));
      await ended;
      await session.detach();
      const inDataDir = readdirSync(app.dataDir, { recursive: true }).map(String).filter((f) => f.includes(sites.downloadName));
      assert.deepEqual(inDataDir, []);
      assert.equal(existsSync(join(homedir(), 'Downloads', sites.downloadName)), false);
      assert.equal(page.url(), MapPageAddress);
      assert.ok(pageAlone(app.surface.screen), app.surface.screen);
    });
  });
});
