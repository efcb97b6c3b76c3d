/**
 * --inspect: the engine's remote debugging on 127.0.0.1, where a local Chromium (or any DevTools
 * client) attaches to the page as Android developers inspect a web view.
 */
import assert from 'node:assert/strict';
import { createServer } from 'node:net';
import type { AddressInfo, Server } from 'node:net';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { chromium } from 'playwright-core';
import { dataDirFor, waitUntil } from './device-harness';
import { startDevice } from './device-process';
import { freePort } from './local-helpers';

describe('the engine\'s remote debugging', () => {
  test('--inspect=PORT opens it on 127.0.0.1 and says how to attach; a DevTools client reaches the map page there', async (t) => {
    const port = await freePort();
    const device = startDevice(['--data-dir', dataDirFor(t), '--headless', '--fresh', '--demo-map', '--location-permission', 'granted', `--inspect=${port}`]);
    try {
      await device.waitForOutput(`desktop: the engine's remote debugging is open on 127.0.0.1:${port}: in a Chromium on this machine, open chrome://inspect, add 127.0.0.1:${port} under "Discover network targets"`);
      await device.waitForOutput(/^screen: web view \d+$/m);
      const inspector = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
      try {
        const pages = inspector.contexts().flatMap((context) => context.pages());
        const map = await waitUntil('the map page among the inspected pages', () => pages.find((page) => page.url().includes('/apps/instant/basic/index.html')));
        assert.equal(await map.title(), 'Demo map');
      } finally {
        // Connected, not launched: closing lets go of the engine and leaves the device running.
        await inspector.close();
      }
      assert.equal(device.child.exitCode, null, 'the device runs on');
    } finally {
      device.child.kill('SIGTERM');
    }
    const run = await device.done;
    assert.equal(run.code, 0, run.stderr);
  });

  test('a port that another program has: one sentence that says so, exit code 1', async (t) => {
    const taken: Server = await new Promise((resolve) => {
      const server = createServer();
      server.listen(0, '127.0.0.1', () => resolve(server));
    });
    try {
      const { port } = taken.address() as AddressInfo;
      const run = await startDevice(['--data-dir', dataDirFor(t), '--headless', '--fresh', '--demo-map', `--inspect=${port}`]).done;
      assert.equal(run.code, 1, run.stdout);
      assert.match(run.stderr, new RegExp(`^The engine's remote debugging does not answer on 127\\.0\\.0\\.1:${port} \\(.*\\); another program may have the port: give another with --inspect=PORT\\.\\n$`));
    } finally {
      taken.close();
    }
  });
});

describe('the wire trace', () => {
  test('DEVICE_WIRE_TRACE writes every message with the engine on the debug log, from the first, each line cut; without it there is none', async (t) => {
    const traced = await startDevice(['--data-dir', dataDirFor(t), '--headless', '--fresh', '--demo-map', '--location-permission', 'granted', '--screenshot', join(dataDirFor(t), 'screen.png')], { ...process.env, DEVICE_WIRE_TRACE: '60' }).done;
    assert.equal(traced.code, 0, traced.stderr);
    const wire = traced.stdout.split('\n').filter((line) => line.startsWith('desktop: wire '));
    assert.match(wire[0] ?? '', /^desktop: wire -> \d+ B \{"id":1,"method":"Browser.getVersion"\}$/);
    assert.ok(wire.some((line) => /^desktop: wire <- \d+ B .{60}…$/.test(line)), 'a long answer is cut');
    assert.ok(wire.some((line) => line.includes('"method":"Page.navigate"')), 'the map page\'s load is there');
    const plain = await startDevice(['--data-dir', dataDirFor(t), '--headless', '--fresh', '--demo-map', '--location-permission', 'granted', '--screenshot', join(dataDirFor(t), 'screen.png')]).done;
    assert.equal(plain.code, 0, plain.stderr);
    assert.doesNotMatch(plain.stdout, /desktop: wire /);
  });
});
