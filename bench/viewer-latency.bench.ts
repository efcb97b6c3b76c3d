/**
 * The device with its viewer, as a person uses it: `scripts/desktop-device.mjs` shows a page
 * that changes colour while the mouse drags over it, and a browser opens the viewer. Measured: a
 * drag in the viewer until the viewer draws the first frame that shows it (40 drags), then an idle
 * page, twice 10 s: the frames the viewer got and the CPU time of the device (node and its engine).
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium } from '../src/devices/desktop/chromium/launch/chromium-executable';
import { MapPageAddress } from '../src/screen/map-page';
import { fixtures, trustedCertificate } from '../test/e2e/fixture-server';
import { processTree } from '../test/e2e/process-memory';
import { TimedProcess, cpuMs, deviceLauncher, goalLine, limitMs, median, quantile, sumOver } from './device-process';
import { describeFailure } from '../src/toolkit/failure';

const drags = 40;
const idleSeconds = 10;

/** Each press starts a drag; each drag's moves paint the page in the colour of its parity. */
const dragPage = `<!doctype html><meta name="viewport" content="width=device-width"><body style="margin:0;height:100vh;background:#fff">
<script>
  let presses = 0;
  addEventListener('mousedown', () => presses++);
  addEventListener('mousemove', (e) => { if (e.buttons & 1) document.body.style.background = presses % 2 ? '#f00' : '#00f'; });
</script></body>`;

interface ViewerProbe {
  lastMoveAt: number;
  expected: 'red' | 'blue' | undefined;
  shownAt: number | undefined;
}

/** Runs in the viewer page before its own scripts: it notes each mouse move, and when a drawn frame first shows the expected colour. */
function probeViewer(): void {
  const probe: ViewerProbe = { lastMoveAt: 0, expected: undefined, shownAt: undefined };
  Object.assign(window, { probe });
  addEventListener('mousemove', () => (probe.lastMoveAt = performance.now()), true);
  const draw = CanvasRenderingContext2D.prototype.drawImage;
  CanvasRenderingContext2D.prototype.drawImage = function (this: CanvasRenderingContext2D, ...args: unknown[]) {
    (draw as (...a: unknown[]) => void).apply(this, args);
    if (this.canvas.dataset.webView === undefined || probe.expected === undefined || probe.shownAt !== undefined) return;
    const [r = 0, , b = 0] = this.getImageData(4, 4, 1, 1).data;
    const colour = r > 200 && b < 80 ? 'red' : b > 200 && r < 80 ? 'blue' : undefined;
    if (colour === probe.expected) probe.shownAt = performance.now();
  } as typeof draw;
}

async function bench(): Promise<void> {
  const server = createServer({ cert: readFileSync(trustedCertificate), key: readFileSync(join(fixtures, 'tls', 'trusted-key.pem')) }, (_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
    res.end(dragPage);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  const dataDir = mkdtempSync(join(tmpdir(), 'bench-viewer-'));
  const device = new TimedProcess(deviceLauncher, [
    '--fresh', '--data-dir', dataDir, '--location-permission', 'granted',
    '--resolve', `${new URL(MapPageAddress).hostname}=127.0.0.1:${port}`, '--trust-cert', trustedCertificate,
  ]);
  const browser = await chromium.launch({ executablePath: findChromium(process.env.CHROMIUM_PATH, process.env.PATH) });
  try {
    const address = (await device.lineAt((line) => line.startsWith('http://127.0.0.1:'))).text;
    const viewer = await (await browser.newContext({ viewport: { width: 1200, height: 900 } })).newPage();
    await viewer.addInitScript(probeViewer);
    await viewer.goto(address);
    const canvas = viewer.locator('canvas[data-web-view="1"]');
    await canvas.waitFor({ timeout: limitMs });
    await viewer.waitForFunction(() => (window as unknown as { viewerStats: { framesDrawn: number } }).viewerStats.framesDrawn > 0, undefined, { timeout: limitMs });
    const box = await canvas.boundingBox();
    if (box === null) throw new Error('The web view layer is not on the viewer page.');
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;

    const latencies: number[] = [];
    for (let i = 1; i <= drags; i++) {
      await viewer.mouse.move(x, y);
      await viewer.evaluate((colour) => Object.assign((window as unknown as { probe: ViewerProbe }).probe, { expected: colour, shownAt: undefined }), i % 2 === 1 ? 'red' : 'blue');
      await viewer.mouse.down();
      await new Promise((resolve) => setTimeout(resolve, 40));
      await viewer.mouse.move(x + 30, y + 20);
      await viewer.waitForFunction(() => (window as unknown as { probe: ViewerProbe }).probe.shownAt !== undefined, undefined, { timeout: limitMs, polling: 5 });
      latencies.push(await viewer.evaluate(() => {
        const probe = (window as unknown as { probe: ViewerProbe }).probe;
        return (probe.shownAt ?? NaN) - probe.lastMoveAt;
      }));
      await viewer.mouse.up();
      await new Promise((resolve) => setTimeout(resolve, 60));
    }
    console.log(`a drag in the viewer to the first frame drawn that shows it, ${drags} drags: median ${median(latencies).toFixed(1)} ms, p95 ${quantile(latencies, 0.95).toFixed(1)} ms, max ${Math.max(...latencies).toFixed(1)} ms`);
    console.log(goalLine('  drag to frame, median', median(latencies), 'ms', 25));

    // Idle: the pointer off the page, nothing on it moving. Two windows one after the other: in the
    // first, node's garbage collector still shrinks the heap that the drags grew.
    await viewer.mouse.move(5, 5);
    await new Promise((resolve) => setTimeout(resolve, 1000));
    const framesDrawn = (): Promise<number> => viewer.evaluate(() => (window as unknown as { viewerStats: { framesDrawn: number } }).viewerStats.framesDrawn);
    const [devicePid, ...engine] = processTree(device.pid) as [number, ...number[]];
    for (const part of ['first', 'second']) {
      const framesBefore = await framesDrawn();
      const nodeBefore = cpuMs(devicePid);
      const engineBefore = sumOver(engine, cpuMs);
      await new Promise((resolve) => setTimeout(resolve, idleSeconds * 1000));
      const nodeCpu = cpuMs(devicePid) - nodeBefore;
      const engineCpu = sumOver(engine, cpuMs) - engineBefore;
      const frames = (await framesDrawn()) - framesBefore;
      const share = ((nodeCpu + engineCpu) / (idleSeconds * 1000)) * 100;
      console.log(`idle page, the ${part} ${idleSeconds} s: ${frames} frames drawn by the viewer (goal: none; ${frames === 0 ? 'holds' : 'misses'}), device CPU: node ${nodeCpu.toFixed(0)} ms, its ${engine.length} engine processes ${engineCpu.toFixed(0)} ms`);
      console.log(goalLine('  idle device CPU, % of one core', share, '%', 1));
    }
  } finally {
    await browser.close();
    await device.stop();
    server.close();
    server.closeAllConnections();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

bench().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(`The viewer latency benchmark failed: ${describeFailure(error)}`);
    process.exit(1);
  },
);
