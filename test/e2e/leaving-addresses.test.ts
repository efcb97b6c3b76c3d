/**
 * Windows and addresses that would leave the map, in a real Chromium: what the page opens by
 * itself is refused, and what the person taps goes to the system, once a tap.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { FixtureSites } from './fixture-server';
import { mapPageUrl, startFixtureSites } from './fixture-server';
import { openAddress, pageAlone, waitUntil, withApp } from './device-harness';

let sites: FixtureSites;
before(async () => {
  sites = await startFixtureSites(0);
});
after(() => sites.close());

describe('addresses that leave the map', () => {
  const linksUrl = `${mapPageUrl.origin}/hostile/links.html`;

  test('what a page opens by itself is refused: window.open gives null, the other scheme is dropped with a log line, nothing loads', async () => {
    await withApp(sites, { locationPermission: 'granted' }, async (app) => {
      await app.waitForScreen('the map page', pageAlone);
      const requestsBefore = sites.requests.length;
      await openAddress(app, `${linksUrl}#by-itself`, 10_000);
      const page = await app.page();
      await app.waitForLog("desktop: dropped the page's way to tel:+4930000000: nobody tapped for it.");
      assert.equal(await page.evaluate(() => (window as unknown as { byItself: string }).byItself), 'refused');
      assert.ok(app.surface.logLines.includes('desktop: refused a window on https://example-org.maps.example.com/hostile/popup?by-itself that the page opened by itself.'), app.surface.logLines.join('\n'));
      assert.deepEqual(app.surface.outside, []);
      assert.deepEqual(sites.requests.slice(requestsBefore).map((r) => r.path).filter((path) => path.startsWith('/hostile/popup')), []);
      assert.equal(page.url(), `${linksUrl}#by-itself`);
    });
  });

  test('what the person taps goes to the system, once a tap, and the page stays and keeps taking taps', async () => {
    await withApp(sites, { locationPermission: 'granted' }, async (app) => {
      await app.waitForScreen('the map page', pageAlone);
      await openAddress(app, linksUrl, 10_000);
      const page = await app.page();
      const requestsBefore = sites.requests.length;
      const taps: readonly (readonly [string, readonly string[]])[] = [
        ['#tel', ['tel:+4930123456']],
        ['#mailto', ['mailto:someone@example.com']],
        ['#geo', ['geo:52.52,13.405']],
        ['#intent', ['intent://scan/#Intent;scheme=zxing;end']],
        // Two addresses in one tap: the first goes, the second is dropped.
        ['#two-schemes', ['sms:+4930123456']],
        ['#send-mail', ['mailto:someone@example.com?subject=hello']],
        ['#blank', [`${mapPageUrl.origin}/hostile/popup?via=tap`]],
        ['#blank-tel', ['tel:+4930999']],
        // Two windows in one tap: the first goes, the second is refused.
        ['#two-windows', [`${mapPageUrl.origin}/hostile/popup?first`]],
        // A window that keeps a handle on the page is loaded a moment before it is closed.
        ['#blank-opener', [`${mapPageUrl.origin}/hostile/popup?opener`]],
      ];
      // Tapped after each tap, one for each way an address leaves the page (its script's report,
      // the engine's new window): whatever the tap handed over arrives before them.
      const markers = ['tel:+4930000001', `${mapPageUrl.origin}/hostile/popup?marker`];
      for (const [target, handed] of taps) {
        const before = app.surface.outside.length;
        await page.click(target);
        await page.click('#marker-tel');
        await page.click('#marker-window');
        await waitUntil(`the markers after the tap on ${target}`, () => markers.every((marker) => app.surface.outside.slice(before).includes(marker)));
        const after = app.surface.outside.slice(before);
        assert.deepEqual(after.filter((address) => !markers.includes(address)), handed, target);
        assert.equal(after.length, handed.length + markers.length, `${target}: ${after.join(' ')}`);
      }
      for (const address of app.surface.outside) assert.ok(app.surface.logLines.includes(`desktop: opened outside: ${address}`), address);
      // The page gets no handle on a window, which nothing here would show.
      assert.deepEqual(await page.evaluate(() => (window as unknown as { windows: boolean[] }).windows), [false, false]);
      assert.ok(app.surface.logLines.some((l) => l.startsWith("desktop: dropped the page's way to geo:1,2")), app.surface.logLines.join('\n'));
      assert.deepEqual(sites.requests.slice(requestsBefore).map((r) => r.path).filter((path) => path.startsWith('/hostile/popup')), ['/hostile/popup?opener']);
      await waitUntil('the window with a handle to be closed', () => page.context().pages().length === 1);
      assert.equal(page.url(), linksUrl);
      assert.equal(page.context().pages().length, 1);

      // The page still takes taps, and an https link still opens in place.
      await page.click('#count');
      assert.equal(await page.evaluate(() => (window as unknown as { taps: number }).taps), 1);
      await page.click('#next');
      await waitUntil('the next page to finish', () => app.pageEvents.includes(`finished ${mapPageUrl.origin}/second.html`));
    });
  });
});
