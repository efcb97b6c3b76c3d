/**
 * The desktop device's start: from the start of `main` to the map page's page-finished event,
 * against a bare playwright-core navigation of the same fixture page in a browser launched the
 * same way (the engine's own floor). Runs alternate between the two, each in a fresh profile.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { chromium } from 'playwright-core';
import { findChromium } from '../src/devices/desktop/chromium/launch/chromium-executable';
import { chromiumArguments } from '../src/devices/desktop/chromium/launch/chromium-launch';
import { defaultLocation } from '../src/devices/desktop/options/device-location';
import { HeadlessSurface } from '../src/devices/desktop/headless/headless-surface';
import { portraitPhoneMetrics } from '../src/toolkit/scene';
import { runOnDesktop } from '../src/devices/desktop/run-on-desktop';
import { trustedKeyDigest } from '../src/devices/desktop/options/trusted-certificate';
import { describeFailure } from '../src/toolkit/failure';
import { MapPageAddress } from '../src/screen/map-page';
import { startFixtureSites, trustedCertificate } from '../test/e2e/fixture-server';
import type { FixtureSites } from '../test/e2e/fixture-server';

const runs = 11;
const limitMs = 20_000;

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? (sorted[middle] as number) : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
}

function within<T>(what: string, work: Promise<T>): Promise<T> {
  return Promise.race([work, new Promise<never>((_resolve, reject) => setTimeout(() => reject(new Error(`${what} took over ${limitMs} ms`)), limitMs).unref())]);
}

interface Run {
  /** From the start of the device, or of the bare launch, until the page can be loaded. */
  readonly startMs: number;
  readonly loadMs: number;
}

async function deviceRun(sites: FixtureSites, digest: string): Promise<Run> {
  const dataDir = mkdtempSync(join(tmpdir(), 'bench-device-'));
  try {
    const launched = performance.now();
    let start = 0;
    let resolveFinished: (at: number) => void = () => undefined;
    const finished = new Promise<number>((resolve) => (resolveFinished = resolve));
    const device = await runOnDesktop(
      {
        dataDir,
        fresh: false,
        location: defaultLocation,
        locationPermission: 'granted',
        resolve: sites.resolve,
        trustedKeyDigest: digest,
        chromiumPath: process.env.CHROMIUM_PATH,
        metrics: portraitPhoneMetrics,
      },
      new HeadlessSurface({ write: () => undefined }),
      (started) => {
        started.onPageEvent((_id, event, url) => {
          if (event === 'finished' && url === MapPageAddress) resolveFinished(performance.now());
        });
        start = performance.now();
      },
    );
    const end = await within('the device run', finished);
    await device.shutdown();
    return { startMs: start - launched, loadMs: end - start };
  } finally {
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function bareRun(sites: FixtureSites, digest: string, executablePath: string): Promise<Run> {
  const profile = mkdtempSync(join(tmpdir(), 'bench-bare-'));
  try {
    const launched = performance.now();
    const context = await chromium.launchPersistentContext(profile, {
      executablePath,
      headless: true,
      viewport: { width: 360, height: 712 },
      args: chromiumArguments({ resolve: sites.resolve, trustedKeyDigests: [digest] }),
    });
    const page = context.pages()[0] ?? (await context.newPage());
    const start = performance.now();
    await within('the bare navigation', page.goto(MapPageAddress, { waitUntil: 'load' }));
    const end = performance.now();
    await context.close();
    return { startMs: start - launched, loadMs: end - start };
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
}

async function bench(): Promise<void> {
  // No artificial delay in the fixture: the figures are the engine's and the device's own.
  const sites = await startFixtureSites(0);
  const digest = trustedKeyDigest(trustedCertificate);
  const executablePath = findChromium(process.env.CHROMIUM_PATH, process.env.PATH);
  console.log(`engine: ${executablePath}`);
  const device: Run[] = [];
  const bare: Run[] = [];
  try {
    // One of each first, to warm the disk cache and the process; not counted.
    await deviceRun(sites, digest);
    await bareRun(sites, digest, executablePath);
    for (let i = 0; i < runs; i++) {
      device.push(await deviceRun(sites, digest));
      bare.push(await bareRun(sites, digest, executablePath));
    }
  } finally {
    await sites.close();
  }
  const deviceMs = median(device.map((r) => r.loadMs));
  const bareMs = median(bare.map((r) => r.loadMs));
  const all = (list: readonly Run[]): string => list.map((r) => r.loadMs.toFixed(0)).join(', ');
  console.log(`runs: ${runs} of each, medians`);
  console.log(`device, main() to the map page's page-finished: ${deviceMs.toFixed(1)} ms (all: ${all(device)})`);
  console.log(`bare playwright-core navigation to load:        ${bareMs.toFixed(1)} ms (all: ${all(bare)})`);
  const ratio = deviceMs / bareMs;
  console.log(`ratio device / bare: ${ratio.toFixed(2)} (the device adds ${(deviceMs - bareMs).toFixed(1)} ms; goal: at most 1.05; ${ratio <= 1.05 ? 'holds' : 'misses'})`);
  console.log(
    `before that, not in the ratio: the device's own start (Chromium launched, first page made ready) ${median(device.map((r) => r.startMs)).toFixed(1)} ms, a bare launch ${median(bare.map((r) => r.startMs)).toFixed(1)} ms`,
  );
}

bench().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(`The desktop start-up benchmark failed: ${describeFailure(error)}`);
    process.exit(1);
  },
);
