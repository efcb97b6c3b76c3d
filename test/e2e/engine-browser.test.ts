/** The engine as the device's browser, on the real engines: its pages, their frames in other processes, and what every page shares. */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { OpenedWindow } from '../../src/devices/desktop/chromium/cdp/cdp-browser';
import { CdpBrowser } from '../../src/devices/desktop/chromium/cdp/cdp-browser';
import type { FailedRequest } from '../../src/devices/desktop/chromium/cdp/cdp-requests';
import { installedEngine, waitUntil } from './device-harness';

const engines = [
  ['the headless shell', installedEngine('chromium-headless-shell')],
  ['Chromium', installedEngine('chromium')],
] as const;

/** The user agent of each request the server saw, by path. */
const seen = new Map<string, string | undefined>();
const server = createServer((request, response) => {
  seen.set(request.url ?? '', request.headers['user-agent']);
  const pages: Record<string, string> = {
    // The frame is of another site (localhost against 127.0.0.1): on Chromium, a process of its own.
    '/page': `<!doctype html><title>Page</title><iframe src="http://localhost:${port()}/frame"></iframe><script>new Worker('/worker.js')</script>`,
    '/frame': '<!doctype html><title>Frame</title><script>fetch("/from-frame")</script>',
    '/worker.js': 'fetch("/from-worker")',
    '/held': `<!doctype html><title>Held</title><iframe src="http://localhost:${port()}/answered-here"></iframe><img src="/refused.png"><img src="/let-through.png">`,
    '/opener': '<!doctype html><title>Opener</title><button onclick="window.open(\'/opened\', \'_blank\', \'noopener\')">Open</button>',
  };
  const body = pages[request.url ?? ''];
  response.writeHead(body === undefined ? 404 : 200, { 'content-type': request.url?.endsWith('.js') ? 'text/javascript' : 'text/html' });
  response.end(body ?? 'not found');
});
const port = (): number => (server.address() as AddressInfo).port;
before(() => new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve)));
after(() => new Promise<void>((resolve) => server.close(() => resolve())));

async function withBrowser(executablePath: string, body: (browser: CdpBrowser) => Promise<void>): Promise<void> {
  const profileDir = mkdtempSync(join(tmpdir(), 'e2e-browser-'));
  const reported: unknown[] = [];
  const browser = await CdpBrowser.launch({ executablePath, switches: [], profileDir, env: process.env, viewport: { width: 360, height: 640 }, report: (error) => reported.push(error) });
  try {
    await body(browser);
    assert.deepEqual(reported, []);
  } finally {
    await browser.close();
    rmSync(profileDir, { recursive: true, force: true, maxRetries: 40, retryDelay: 50 });
  }
}

for (const [name, executablePath] of engines) {
  describe(`${name} as the device's browser`, { skip: executablePath === undefined && `${name} is not on PATH` }, () => {
    const path = executablePath ?? '';

    test('a page is laid out at its size, and its address follows its loads', async () => {
      await withBrowser(path, async (browser) => {
        const page = await browser.takeFirstPage();
        assert.ok(page !== undefined);
        assert.equal(browser.takeFirstPage(), undefined);
        const loaded = new Promise((resolve) => page.session.on('Page.loadEventFired', resolve));
        await page.session.send('Page.navigate', { url: `http://127.0.0.1:${port()}/opener#here` });
        await loaded;
        assert.equal(page.url(), `http://127.0.0.1:${port()}/opener#here`);
        assert.deepEqual(await page.evaluate('[innerWidth, innerHeight, screen.width, devicePixelRatio, document.hasFocus()]'), [360, 640, 360, 1, true]);
        await page.setMetrics({ width: 300, deviceScaleFactor: 2 });
        assert.deepEqual(await page.evaluate('[innerWidth, innerHeight, devicePixelRatio]'), [300, 640, 2]);
      });
    });

    test('the headers and the scripts reach every frame and worker of a page, and a frame of another site (a process of its own on Chromium) calls with its own origin', async () => {
      await withBrowser(path, async (browser) => {
        await browser.setExtraHeaders({ 'User-Agent': 'the device' });
        const page = await browser.newPage();
        const calls: string[] = [];
        page.frames.onBinding('reportFrame', ({ payload, context }) => calls.push(`${payload} from ${context.origin}`));
        await page.frames.addBinding('reportFrame', 'every frame');
        await page.frames.addInitScript('if (window !== top) reportFrame(document.title || location.pathname)');
        await page.session.send('Page.navigate', { url: `http://127.0.0.1:${port()}/page` });
        await waitUntil('the frame and the worker to have asked', () => seen.has('/from-frame') && seen.has('/from-worker'));
        await waitUntil('the frame to call', () => calls.length > 0);
        assert.deepEqual(calls, [`/frame from http://localhost:${port()}`]);
        for (const path of ['/page', '/frame', '/worker.js', '/from-frame', '/from-worker']) assert.equal(seen.get(path), 'the device', path);
      });
    });

    test('a failed request is reported with the engine\'s description; a window that a page opens goes to the handler', async () => {
      await withBrowser(path, async (browser) => {
        const page = await browser.newPage();
        const failed: FailedRequest[] = [];
        page.requests.onFailed((request) => failed.push(request));
        const windows: OpenedWindow[] = [];
        browser.onWindow((window) => windows.push(window));
        await page.session.send('Page.navigate', { url: 'http://127.0.0.1:9/nothing-listens' });
        await waitUntil('the load to fail', () => failed.length > 0);
        assert.deepEqual(failed, [{ url: 'http://127.0.0.1:9/nothing-listens', frameId: page.targetId, isNavigation: true, errorText: 'net::ERR_UNSAFE_PORT' }]);
        // Its load, not its commit, and not that of the error page before it: the button is there
        // only once the document has been read.
        const loaded = new Promise<void>((resolve) => page.session.on('Page.loadEventFired', () => page.url().endsWith('/opener') && resolve()));
        await page.session.send('Page.navigate', { url: `http://127.0.0.1:${port()}/opener` });
        await loaded;
        await page.evaluate("document.querySelector('button').click()", { userGesture: true });
        const [window] = await waitUntil('the window', () => (windows.length > 0 ? windows : undefined));
        assert.deepEqual([window?.info.openerId, window?.info.canAccessOpener], [page.targetId, false]);
        await browser.closeTarget(window?.info.targetId ?? '');
      });
    });

    test('held requests are answered by the first rule that decides: the browser\'s in every frame, the page\'s for the page alone', async () => {
      await withBrowser(path, async (browser) => {
        const page = await browser.newPage();
        const failed: FailedRequest[] = [];
        page.requests.onFailed((request) => failed.push(request));
        await browser.intercept({
          patterns: [{ urlPattern: '*answered-here*' }],
          decide: () => ({ action: 'fulfill', status: 200, contentType: 'text/html', body: '<title>Answered by the device</title><script>reportFrame(document.title)</script>' }),
        });
        await page.intercept({ patterns: [{ urlPattern: '*.png' }], decide: (request) => (request.request.url.endsWith('/refused.png') ? { action: 'fail', reason: 'BlockedByClient' } : undefined) });
        const calls: string[] = [];
        page.frames.onBinding('reportFrame', ({ payload, context }) => calls.push(`${payload} from ${context.origin}`));
        await page.frames.addBinding('reportFrame', 'every frame');
        await page.session.send('Page.navigate', { url: `http://127.0.0.1:${port()}/held` });
        await waitUntil('the frame to call', () => calls.length > 0);
        await waitUntil('the refused image to fail', () => failed.length > 0);
        assert.deepEqual(calls, [`Answered by the device from http://localhost:${port()}`]);
        assert.deepEqual(failed.map((f) => [f.url.replace(/^.*\//, ''), f.errorText]), [['refused.png', 'net::ERR_BLOCKED_BY_CLIENT.Inspector']]);
        await waitUntil('the other image to reach the server', () => seen.has('/let-through.png'));
        assert.equal(seen.has('/answered-here'), false);
      });
    });
  });
}
