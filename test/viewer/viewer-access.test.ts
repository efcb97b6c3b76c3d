/** Who may reach the viewer: only this machine's pages that know the token, from the viewer's own origin. */
import assert from 'node:assert/strict';
import { createServer, request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';
import type { Browser } from 'playwright-core';
import { WebSocket as NodeSocket } from 'ws';
import { parseClientMessage } from '../../src/devices/desktop/viewer/messages/message-parser';
import { startViewer } from '../../src/devices/desktop/viewer/index';
import type { ViewerSurface } from '../../src/devices/desktop/viewer/index';
import { launchChromium } from './chromium';

let surface: ViewerSurface;
let port: number;
let token: string;

before(async () => {
  surface = await startViewer();
  const url = new URL(surface.url);
  port = Number(url.port);
  token = url.pathname.split('/')[1] ?? '';
});

after(async () => {
  await surface?.close();
});

function get(path: string, host: string): Promise<{ status: number; body: string; location: string | undefined }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, headers: { Host: host }, timeout: 5000 }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body, location: res.headers.location }));
    });
    req.on('timeout', () => req.destroy(new Error('The request timed out.')));
    req.on('error', reject);
    req.end();
  });
}

/** Opens a WebSocket and says how it went: the first message, or the refusal's status. */
function openSocket(path: string, origin: string | undefined): Promise<string> {
  return new Promise((resolve) => {
    const socket = new NodeSocket(`ws://127.0.0.1:${port}${path}`, { ...(origin === undefined ? {} : { origin }), handshakeTimeout: 5000 });
    socket.once('message', (data) => {
      resolve(`open: ${(JSON.parse(String(data)) as { type: string }).type}`);
      socket.close();
    });
    socket.once('unexpected-response', (_req, res) => {
      resolve(`refused: ${res.statusCode}`);
      socket.terminate();
    });
    socket.once('error', (error) => resolve(`error: ${error.message}`));
  });
}

describe('the viewer server', () => {
  test('serves the page only with the token and a loopback Host', async () => {
    const cases: [string, string, (host: number) => string, number][] = [
      ['the page', `/${token}/`, (p) => `127.0.0.1:${p}`, 200],
      ['the page as localhost', `/${token}/`, (p) => `localhost:${p}`, 200],
      ['the page as [::1]', `/${token}/`, (p) => `[::1]:${p}`, 200],
      ['a script of the page', `/${token}/client/viewer-page`, (p) => `127.0.0.1:${p}`, 200],
      ['no token', '/', (p) => `127.0.0.1:${p}`, 403],
      // The last character swapped for another one (the token may itself end in "x").
      ['a wrong token', `/${token.slice(0, -1)}${token.endsWith('x') ? 'y' : 'x'}/`, (p) => `127.0.0.1:${p}`, 403],
      ['a file below no token', '/client/viewer-page', (p) => `127.0.0.1:${p}`, 403],
      ['another host name', `/${token}/`, (p) => `attacker.example:${p}`, 421],
      ['a host without the port', `/${token}/`, () => '127.0.0.1', 421],
      ['an unknown file', `/${token}/secret`, (p) => `127.0.0.1:${p}`, 404],
    ];
    for (const [what, path, host, status] of cases) {
      const answer = await get(path, host(port));
      assert.equal(answer.status, status, what);
      if (status === 200) assert.ok(answer.body.length > 0, what);
    }
    const bare = await get(`/${token}`, `127.0.0.1:${port}`);
    assert.deepEqual([bare.status, bare.location], [308, `/${token}/`], 'the address without its slash is sent to the page');
  });

  test('opens a WebSocket only with the token and from its own origin', async () => {
    const own = `http://127.0.0.1:${port}`;
    assert.equal(await openSocket(`/${token}/socket`, own), 'open: device');
    assert.equal(await openSocket(`/${token}/socket`, `http://localhost:${port}`), 'open: device');
    assert.equal(await openSocket('/socket', own), 'refused: 403');
    assert.equal(await openSocket(`/x${token}/socket`, own), 'refused: 403');
    assert.equal(await openSocket(`/${token}/socket`, 'http://attacker.example'), 'refused: 403');
    assert.equal(await openSocket(`/${token}/socket`, `http://127.0.0.1:${port + 1}`), 'refused: 403');
    assert.equal(await openSocket(`/${token}/socket`, undefined), 'refused: 403');
  });
});

describe('in a real Chromium', () => {
  let browser: Browser;
  const other = createServer((_req, res) => res.end('<!doctype html><title>Another site</title>'));

  before(async () => {
    browser = await launchChromium();
    await new Promise<void>((r) => other.listen(0, '127.0.0.1', r));
  });

  after(async () => {
    await browser?.close();
    other.close();
  });

  async function tryFrom(pageUrl: string, socketUrl: string): Promise<string> {
    const page = await browser.newPage();
    try {
      await page.goto(pageUrl, { timeout: 10_000 });
      return await page.evaluate(
        (url) =>
          new Promise<string>((resolve) => {
            const socket = new WebSocket(url);
            socket.onmessage = () => resolve('open');
            socket.onclose = () => resolve('refused');
            setTimeout(() => resolve('timed out'), 4000);
          }),
        socketUrl,
      );
    } finally {
      await page.close();
    }
  }

  test('the viewer page connects with the token, and is refused without it', async () => {
    const viewer = `http://127.0.0.1:${port}/${token}/`;
    assert.equal(await tryFrom(viewer, `ws://127.0.0.1:${port}/${token}/socket`), 'open');
    assert.equal(await tryFrom(viewer, `ws://127.0.0.1:${port}/socket`), 'refused');
  });

  test("another site's page is refused even with the token", async () => {
    const site = `http://127.0.0.1:${(other.address() as AddressInfo).port}/`;
    assert.equal(await tryFrom(site, `ws://127.0.0.1:${port}/${token}/socket`), 'refused');
  });
});

describe('messages from the viewer page', () => {
  test('are checked where they enter, with a message that says what was wrong', () => {
    const refused: [string, string][] = [
      ['not json', 'The message is not JSON.'],
      ['[1]', 'The message is not a JSON object.'],
      ['{"type":"launch"}', 'The message type "launch" is unknown.'],
      ['{"type":"press","route":0.5,"action":0}', '"route" must be an integer from 0 to 1000, not 0.5.'],
      ['{"type":"promptAnswer","id":1,"choice":"Always"}', '"choice" must be one of "While using the app", "Only this time", "Don\'t allow", not "Always".'],
      ['{"type":"location","latitude":"north","longitude":0,"accuracy":5}', '"latitude" must be a number, not "north".'],
      ['{"type":"pointer","webViewId":1,"action":"down","x":"1","y":0,"button":"left","buttons":1,"clickCount":1,"modifiers":0}', '"x" must be a number from -100000 to 100000, not "1".'],
      ['{"type":"device","settings":{"preset":"phone","orientation":"portrait","keyboard":"yes","darkMode":false,"language":"en-US"}}', '"keyboard" must be true or false, not "yes".'],
      ['{"type":"device","settings":{"preset":"phone","orientation":"portrait","keyboard":false,"darkMode":false,"language":"xx-YY"}}', '"language" must be one of "en-US", "en-GB", "de-DE", "fr-FR", "ja-JP", "ar-EG", not "xx-YY".'],
      ['{"type":"device","settings":{"preset":"watch","orientation":"portrait","keyboard":false,"darkMode":false,"language":"en-US"}}', '"preset" must be one of "small-phone", "phone", "large-phone", "tablet" or a size such as "400x800", not "watch".'],
      ['{"type":"display","pixelRatio":"2"}', '"pixelRatio" must be a number from 0.25 to 16, not "2".'],
      ['{"type":"pixelRatio","pixelRatio":1.5}', '"pixelRatio" must be one of 1, 2, 3, not 1.5.'],
    ];
    for (const [raw, message] of refused) assert.throws(() => parseClientMessage(raw), { name: 'ViewerMessageError', message }, raw);
    assert.deepEqual(parseClientMessage('{"type":"press","route":1,"action":0,"extra":true}'), { type: 'press', route: 1, action: 0 });
  });
});
