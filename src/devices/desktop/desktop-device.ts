/**
 * The desktop device put together: Chromium as the web view engine, the permission service with
 * its file in the device's data folder, the toolkit's loop and clock, and a surface that shows it all.
 */
import { mkdirSync, rmSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { join } from 'node:path';
import type { Device } from '../../platform/device';
import { runtime } from '../../toolkit/runtime';
import type { ScreenMetrics } from '../../toolkit/scene';
import { ChromiumBrowser } from './chromium/chromium-browser';
import type { DeviceLocation } from './chromium/chromium-browser';
import { findChromium } from './chromium/chromium-executable';
import type { HostMapping } from './chromium/chromium-launch';
import { launchChromium } from './chromium/chromium-launch';
import { ChromiumWebViewFactory } from './chromium/chromium-web-view';
import { DesktopPermissions } from './desktop-permissions';
import { DesktopToolkitHost } from './desktop-toolkit-host';
import { PermissionStore } from './permission-store';
import type { DesktopSurface, DeviceControls, LocationDecision } from './surface';
import { layoutPage } from '../../toolkit/layout';
import { checkedLocation } from './device-location';
import { routeDemoMap } from './demo-map/demo-map-route';
import { LatestWins } from './latest-wins';

export interface DesktopDeviceSettings {
  /** The device's data folder: Chromium's profile and the permission decisions. */
  readonly dataDir: string;
  /** Start from a new device: no decisions, no page storage. */
  readonly fresh: boolean;
  readonly location: DeviceLocation;
  /** The location decision the device starts with; undefined keeps what the data folder holds. */
  readonly locationPermission: LocationDecision | undefined;
  readonly resolve: readonly HostMapping[];
  /** The base64 digest of one more certificate key to trust, if any. */
  readonly trustedKeyDigest: string | undefined;
  /** A Chromium executable chosen by the user; undefined searches PATH. */
  readonly chromiumPath: string | undefined;
  readonly metrics: ScreenMetrics;
  /** Serve the demo map in place of the map page's host, so that nothing needs the network. */
  readonly demoMap?: boolean;
}

export const appName = 'fullscreen-map';
const profileFolder = 'chromium-profile';
const permissionFile = 'permissions.json';

export type ShutdownCause = 'requested' | 'browser exited';

export interface DesktopDevice {
  readonly device: Device;
  readonly controls: DeviceControls;
  readonly permissions: DesktopPermissions;
  readonly webViews: ChromiumWebViewFactory;
  readonly host: DesktopToolkitHost;
  readonly surface: DesktopSurface;
  /** A page of the device's browser for the device's own use, such as drawing a screenshot. */
  openPage(): Promise<Page>;
  /** `listener` sees every page event of every web view. */
  onPageEvent(listener: (id: number, event: 'started' | 'finished', url: string) => void): void;
  /** `listener` runs once when the device has shut down, with the cause. */
  onShutdown(listener: (cause: ShutdownCause) => void): void;
  /** Closes the browser and the surface; nothing of the device runs afterwards. */
  shutdown(): Promise<void>;
}

/** The page area of a web view layer on the screen with `metrics`, for the first page's layout. */
function webViewArea(metrics: ScreenMetrics): { width: number; height: number } {
  const [layer] = layoutPage({ kind: 'safeArea', edges: { left: true, top: false, right: true, bottom: true }, child: { kind: 'centeredText', text: '' } }, metrics);
  const rect = layer?.rect ?? { width: metrics.width, height: metrics.height };
  return { width: Math.max(1, Math.round(rect.width)), height: Math.max(1, Math.round(rect.height)) };
}

/**
 * Starts the device up to the point where the application can run on it. `runApplication` is the
 * entry routine, called again when a person restarts the application after it has ended.
 */
export async function startDesktopDevice(settings: DesktopDeviceSettings, surface: DesktopSurface, runApplication: () => void): Promise<DesktopDevice> {
  const executablePath = findChromium(settings.chromiumPath, process.env.PATH);
  const profileDir = join(settings.dataDir, profileFolder);
  const decisionsFile = join(settings.dataDir, permissionFile);
  if (settings.fresh) {
    rmSync(profileDir, { recursive: true, force: true });
    rmSync(decisionsFile, { force: true });
  }
  mkdirSync(settings.dataDir, { recursive: true });

  const log = (line: string, kind?: string): void => host.log(line, kind);
  const pageListeners: ((id: number, event: 'started' | 'finished', url: string) => void)[] = [];
  const shutdownListeners: ((cause: ShutdownCause) => void)[] = [];
  let shutDown: Promise<void> | undefined;

  const host: DesktopToolkitHost = new DesktopToolkitHost(surface, settings.metrics, () => {
    // Leaving the application ends its web views, as a phone ends the activity.
    for (const view of webViews.views) view.dispose().then(undefined, (error: unknown) => browser.logFailure('closing a web view', error));
  });
  const store = new PermissionStore(decisionsFile, log);
  const initial = settings.locationPermission ?? store.load();
  if (settings.locationPermission !== undefined) store.save(settings.locationPermission);
  const permissions = new DesktopPermissions(store, initial, () => surface, appName);

  const context = await launchChromium({
    executablePath,
    profileDir,
    resolve: settings.resolve,
    trustedKeyDigest: settings.trustedKeyDigest,
    viewport: webViewArea(settings.metrics),
  });
  if (settings.demoMap === true) await routeDemoMap(context);
  const browser = await ChromiumBrowser.attach(context, settings.location, log);
  const webViews = new ChromiumWebViewFactory({
    browser,
    log,
    reportError: (error) => host.reportError(error),
    openedOutside: (address) => {
      host.log(`desktop: opened outside: ${address}`);
      surface.openedOutside(address);
    },
    attachPage: (id, page) => surface.attachWebView(id, page),
    pageEvent: (id, event, url) => {
      for (const listener of pageListeners) listener(id, event, url);
    },
  });

  const shutdown = (cause: ShutdownCause = 'requested'): Promise<void> => {
    shutDown ??= (async () => {
      host.stop();
      try {
        await browser.close();
      } finally {
        await surface.close();
        for (const listener of shutdownListeners) listener(cause);
      }
    })();
    return shutDown;
  };
  browser.onExit(() => {
    shutdown('browser exited').then(undefined, (error: unknown) => process.stderr.write(`The device did not shut down cleanly: ${String(error)}\n`));
  });

  // However fast the person moves the device, the engine is told the newest place only.
  const moves = new LatestWins<DeviceLocation>(
    (location) => browser.setLocation(location),
    (error) => browser.logFailure('moving the device', error),
  );
  const controls: DeviceControls = {
    setLocation: (latitude, longitude, accuracy) => moves.push(checkedLocation(latitude, longitude, accuracy)),
    setMetrics: (metrics) => runtime().dispatch({ type: 'metrics', metrics }),
    restart: () => {
      for (const view of webViews.views) view.dispose().then(undefined, (error: unknown) => browser.logFailure('closing a web view', error));
      runApplication();
    },
  };
  surface.onInput((event) => {
    try {
      runtime().dispatch(event);
    } catch (error) {
      host.reportError(error);
    }
  });

  const device: Device = { toolkitHost: host, webViews, permissions };
  return {
    device,
    controls,
    permissions,
    webViews,
    host,
    surface,
    openPage: () => browser.openPlainPage(),
    onPageEvent: (listener) => pageListeners.push(listener),
    onShutdown: (listener) => shutdownListeners.push(listener),
    shutdown: () => shutdown('requested'),
  };
}
