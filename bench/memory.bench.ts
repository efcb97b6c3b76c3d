/**
 * The memory of a running headless device with the map page loaded: the proportional set size
 * (PSS) of its node process and of every Chromium process it started, against a bare Chromium of
 * the same engine, launched by playwright-core the same way, holding the same page. PSS counts
 * what processes share once, in shares, so the sums of the two add up to what each really costs.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium } from '../src/devices/desktop/chromium/launch/chromium-executable';
import { chromiumArguments } from '../src/devices/desktop/chromium/launch/chromium-launch';
import { trustedKeyDigest } from '../src/devices/desktop/options/trusted-certificate';
import { MapPageAddress } from '../src/screen/map-page';
import { startFixtureSites, trustedCertificate } from '../test/e2e/fixture-server';
import { siteOptions } from '../test/e2e/device-process';
import { processPss, processTree } from '../test/e2e/process-memory';
import { TimedProcess, deviceLauncher, goalLine, mapShownLine, median, startBareRun } from './device-process';

const runs = 5;
/** How long a process is left after its page has loaded, so that start-up garbage is collected. */
const settleMs = 3000;

interface Sample {
  readonly nodeMb: number;
  readonly engineMb: number;
  readonly processes: number;
}

/** The node process `pid` apart, and the processes below it together. */
function sample(pid: number): Sample {
  const [, ...engine] = processTree(pid);
  const pssMb = (p: number): number => processPss(p).pss / 1024 / 1024;
  return { nodeMb: pssMb(pid), engineMb: engine.reduce((sum, p) => sum + pssMb(p), 0), processes: engine.length };
}

const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, settleMs));

async function bench(): Promise<void> {
  const sites = await startFixtureSites(0);
  const executablePath = findChromium(process.env.CHROMIUM_PATH, process.env.PATH);
  const args = chromiumArguments({ resolve: sites.resolve, trustedKeyDigest: trustedKeyDigest(trustedCertificate) });
  const devices: Sample[] = [];
  const bares: Sample[] = [];
  try {
    for (let i = 0; i < runs; i++) {
      const dataDir = mkdtempSync(join(tmpdir(), 'bench-memory-'));
      const options = ['--headless', '--fresh', '--location-permission', 'granted', ...siteOptions(sites, dataDir)];
      // The device as npm start runs it, without npm in front, which is not the device.
      const device = new TimedProcess(deviceLauncher, options);
      try {
        await device.lineAt((line) => line === mapShownLine);
        await settle();
        devices.push(sample(device.pid));
      } finally {
        await device.stop();
        rmSync(dataDir, { recursive: true, force: true });
      }
      const bare = startBareRun(executablePath, MapPageAddress, args);
      try {
        await bare.lineAt((line) => line === 'loaded');
        await settle();
        bares.push(sample(bare.pid));
      } finally {
        await bare.stop();
      }
    }
  } finally {
    await sites.close();
  }
  const deviceTotal = median(devices.map((s) => s.nodeMb + s.engineMb));
  const bareEngine = median(bares.map((s) => s.engineMb));
  const all = (list: readonly Sample[], pick: (s: Sample) => number): string => list.map((s) => pick(s).toFixed(0)).join(', ');
  console.log(`engine: ${executablePath}; ${runs} runs of each, ${settleMs / 1000} s after the page loaded, medians`);
  console.log(`device: node ${median(devices.map((s) => s.nodeMb)).toFixed(0)} MB (all: ${all(devices, (s) => s.nodeMb)}), its ${devices[0]?.processes ?? 0} engine processes ${median(devices.map((s) => s.engineMb)).toFixed(0)} MB (all: ${all(devices, (s) => s.engineMb)})`);
  console.log(`bare: ${bares[0]?.processes ?? 0} engine processes ${bareEngine.toFixed(0)} MB (all: ${all(bares, (s) => s.engineMb)}); its playwright-core node, not counted, ${median(bares.map((s) => s.nodeMb)).toFixed(0)} MB`);
  console.log(goalLine('device, node and engine, PSS', deviceTotal, 'MB', 1.15, { name: 'the bare engine', value: bareEngine }));
  const nodeMb = median(devices.map((s) => s.nodeMb));
  console.log(`the device's node process, PSS: ${nodeMb.toFixed(0)} MB (goal: under 80 MB; ${nodeMb < 80 ? 'holds' : 'misses'})`);
}

bench().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(`The memory benchmark failed: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  },
);
