/**
 * The desktop device put together: Chromium as the web view engine, the permission service with
 * its file in the device's data folder, the toolkit's loop and clock, and a surface that shows it all.
 */
import type { Device } from '../../platform/device';
import { describeFailure } from '../../toolkit/failure';
import { runtime } from '../../toolkit/runtime';
import type { ScreenMetrics } from '../../toolkit/scene';
import type { CdpTarget, ChromiumWebViews, DeviceLocation, HostMapping } from './chromium/index';
import { remoteDebugging, takeOverEngine } from './chromium/index';
import type { EngineStart } from './early-start';
import { startEngine } from './early-start';
import { DesktopPermissions } from './permissions/desktop-permissions';
import { DesktopToolkitHost } from './desktop-toolkit-host';
import { Disposables } from './helpers/disposables';
import { Listeners } from './helpers/listeners';
import { PermissionStore } from './permissions/permission-store';
import type { DesktopSurface, DeviceControls, LocationDecision } from './device-contract';
import { checkedLocation } from './options/device-location';
import { routeDemoMap } from './demo-map/demo-map-route';
import { MapPageWatch } from './map-page/map-page-watch';
import { DeviceRoute } from './route/device-route';
import { WebViewSizes, webViewArea } from './web-view-area';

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
  /** The address of the page that the application shows. */
  readonly mapPage: string;
  /** Serve the demo map in place of the map page's host, so that nothing needs the network. */
  readonly demoMap?: boolean;
  /** Opens the engine's remote debugging on this port of 127.0.0.1. */
  readonly inspect?: number;
  /**
   * Opens the engine's remote debugging on 127.0.0.1 for a driver of the caller's own, such as a
   * test's, on this port (0: any free one, written in the profile's DevToolsActivePort); unlike
   * `inspect`, nothing is said of it.
   */
  readonly driverPort?: number;
  /** The engine already started for these settings, with startEngine; started now when left out. */
  readonly engineStart?: EngineStart;
}

export type PageEventListener = (id: number, event: 'started' | 'finished', url: string) => void;

export const appName = 'fullscreen-map';

export type ShutdownCause = 'requested' | 'browser exited';

export interface DesktopDevice {
  readonly device: Device;
  /** The controls of the device itself; starting the application again is its entry's to do. */
  readonly controls: Omit<DeviceControls, 'restart'>;
  readonly permissions: DesktopPermissions;
  readonly webViews: ChromiumWebViews;
  readonly host: DesktopToolkitHost;
  /** A page of the device's browser for the device's own use, such as drawing a screenshot. */
  openTarget(): Promise<CdpTarget>;
  /** `listener` sees every page event of every web view, until the answered disposer runs. */
  onPageEvent(listener: PageEventListener): () => void;
  /** `listener` runs once when the device has shut down, with the cause; the answered disposer removes it. */
  onShutdown(listener: (cause: ShutdownCause) => void): () => void;
  /** Ends the application's web views, as a phone ends the activity. */
  closeWebViews(): void;
  /** Closes the browser and the surface; nothing of the device runs afterwards. */
  shutdown(): Promise<void>;
  /** The process exits now, its shut-down unfinished: the engine ends by itself as its pipe closes. */
  exitNow(code: number): never;
}

/**
 * Starts the device up to the point where the application can run on it: its entry installs it
 * and calls the entry routine.
 */
export async function startDesktopDevice(settings: DesktopDeviceSettings, surface: DesktopSurface): Promise<DesktopDevice> {
  const started =
    settings.engineStart ??
    startEngine({
      ...settings,
      viewport: { width: settings.metrics.width, height: settings.metrics.height },
      inspectPort: settings.inspect ?? settings.driverPort,
    });
  try {
    return await takeOver(settings, surface, started);
  } catch (error) {
    await started.abandon();
    throw error;
  }
}

/** The device around its engine, once the engine has started. */
async function takeOver(settings: DesktopDeviceSettings, surface: DesktopSurface, started: EngineStart): Promise<DesktopDevice> {
  const log = (line: string, kind?: string): void => host.log(line, kind);
  const pageListeners = new Listeners<Parameters<PageEventListener>>();
  const shutdownListeners = new Listeners<[ShutdownCause]>();
  const registrations = new Disposables((error) => host.reportError(error));
  let shutDown: Promise<void> | undefined;

  const closeWebViews = (): void => {
    for (const view of webViews.views) view.dispose().then(undefined, (error: unknown) => browser.logFailure('closing a web view', error));
  };
  // The end of a run ends what a phone ends with the app's process: its web views and a grant "Only this time".
  const host: DesktopToolkitHost = new DesktopToolkitHost(surface, settings.metrics, () => {
    closeWebViews();
    permissions.runEnded();
  });
  started.reportTo((error) => host.reportError(error));
  const store = new PermissionStore(started.decisionsFile, log);
  // Read even when the option decides, so that what the folder holds is checked and tidied either way.
  const kept = store.load();
  const initial = settings.locationPermission ?? kept;
  if (settings.locationPermission !== undefined) store.save(settings.locationPermission);
  const permissions = new DesktopPermissions(store, initial, () => surface, appName);

  const engine = await started.engine;
  if (settings.inspect !== undefined) log(await remoteDebugging(settings.inspect));
  if (settings.demoMap === true) await routeDemoMap(engine);
  const { browser, webViews } = await takeOverEngine(engine, { location: settings.location, positionState: permissions.answer.positionState, log }, (browser) => ({
    browser,
    log,
    reportError: (error) => host.reportError(error),
    openedOutside: (address, withoutFields) => {
      host.log(`desktop: opened outside${withoutFields ? ", without the form's fields" : ''}: ${address}`);
      surface.openedOutside(address);
    },
    attachTarget: (id, page) => {
      pageSizes.size(page);
      surface.attachWebView(id, page);
    },
    pageEvent: (id, event, url) => pageListeners.emit(id, event, url),
    loadFailed: (error) => mapPage.loadFailed(error),
  }));
  const mapPage = new MapPageWatch({ browser: engine, address: settings.mapPage, resolvedHosts: settings.resolve.map((m) => m.host), demoMap: settings.demoMap === true, log });
  await mapPage.standIn();
  const pageSizes = new WebViewSizes((what, error) => browser.logFailure(what, error));
  registrations.add(
    host.onFrame((scene) => {
      const area = webViewArea(scene);
      if (area !== undefined) pageSizes.frameArea(area, browser.targets());
    }),
  );

  const shutdown = (cause: ShutdownCause = 'requested'): Promise<void> => {
    shutDown ??= (async () => {
      host.stop();
      registrations.dispose();
      try {
        await browser.close();
      } finally {
        await surface.close();
        try {
          started.release();
        } catch (error) {
          host.reportError(error);
        }
        shutdownListeners.emit(cause);
      }
    })();
    return shutDown;
  };
  registrations.add(
    browser.onExit(() => {
      shutdown('browser exited').then(undefined, (error: unknown) => process.stderr.write(`The device did not shut down cleanly: ${describeFailure(error)}\n`));
    }),
  );

  registrations.add(
    permissions.onAnswerChange((answer, before) => {
      void browser.position.setState(answer.positionState);
      // On a phone, taking a runtime permission back ends the app's process.
      if (before.granted && !answer.granted) host.leaveApplication('its location permission was taken back, which ends an app on a phone');
    }),
  );
  // The route keeps the accuracy that the person gave last.
  const route = new DeviceRoute(
    (move) => browser.position.moveTo({ ...checkedLocation(move.latitude, move.longitude, browser.position.location.accuracy), speed: move.speed, heading: move.heading }),
    log,
  );
  registrations.add(() => route.close());
  const controls: DesktopDevice['controls'] = {
    setLocation: (latitude, longitude, accuracy) => browser.position.moveTo(checkedLocation(latitude, longitude, accuracy)),
    route,
    setMetrics: (metrics) => runtime().dispatch({ type: 'metrics', metrics }),
    locationPermission: () => permissions.decision,
    resetLocationPermission: () => permissions.setDecision('ask'),
    onLocationPermissionChange: (listener) => permissions.onDecisionChange(listener),
    openTarget: () => browser.openTarget(),
    setInBackground: (background) => {
      host.log(background ? 'desktop: the application is in the background: its pages are hidden and their timers wait.' : 'desktop: the application is back in the foreground.');
      webViews.setInBackground(background).then(undefined, (error: unknown) => browser.logFailure('sending the pages to the background', error));
    },
    openAppSettings: () => {
      permissions.openAppSettings().then(undefined, (error: unknown) => host.reportError(error));
    },
  };
  registrations.add(
    surface.onInput((event) => {
      try {
        runtime().dispatch(event);
      } catch (error) {
        host.reportError(error);
      }
    }),
  );

  const device: Device = { toolkitHost: host, webViews, permissions };
  return {
    device,
    controls,
    permissions,
    webViews,
    host,
    openTarget: () => browser.openTarget(),
    onPageEvent: (listener) => pageListeners.add(listener),
    onShutdown: (listener) => shutdownListeners.add(listener),
    closeWebViews,
    shutdown: () => shutdown('requested'),
    exitNow: (code) => {
      engine.endWithPipe();
      process.exit(code);
    },
  };
}
