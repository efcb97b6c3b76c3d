/**
 * The modules the built device loads as npm start runs it: its own, node's and its few run-time
 * packages, never the test driver (playwright-core), whether headless or drawing the viewer.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { after, before, describe, test } from 'node:test';
import { dataDirFor } from './device-harness';
import { root, siteOptions, startDevice } from './device-process';
import type { FixtureSites } from './fixture-server';
import { startFixtureSites } from './fixture-server';

const moduleLog = pathToFileURL(join(__dirname, 'fixtures', 'modules', 'module-log.mjs')).href;
const launcher = join(root, 'scripts', 'desktop-device.mjs');
const driver = `${join('node_modules', 'playwright-core')}/`;

let sites: FixtureSites;
before(async () => {
  sites = await startFixtureSites();
});
after(() => sites.close());

function loaded(logFile: string): string[] {
  assert.ok(existsSync(logFile), 'the process wrote the modules it loaded');
  return readFileSync(logFile, 'utf8').split('\n');
}

function driverModules(modules: readonly string[]): string[] {
  return modules.filter((file) => file.includes(driver));
}

describe('the modules of a run', () => {
  // The log's own check: a process that loads the driver, either way, shows it.
  for (const [how, args] of [
    ['require', ['-e', "require('playwright-core')"]],
    ['import', ['--input-type=module', '-e', "await import('playwright-core')"]],
  ] as const) {
    test(`the log shows playwright-core in a process that loads it with ${how}`, (t) => {
      const logFile = join(dataDirFor(t), 'modules.txt');
      const run = spawnSync(process.execPath, ['--import', moduleLog, ...args], { cwd: root, env: { ...process.env, MODULE_LOG: logFile }, encoding: 'utf8' });
      assert.equal(run.status, 0, run.stderr);
      assert.notDeepEqual(driverModules(loaded(logFile)), []);
    });
  }

  test('the built device loads no module of playwright-core, up to the map page, headless', async (t) => {
    const dataDir = dataDirFor(t);
    const logFile = join(dataDir, 'modules.txt');
    const device = startDevice([], { ...process.env, MODULE_LOG: logFile }, [process.execPath, '--import', moduleLog, launcher, '--headless', '--fresh', '--location-permission', 'granted', ...siteOptions(sites, dataDir)]);
    try {
      await device.waitForOutput(/^screen: web view \d+$/m);
    } finally {
      device.child.kill('SIGTERM');
    }
    const run = await device.done;
    assert.equal(run.code, 0, run.stderr);
    const modules = loaded(logFile);
    assert.ok(modules.some((file) => file.endsWith(join('dist', 'devices', 'desktop', 'chromium', 'cdp', 'cdp-browser.js'))), 'the device ran from its build, through its engine client');
    assert.deepEqual(driverModules(modules), []);
  });

  test('the built device loads no module of playwright-core while it draws its screen in the viewer and takes its picture', (t) => {
    const dataDir = dataDirFor(t);
    const logFile = join(dataDir, 'modules.txt');
    const picture = join(dataDir, 'screen.png');
    const run = spawnSync(process.execPath, ['--import', moduleLog, launcher, '--fresh', '--demo-map', '--location-permission', 'granted', '--screenshot', picture, ...siteOptions(sites, dataDir)], {
      cwd: root,
      env: { ...process.env, MODULE_LOG: logFile },
      encoding: 'utf8',
      timeout: 60_000,
    });
    assert.equal(run.status, 0, run.stderr);
    assert.ok(existsSync(picture), 'the picture was written');
    const modules = loaded(logFile);
    assert.ok(modules.some((file) => file.endsWith(join('dist', 'devices', 'desktop', 'viewer', 'screen-capture.js'))), "the viewer's screen capture ran");
    assert.deepEqual(driverModules(modules), []);
  });
});
