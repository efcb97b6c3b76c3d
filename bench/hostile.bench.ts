/**
 * Pages that misbehave, on the desktop device: for each flood, the time until its page finished,
 * the time of the next position answer, and the run's memory (PSS of the node process and all of
 * Chromium's) before the flood and once the map page is back; the dialog flood again with the
 * viewer as the screen; windows that the person taps, with how many of them ran anything and how
 * many taps reached the page; then a viewer that sends 40,000 location messages as fast as it can.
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
import type { DesktopSurface } from '../src/devices/desktop/device-contract';
import type { ShownTarget } from '../src/devices/desktop/chromium/cdp/cdp-shown-target';
import { trustedKeyDigest } from '../src/devices/desktop/options/trusted-certificate';
import { viewerInitialMetrics } from '../src/devices/desktop/device-models/device-presets';
import { startViewer } from '../src/devices/desktop/viewer/index';
import { MapPageAddress } from '../src/screen/map-page';
import type { FixtureSites } from '../test/e2e/fixture-server';
import { mapPageUrl, startFixtureSites, trustedCertificate } from '../test/e2e/fixture-server';
import type { TreeMemory } from '../test/e2e/process-memory';
import { megabytes, settledMemory } from '../test/e2e/process-memory';
import { EngineDriver } from '../test/e2e/engine-driver';
import { describeFailure } from '../src/toolkit/failure';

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

async function startRun(sites: FixtureSites, surface: DesktopSurface, pageOf: (id: number) => ShownTarget | undefined, lines: () => number, metrics = portraitPhoneMetrics): Promise<Run> {
  const dataDir = mkdtempSync(join(tmpdir(), 'bench-hostile-'));
  const waiting = new Map<string, ((at: number) => void)[]>();
  const finished = (url: string): Promise<number> =>
    new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`${url} did not finish within ${limitMs / 1000} s`)), limitMs);
      waiting.set(url, [...(waiting.get(url) ?? []), (at) => (clearTimeout(timer), resolve(at))]);
    });
  const first = finished(MapPageAddress);
  let driver: EngineDriver | undefined;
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
      driverPort: 0,
    },
    surface,
    async (started) => {
      started.onPageEvent((_id, event, url) => {
        if (event !== 'finished') return;
        for (const resolve of waiting.get(url) ?? []) resolve(performance.now());
        waiting.delete(url);
      });
      // The benchmark drives the pages through a driver of its own, connected before anything loads.
      driver = await EngineDriver.forDevice(dataDir);
    },
  );
  await first;
  if (driver === undefined) throw new Error("The device started without the benchmark's driver.");
  const connected: EngineDriver = driver;
  const page = async (): Promise<Page> => {
    const view = device.webViews.views[0];
    const found = view === undefined ? undefined : pageOf(view.id);
    if (found === undefined) throw new Error('The web view has no page.');
    return connected.pageOf(found);
  };
  return {
    device,
    logLines: lines,
    page,
    finished,
    stop: async () => {
      await connected.close();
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
    const each = name === 'dialogs' ? ` (${((finishedAt - start) / 1000).toFixed(1)} ms a dialog)` : '';
    return `${name.padEnd(10)} finished in ${(finishedAt - start).toFixed(0).padStart(6)} ms${each}, next answer in ${answer.ms.toFixed(1).padStart(6)} ms, ${memoryChange(before, after)}, ${floodLines} log lines`;
  } finally {
    await run.stop();
  }
}

interface ViewerRun {
  readonly run: Run;
  readonly page: Page;
  /** The viewer page's socket, as the viewer page opens it. */
  readonly socket: WebSocket;
  readonly lines: () => number;
}

/** A run with the viewer as its screen and a viewer page's socket connected, for `body`. */
async function withViewerRun(sites: FixtureSites, body: (viewerRun: ViewerRun) => Promise<string>): Promise<string> {
  let lines = 0;
  const viewer = await startViewer({ echo: () => void lines++ });
  const run = await startRun(sites, viewer, (id) => viewer.stream(id)?.page, () => lines, viewerInitialMetrics);
  const socket = await viewerSocket(viewer.url);
  socket.on('message', () => undefined);
  try {
    return await body({ run, page: await run.page(), socket, lines: () => lines });
  } finally {
    socket.close();
    await run.stop();
  }
}

/** The dialog flood `rounds` times over with the viewer as the screen and a viewer page connected. */
function viewerDialogs(sites: FixtureSites, rounds: number): Promise<string> {
  return withViewerRun(sites, async ({ run, page }) => {
    await page.evaluate(() => (window as unknown as { askPosition(): Promise<unknown> }).askPosition());
    const before = await settledMemory(page);
    const url = `${mapPageUrl.origin}/hostile/dialogs.html`;
    const start = performance.now();
    for (let round = 0; round < rounds; round++) {
      const done = run.finished(url);
      await page.evaluate((address) => void (location.href = address), url);
      await done;
    }
    const took = performance.now() - start;
    const back = run.finished(MapPageAddress);
    await page.evaluate((address) => void (location.href = address), MapPageAddress);
    await back;
    const after = await settledMemory(page);
    return `dialogs with the viewer, ${rounds * 1000} in ${took.toFixed(0)} ms: ${memoryChange(before, after)}; node alone ${megabytes(before.rootPss)} and ${megabytes(after.rootPss)}`;
  });
}

/**
 * Windows the person taps, 48 links that keep a handle on the page and 48 forms sent into a named
 * window, then 50 taps 20 ms apart in order as the viewer sends them: how many were handed over,
 * how many of the windows' documents their server was asked for, how many ran any script (each
 * would tell its server), and how many of the 50 taps reached the page.
 */
async function tappedWindows(sites: FixtureSites): Promise<string> {
  let lines = 0;
  let handed = 0;
  const surface = new HeadlessSurface({
    write: (line) => {
      if (line.startsWith('notice: opened outside: ')) handed++;
      else if (!line.startsWith('screen: ')) lines++;
    },
  });
  const run = await startRun(sites, surface, (id) => surface.pageOf(id), () => lines);
  const handedOver = async (count: number): Promise<void> => {
    const deadline = performance.now() + limitMs;
    while (handed < count) {
      if (performance.now() > deadline) throw new Error(`${count - handed} taps were not handed over within ${limitMs / 1000} s`);
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  };
  try {
    const page = await run.page();
    const url = `${mapPageUrl.origin}/hostile/tapped-windows.html`;
    const done = run.finished(url);
    await page.evaluate((address) => void (location.href = address), url);
    await done;
    const requestsBefore = sites.requests.length;
    for (const target of ['#opener', '#form']) {
      for (let i = 0; i < 48; i++) {
        const before = handed;
        await page.click(target);
        await handedOver(before + 1);
      }
    }
    const tappedHanded = handed;
    const input = await page.context().newCDPSession(page);
    const box = await page.locator('#opener').boundingBox();
    if (box === null) throw new Error('The tapped-window page has no link to tap.');
    const tapsBefore = await page.evaluate(() => (window as unknown as { taps: number }).taps);
    const sent: Promise<unknown>[] = [];
    for (let i = 0; i < 50; i++) {
      await new Promise((resolve) => setTimeout(resolve, 20));
      for (const type of ['mousePressed', 'mouseReleased'] as const) sent.push(input.send('Input.dispatchMouseEvent', { type, x: box.x + 10, y: box.y + 10, button: 'left', clickCount: 1 }));
    }
    await Promise.all(sent);
    await handedOver(tappedHanded + 50);
    const reached = (await page.evaluate(() => (window as unknown as { taps: number }).taps)) - tapsBefore;
    // A request of the page's own after the last tap, so that what the windows asked for is in.
    await page.evaluate(() => fetch('/hostile/barrier'));
    const paths = sites.requests.slice(requestsBefore).map((r) => r.path);
    const children = paths.filter((path) => path.startsWith('/hostile/child.html')).length;
    // Each window that runs tells first where it came from, and then what it reached.
    const ran = paths.filter((path) => /^\/hostile\/child-ran\?(opener|form)$/.test(path)).length;
    return `tapped windows, 48 links with a handle on the page and 48 forms into a named window: ${tappedHanded} handed over, ${children} of their documents requested, ${ran} ran any script; 50 taps 20 ms apart: ${reached} reached the page, ${handed - tappedHanded} handed over`;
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

function locationFlood(sites: FixtureSites): Promise<string> {
  return withViewerRun(sites, async ({ page, socket, lines }) => {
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
    return `${locationMessages} location messages from the viewer: the last reached the page after ${(seenAt - start).toFixed(0)} ms; ${memoryChange(before, after)}; node alone ${megabytes(before.rootPss)} and ${megabytes(after.rootPss)}, ${lines()} log lines`;
  });
}

async function bench(): Promise<void> {
  const sites = await startFixtureSites(0);
  try {
    console.log('each flood in a fresh run; PSS of the node process and every Chromium process once garbage is collected, the map page loaded;');
    console.log('"made by the run": its heaps and shared memory, without program files, whose share changes with every other Chromium running');
    for (const name of floods) console.log(await flood(sites, name));
    console.log(await viewerDialogs(sites, 5));
    console.log(await tappedWindows(sites));
    console.log(await locationFlood(sites));
  } finally {
    await sites.close();
  }
}

bench().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(`The hostile-page benchmark failed: ${describeFailure(error)}`);
    process.exit(1);
  },
);
