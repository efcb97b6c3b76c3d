/**
 * Pages that misbehave, on the desktop device: for each flood, the time until its page finished,
 * the time of the next position answer, and the run's memory (PSS of the node process and all of
 * Chromium's) before the flood and once the map page is back; then a viewer that sends 40,000
 * location messages as fast as it can.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import type { Page } from 'playwright-core';
import { WebSocket } from 'ws';
import type { DesktopDevice } from '../src/devices/desktop/desktop-device';
import { runOnDesktop } from '../src/devices/desktop/run-on-desktop';
import { defaultLocation } from '../src/devices/desktop/options/device-location';
import { portraitPhoneMetrics } from '../src/toolkit/scene';
import { HeadlessSurface } from '../src/devices/desktop/headless/headless-surface';
import type { DesktopSurface } from '../src/devices/desktop/surface';
import { trustedKeyDigest } from '../src/devices/desktop/options/trusted-certificate';
import { startViewer, viewerInitialMetrics } from '../src/devices/desktop/viewer/index';
import { MapPageAddress } from '../src/screen/map-page';
import type { FixtureSites } from '../test/e2e/fixture-server';
import { mapPageUrl, startFixtureSites, trustedCertificate } from '../test/e2e/fixture-server';
import type { TreeMemory } from '../test/e2e/process-memory';
import { megabytes, settledMemory } from '../test/e2e/process-memory';

const floods = ['windows', 'dialogs', 'downloads', 'camera', 'positions'] as const;
const locationMessages = 40_000;
const limitMs = 60_000;


interface Run {
  readonly device: DesktopDevice;
  readonly logLines: () => number;
  page(): Promise<Page>;
  finished(url: string): Promise<number>;
  stop(): Promise<void>;
}

async function startRun(sites: FixtureSites, surface: DesktopSurface, pageOf: (id: number) => Page | undefined, lines: () => number, metrics = portraitPhoneMetrics): Promise<Run> {
  const dataDir = mkdtempSync(join(tmpdir(), 'bench-hostile-'));
  const waiting = new Map<string, ((at: number) => void)[]>();
  const finished = (url: string): Promise<number> =>
    new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`${url} did not finish within ${limitMs / 1000} s`)), limitMs);
      waiting.set(url, [...(waiting.get(url) ?? []), (at) => (clearTimeout(timer), resolve(at))]);
    });
  const first = finished(MapPageAddress);
  const device = await runOnDesktop(
    {
      dataDir,
      fresh: true,
      location: defaultLocation,
      locationPermission: 'granted',
      resolve: sites.resolve,
      trustedKeyDigest: trustedKeyDigest(trustedCertificate),
      chromiumPath: process.env.CHROMIUM_PATH,
      metrics,
    },
    surface,
    (started) =>
      started.onPageEvent((_id, event, url) => {
        if (event !== 'finished') return;
        for (const resolve of waiting.get(url) ?? []) resolve(performance.now());
        waiting.delete(url);
      }),
  );
  await first;
  const page = async (): Promise<Page> => {
    const view = device.webViews.views[0];
    const found = view === undefined ? undefined : pageOf(view.id);
    if (found === undefined) throw new Error('The web view has no page.');
    return found;
  };
  return {
    device,
    logLines: lines,
    page,
    finished,
    stop: async () => {
      await device.shutdown();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

function memoryChange(before: TreeMemory, after: TreeMemory): string {
  const percent = (from: number, to: number): string => `${((to / from - 1) * 100).toFixed(1)} %`;
  return `PSS ${megabytes(before.pss)} before, ${megabytes(after.pss)} after (${percent(before.pss, after.pss)}), made by the run ${megabytes(before.own)} and ${megabytes(after.own)} (${percent(before.own, after.own)})`;
}

async function flood(sites: FixtureSites, name: (typeof floods)[number]): Promise<string> {
  let lines = 0;
  const surface = new HeadlessSurface({
    write: (line) => {
      if (!line.startsWith('screen: ')) lines++;
    },
  });
  const run = await startRun(sites, surface, (id) => surface.pageOf(id), () => lines);
  try {
    const page = await run.page();
    // The position flood meets a decision still to be made; the others a settled one.
    if (name !== 'positions') await page.evaluate(() => (window as unknown as { askPosition(): Promise<unknown> }).askPosition());
    const before = await settledMemory(page);
    const linesBefore = lines;
    const url = `${mapPageUrl.origin}/hostile/${name}.html`;
    const done = run.finished(url);
    const start = performance.now();
    await page.evaluate((address) => void (location.href = address), url);
    const finishedAt = await done;
    await page.waitForFunction(() => (window as unknown as { flood: { done: boolean } }).flood.done, undefined, { timeout: limitMs });
    const answer = await page.evaluate(() => (window as unknown as { timedPosition(): Promise<{ ms: number }> }).timedPosition());
    const floodLines = lines - linesBefore;
    const back = run.finished(MapPageAddress);
    await page.evaluate((address) => void (location.href = address), MapPageAddress);
    await back;
    const after = await settledMemory(page);
    return `${name.padEnd(10)} finished in ${(finishedAt - start).toFixed(0).padStart(6)} ms, next answer in ${answer.ms.toFixed(1).padStart(6)} ms, ${memoryChange(before, after)}, ${floodLines} log lines`;
  } finally {
    await run.stop();
  }
}

/** A viewer page's socket, as the viewer page opens it. */
function viewerSocket(url: string): Promise<WebSocket> {
  const address = new URL(url);
  const socket = new WebSocket(`ws://${address.host}${address.pathname}socket`, { origin: address.origin });
  return new Promise((resolve, reject) => {
    socket.once('open', () => resolve(socket));
    socket.once('error', reject);
  });
}

async function locationFlood(sites: FixtureSites): Promise<string> {
  let lines = 0;
  const viewer = await startViewer({ echo: () => void lines++ });
  const run = await startRun(sites, viewer, (id) => viewer.stream(id)?.page, () => lines, viewerInitialMetrics);
  const socket = await viewerSocket(viewer.url);
  socket.on('message', () => undefined);
  try {
    const page = await run.page();
    // The page asks again and again, as a map that follows the device does. (Text, so that the
    // runner's helpers for function names do not end up in the page.)
    await page.evaluate(`(() => {
      const seen = { latitude: 0, at: 0 };
      window.seen = seen;
      const ask = () => navigator.geolocation.getCurrentPosition((p) => {
        if (p.coords.latitude !== seen.latitude) Object.assign(seen, { latitude: p.coords.latitude, at: performance.timeOrigin + performance.now() });
        setTimeout(ask, 5);
      }, () => setTimeout(ask, 5), { maximumAge: 0 });
      ask();
    })()`);
    const before = await settledMemory(page);
    const last = 10 + (locationMessages - 1) / locationMessages;
    const start = performance.timeOrigin + performance.now();
    for (let i = 0; i < locationMessages; i++) {
      const latitude = 10 + i / locationMessages;
      socket.send(JSON.stringify({ type: 'location', latitude, longitude: 13.405, accuracy: 20 }));
    }
    await page.waitForFunction((latitude) => (window as unknown as { seen: { latitude: number } }).seen.latitude === latitude, last, { timeout: limitMs, polling: 20 });
    const seenAt = await page.evaluate(() => (window as unknown as { seen: { at: number } }).seen.at);
    const after = await settledMemory(page);
    return `${locationMessages} location messages from the viewer: the last reached the page after ${(seenAt - start).toFixed(0)} ms; ${memoryChange(before, after)}; node alone ${megabytes(before.rootPss)} and ${megabytes(after.rootPss)}, ${lines} log lines`;
  } finally {
    socket.close();
    await run.stop();
  }
}

async function bench(): Promise<void> {
  const sites = await startFixtureSites(0);
  try {
    console.log('each flood in a fresh run; PSS of the node process and every Chromium process once garbage is collected, the map page loaded;');
    console.log('"made by the run": its heaps and shared memory, without program files, whose share changes with every other Chromium running');
    for (const name of floods) console.log(await flood(sites, name));
    console.log(await locationFlood(sites));
  } finally {
    await sites.close();
  }
}

bench().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(`The hostile-page benchmark failed: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  },
);
