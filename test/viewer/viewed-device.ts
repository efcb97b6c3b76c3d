/**
 * The whole application on the desktop device, with the viewer as its surface and the demo map in
 * place of the map page's host, and a person's page of the viewer in the tests' Chromium.
 */
import { after, afterEach, before, beforeEach } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import type { DesktopDevice } from '../../src/devices/desktop/desktop-device';
import { defaultLocation } from '../../src/devices/desktop/options/device-location';
import type { LocationDecision } from '../../src/devices/desktop/device-contract';
import { runOnDesktop } from '../../src/devices/desktop/run-on-desktop';
import { viewerInitialMetrics } from '../../src/devices/desktop/device-models/device-presets';
import { startViewer } from '../../src/devices/desktop/viewer/index';
import type { ViewerSurface } from '../../src/devices/desktop/viewer/index';
import { newDataDir, removeDataDir } from '../e2e/device-harness';
import { EngineDriver } from '../e2e/engine-driver';
import { launchChromium } from './chromium';

export interface ViewedDevice {
  readonly viewer: ViewerSurface;
  readonly device: DesktopDevice;
  /** The person's page, showing the viewer. */
  readonly page: Page;
  /** The tests' driver of the device's engine. */
  readonly driver: EngineDriver;
}

export interface ViewedDeviceOptions {
  readonly locationPermission: LocationDecision;
  /** The person's browser window. */
  readonly viewport: { readonly width: number; readonly height: number };
  /** The person's screen density. */
  readonly deviceScaleFactor?: number;
}

/**
 * Each test of the file on a device of its own, started fresh on a new data folder with the
 * viewer open in a new tab: whatever a test leaves behind, passed or failed, goes with it. The
 * Chromium of the person's tabs is the file's; `ready` makes each device ready for the file's tests.
 */
export function freshDeviceForEachTest(options: ViewedDeviceOptions, ready: (run: ViewedDevice) => void | Promise<void>): void {
  let browser: Browser | undefined;
  let stop: (() => Promise<void>) | undefined;
  before(async () => {
    browser = await launchChromium();
  });
  beforeEach(async () => {
    if (browser === undefined) throw new Error("The tests' Chromium did not start.");
    const dataDir = newDataDir();
    const viewer = await startViewer();
    const context = await browser.newContext({ viewport: options.viewport, deviceScaleFactor: options.deviceScaleFactor ?? 1 });
    let driver: EngineDriver | undefined;
    const stopping = (device: DesktopDevice | undefined) => async (): Promise<void> => {
      await driver?.close();
      await context.close();
      await (device?.shutdown() ?? viewer.close());
      await removeDataDir(dataDir);
    };
    stop = stopping(undefined);
    const page = await context.newPage();
    page.setDefaultTimeout(10_000);
    await page.goto(viewer.url);
    const device = await runOnDesktop(
      { dataDir, fresh: true, location: defaultLocation, locationPermission: options.locationPermission, resolve: [], trustedKeyDigest: undefined, chromiumPath: undefined, metrics: viewerInitialMetrics, demoMap: true, driverPort: 0 },
      viewer,
      async () => {
        driver = await EngineDriver.forDevice(dataDir);
      },
    );
    stop = stopping(device);
    if (driver === undefined) throw new Error('The device started without its driver.');
    await ready({ viewer, device, page, driver });
  });
  afterEach(async () => {
    await stop?.();
    stop = undefined;
  });
  after(async () => {
    await browser?.close();
  });
}
