/**
 * Windows and addresses that would leave the map, in a real Chromium: what the page opens by
 * itself is refused, what the person taps goes to the system, once a tap, a server's redirect
 * gets the decision of a link, and a window never runs inside the device.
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
      // A server's redirect gets the decision of a link.
      await app.waitForLog("desktop: dropped the page's way to tel:+4930555: nobody tapped for it.");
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
        // A window that would keep a handle on the page is never made.
        ['#blank-opener', [`${mapPageUrl.origin}/hostile/popup?opener`]],
        // A server's redirect gets the decision of a link; an app's own screen is never named.
        ['#redirect-tel', ['tel:+4930777']],
        ['#redirect-intent', ['intent://scan/#Intent;scheme=zxing;end']],
        ['#intent-component', ['intent://scan/#Intent;scheme=zxing;end']],
        // The engine refuses a file in a window without a word: the device says so.
        ['#open-file', []],
      ];
      // Tapped after each tap, one for each way an address leaves the page (its script's report,
      // the engine's new window): whatever the tap handed over arrives before them.
      const markers = ['tel:+4930000001', `${mapPageUrl.origin}/hostile/popup?marker`];
      for (const [target, handed] of taps) {
        const before = app.surface.outside.length;
        await page.click(target);
        // A redirect is decided once the server has answered, which may be after the markers.
        await waitUntil(`the tap on ${target} to be handed over`, () => app.surface.outside.length >= before + handed.length);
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
      assert.ok(app.surface.logLines.includes('desktop: refused a window on file:///etc/passwd.'), app.surface.logLines.join('\n'));
      assert.deepEqual(sites.requests.slice(requestsBefore).map((r) => r.path).filter((path) => path.startsWith('/hostile/popup')), []);
      assert.equal(page.url(), linksUrl);
      assert.equal(page.context().pages().length, 1);

      // The page still takes taps, and an https link still opens in place.
      await page.click('#count');
      assert.equal(await page.evaluate(() => (window as unknown as { taps: number }).taps), 1);
      await page.click('#next');
      await waitUntil('the next page to finish', () => app.pageEvents.includes(`finished ${mapPageUrl.origin}/second.html`));
    });
  });
  test('a window the person taps never runs: 48 links with a handle on the page and 48 forms into a named window, then 50 taps 20 ms apart', async () => {
    await withApp(sites, { locationPermission: 'granted' }, async (app) => {
      await app.waitForScreen('the map page', pageAlone);
      const windowsUrl = `${mapPageUrl.origin}/hostile/tapped-windows.html`;
      await openAddress(app, windowsUrl, 10_000);
      const page = await app.page();
      const requestsBefore = sites.requests.length;
      const outsideBefore = app.surface.outside.length;
      for (const target of ['#opener', '#form']) {
        for (let i = 0; i < 48; i++) {
          const before = app.surface.outside.length;
          await page.click(target);
          await waitUntil(`tap ${i + 1} on ${target} to be handed over`, () => app.surface.outside.length > before);
        }
      }
      const child = `${mapPageUrl.origin}/hostile/child.html`;
      assert.deepEqual(app.surface.outside.slice(outsideBefore), [...Array<string>(48).fill(`${child}?opener`), ...Array<string>(48).fill(`${child}?form`)]);
      assert.ok(app.surface.logLines.includes(`desktop: opened outside, without the form's fields: ${child}?form`), app.surface.logLines.join('\n'));

      // Taps as the viewer sends them: in order, each one pressed and let go, 20 ms apart.
      const input = await page.context().newCDPSession(page);
      const box = await page.locator('#opener').boundingBox();
      assert.ok(box !== null);
      const tapsBefore = await page.evaluate(() => (window as unknown as { taps: number }).taps);
      const outside = app.surface.outside.length;
      const sent: Promise<unknown>[] = [];
      for (let i = 0; i < 50; i++) {
        await new Promise((resolve) => setTimeout(resolve, 20));
        for (const type of ['mousePressed', 'mouseReleased'] as const) sent.push(input.send('Input.dispatchMouseEvent', { type, x: box.x + 10, y: box.y + 10, button: 'left', clickCount: 1 }));
      }
      await Promise.all(sent);
      await waitUntil('the 50 taps to be handed over', () => app.surface.outside.length === outside + 50);
      assert.equal((await page.evaluate(() => (window as unknown as { taps: number }).taps)) - tapsBefore, 50);

      // What reached the fixture server, up to a request of the page's own after the last tap:
      // a window that ran would have asked for its document, told its server and moved the page.
      await page.evaluate(() => fetch('/hostile/barrier'));
      const seen = sites.requests.slice(requestsBefore).map((r) => r.path);
      assert.ok(seen.includes('/hostile/barrier'));
      assert.deepEqual(seen.filter((path) => path.startsWith('/hostile/child') || path.startsWith('/hostile/moved')), []);
      assert.deepEqual(sites.requests.filter((r) => r.method === 'POST' && r.path.startsWith('/hostile/child')), []);
      assert.equal(page.url(), windowsUrl);
      assert.equal(page.context().pages().length, 1);
    });
  });
});
