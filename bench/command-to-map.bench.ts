/**
 * From the command to the map: `npm start` spawned, as a person types it, until the headless device
 * prints that the map page has finished. The floor is measured in the same run: a node process
 * alone, then a bare playwright-core launch of the same engine, then its navigation to the same
 * fixture page. Runs alternate between the device and the floor, each in a fresh profile.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium } from '../src/devices/desktop/chromium/launch/chromium-executable';
import { chromiumArguments } from '../src/devices/desktop/chromium/launch/chromium-launch';
import { trustedKeyDigest } from '../src/devices/desktop/options/trusted-certificate';
import { MapPageAddress } from '../src/screen/map-page';
import { startFixtureSites, trustedCertificate } from '../test/e2e/fixture-server';
import type { FixtureSites } from '../test/e2e/fixture-server';
import { siteOptions } from '../test/e2e/device-process';
import { TimedProcess, deviceLauncher, goalLine, mapShownLine, median, nodeAloneMs, startBareRun } from './device-process';

const runs = 7;

interface DeviceRun {
  readonly mapMs: number;
  readonly stopMs: number;
}

async function deviceRun(command: readonly string[], sites: FixtureSites): Promise<DeviceRun> {
  const dataDir = mkdtempSync(join(tmpdir(), 'bench-command-'));
  const options = ['--headless', '--fresh', '--location-permission', 'granted', ...siteOptions(sites, dataDir)];
  const [program, ...args] = command as [string, ...string[]];
  const device = new TimedProcess(program, [...args, ...options]);
  try {
    const shown = await device.lineAt((line) => line === mapShownLine);
    // The signal goes to the command as a person's Ctrl-C would; the device has to end with it.
    return { mapMs: shown.at, stopMs: await device.stop('SIGTERM') };
  } finally {
    if (device.child.exitCode === null && device.child.signalCode === null) await device.stop('SIGKILL');
    rmSync(dataDir, { recursive: true, force: true });
  }
}

interface BareRun {
  readonly launchedMs: number;
  readonly loadedMs: number;
}

async function bareRun(executablePath: string, args: readonly string[]): Promise<BareRun> {
  const bare = startBareRun(executablePath, MapPageAddress, args);
  try {
    const launched = await bare.lineAt((line) => line === 'launched');
    const loaded = await bare.lineAt((line) => line === 'loaded');
    return { launchedMs: launched.at, loadedMs: loaded.at };
  } finally {
    await bare.stop('SIGTERM');
  }
}

async function bench(): Promise<void> {
  const sites = await startFixtureSites(0);
  const executablePath = findChromium(process.env.CHROMIUM_PATH, process.env.PATH);
  const args = chromiumArguments({ resolve: sites.resolve, trustedKeyDigest: trustedKeyDigest(trustedCertificate) });
  const npmStart = ['npm', 'start', '--silent', '--'];
  const withoutNpm = [deviceLauncher];
  const node: number[] = [];
  const bare: BareRun[] = [];
  const device: DeviceRun[] = [];
  const direct: DeviceRun[] = [];
  try {
    // One of each first, to build if needed and to warm the disk cache; not counted.
    await deviceRun(npmStart, sites);
    await bareRun(executablePath, args);
    for (let i = 0; i < runs; i++) {
      node.push(await nodeAloneMs());
      bare.push(await bareRun(executablePath, args));
      device.push(await deviceRun(npmStart, sites));
      direct.push(await deviceRun(withoutNpm, sites));
    }
  } finally {
    await sites.close();
  }
  const all = (values: readonly number[]): string => values.map((v) => v.toFixed(0)).join(', ');
  const floor = median(bare.map((r) => r.loadedMs));
  const deviceMs = median(device.map((r) => r.mapMs));
  console.log(`engine: ${executablePath}; ${runs} runs of each, medians in ms`);
  console.log(`floor, each from its spawn: node -e 0 ends at ${median(node).toFixed(0)}; a bare playwright-core run has launched the engine at ${median(bare.map((r) => r.launchedMs)).toFixed(0)} and loaded the page at ${floor.toFixed(0)} (all: ${all(bare.map((r) => r.loadedMs))})`);
  console.log(`without npm, scripts/desktop-device.mjs to the map: ${median(direct.map((r) => r.mapMs)).toFixed(0)} ms (all: ${all(direct.map((r) => r.mapMs))})`);
  console.log(`npm start to the map (all: ${all(device.map((r) => r.mapMs))})`);
  console.log(goalLine('  npm start to the map', deviceMs, 'ms', 1.2, { name: 'the bare navigation', value: floor }));
  console.log(`SIGTERM to the end of npm start and its device: ${median(device.map((r) => r.stopMs)).toFixed(0)} ms`);
}

bench().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(`The command-to-map benchmark failed: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  },
);
