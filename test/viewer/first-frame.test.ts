/**
 * The first frame after the first-run prompt, on a machine whose every core is busy: fresh runs of
 * the whole application with the demo map, the prompt answered while busy loops run beside it.
 */
import assert from 'node:assert/strict';
import type { ChildProcess } from 'node:child_process';
import { spawn } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { after, before, describe, test } from 'node:test';
import type { Browser } from 'playwright-core';
import { defaultLocation } from '../../src/devices/desktop/options/device-location';
import { runOnDesktop } from '../../src/devices/desktop/run-on-desktop';
import { viewerInitialMetrics } from '../../src/devices/desktop/device-models/device-presets';
import { startViewer } from '../../src/devices/desktop/viewer/index';
import { newDataDir, removeDataDir } from '../e2e/device-harness';
import { launchChromium } from './chromium';

const freshRuns = 3;
/** How soon a person expects the map once the prompt is answered, however busy the machine. */
const firstFrameMs = 5000;

/**
 * A busy loop on every core. Each one ends by itself once this process has gone, so that none is
 * ever left running.
 */
function busyCores(): { stop(): Promise<void> } {
  const loop = `const parent = ${process.pid}; for (;;) { const until = Date.now() + 100; while (Date.now() < until); if (process.ppid !== parent) process.exit(0); }`;
  const children: ChildProcess[] = Array.from({ length: availableParallelism() }, () => spawn(process.execPath, ['-e', loop], { stdio: 'ignore' }));
  return {
    stop: async () => {
      await Promise.all(
        children.map(
          (child) =>
            new Promise<void>((resolve) => {
              if (child.exitCode !== null || child.signalCode !== null) return resolve();
              child.once('exit', () => resolve());
              child.kill('SIGKILL');
            }),
        ),
      );
    },
  };
}

let browser: Browser;

before(async () => {
  browser = await launchChromium();
});

after(async () => {
  await browser?.close();
});

describe('the first frame after the first-run prompt on a loaded machine', () => {
  test(`in ${freshRuns} fresh runs, the map with its marker shows within ${firstFrameMs / 1000} s of "While using the app" while every core is busy`, async () => {
    for (let run = 1; run <= freshRuns; run++) {
      const dataDir = newDataDir();
      const viewer = await startViewer();
      const context = await browser.newContext({ viewport: { width: 1366, height: 768 } });
      const device = await runOnDesktop(
        { dataDir, fresh: true, location: defaultLocation, locationPermission: 'ask', resolve: [], trustedKeyDigest: undefined, chromiumPath: undefined, metrics: viewerInitialMetrics, demoMap: true },
        viewer,
      );
      try {
        const page = await context.newPage();
        await page.goto(viewer.url);
        const choice = page.getByRole('button', { name: 'While using the app' });
        await choice.waitFor({ timeout: 10_000 });
        const busy = busyCores();
        try {
          await choice.click();
          // The demo map centres its blue marker on the device's position, in the middle of the layer.
          await page
            .waitForFunction(
              () => {
                const c = document.querySelector<HTMLCanvasElement>('#screen canvas');
                const rgb = c?.getContext('2d')?.getImageData(Math.floor(c.width / 2), Math.floor(c.height / 2), 1, 1).data;
                return c?.dataset.frame === 'current' && rgb !== undefined && (rgb[0] ?? 255) < 60 && Math.abs((rgb[2] ?? 0) - 232) < 30;
              },
              undefined,
              { timeout: firstFrameMs, polling: 50 },
            )
            .catch(async () => {
              const drawn = await page.evaluate(() => (window as unknown as { viewerStats: { framesDrawn: number } }).viewerStats.framesDrawn);
              assert.fail(`Run ${run}: no current frame with the marker within ${firstFrameMs} ms of the answer (${drawn} frames drawn).`);
            });
        } finally {
          await busy.stop();
        }
      } finally {
        await context.close();
        await device.shutdown();
        await removeDataDir(dataDir);
      }
    }
  });
});
