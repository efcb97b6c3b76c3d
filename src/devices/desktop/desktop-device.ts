/**
 * The desktop device put together: its engine started on the data folder, the permission service
 * with its file there, the toolkit's loop and clock, the web views on Chromium, the map page's
 * watch, the controls, the phone's rules around the app's process, and the device's end. Each is
 * a part of its own; this file only wires them.
 */
import type { Device } from '../../platform/device';
import type { ScreenMetrics } from '../../toolkit/scene';
import { appLabelWhenAsked } from './app-build/app-label';
import { deviceControls } from './device-controls';
import { runAsAPhone } from './app-process';
import type { CdpTarget, ChromiumWebViews, DeviceLocation, HostMapping } from './chromium/index';
import { takeOverEngine } from './chromium/index';
import type { DesktopSurface, DeviceControls, LocationDecision } from './device-contract';
import { DeviceShutdown } from './device-shutdown';
import type { ShutdownCause } from './device-shutdown';
import { WebViewHost } from './device-web-view-host';
import type { PageEventListener } from './device-web-view-host';
import { DesktopToolkitHost } from './desktop-toolkit-host';
import type { EngineStart } from './early-start';
import type { MapHostServer } from './map-from/map-host-server';
import { startEngine } from './early-start';
import { firstLookAdvice, watchFirstLook } from './first-look-watch';
import { Listeners } from './helpers/listeners';
import { DesktopPermissions } from './permissions/desktop-permissions';

export type { ShutdownCause } from './device-shutdown';
export type { PageEventListener } from './device-web-view-host';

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
  /** The pages' device pixel ratio where the surface does not draw them at a ratio of its own (headless); 1 when left out. */
  readonly pixelRatio?: number;
  /** The address of the page that the application shows. */
  readonly mapPage: string;
  /** Serve the demo map in place of the map page's host, so that nothing needs the network. */
  readonly demoMap?: boolean;
  /** The device's own server for the map page's host, listening already (--map-from); the device closes it at its end. */
  readonly mapHost?: MapHostServer;
  /** Opens the engine's remote debugging on this port of 127.0.0.1. */
  readonly inspect?: number;
  /**
   * Opens the engine's remote debugging on 127.0.0.1 for a driver of the caller's own, such as a
   * test's, on this port (0: any free one, written in the profile's DevToolsActivePort); unlike
   * `inspect`, nothing is said of it.
   */
  readonly driverPort?: number;
  /** Traces every message on the engine's pipe to the debug log, each cut at this many characters. */
  readonly wireTrace?: number;
  /** The engine already started for these settings, with startEngine; started now when left out. */
  readonly engineStart?: EngineStart;
}

export interface DesktopDevice {
  readonly device: Device;
  /** The controls of the device itself; starting the application again is its entry's to do. */
  readonly controls: Omit<DeviceControls, 'restart'>;
  readonly permissions: DesktopPermissions;
  readonly webViews: ChromiumWebViews;
  readonly host: DesktopToolkitHost;
  /** A target of the device's browser for the device's own use, such as drawing a screenshot. */
  openTarget(): Promise<CdpTarget>;
  /** `listener` sees every page event of every web view, until the answered disposer runs. */
  onPageEvent(listener: PageEventListener): () => void;
  /** `listener` runs each time a run stays on its first look, where nothing more will change the screen; answers its disposer. */
  onStaysOnFirstLook(listener: () => void): () => void;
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
  const host = new DesktopToolkitHost(surface, settings.metrics);
  const log = (line: string): void => host.log(line);
  started.reportTo(host);
  const appLabel = appLabelWhenAsked(log);
  const permissions = DesktopPermissions.open({ decisionsFile: started.decisionsFile, startWith: settings.locationPermission, appLabel, log }, () => surface);

  const engine = await started.engine;
  const mapHost = settings.mapHost;
  mapHost?.logTo((line, kind) => host.log(line, kind));
  const resolvedHosts = [...settings.resolve, ...(mapHost === undefined ? [] : [mapHost.mapping])].map((m) => m.host);
  const webViewHost = new WebViewHost(host, surface, { browser: engine, address: settings.mapPage, resolvedHosts, demoMap: settings.demoMap === true }, settings.pixelRatio);
  if (mapHost !== undefined) log(`desktop: the map page's host ${mapHost.mapping.host} is served from ${mapHost.upstream.origin} (--map-from): reload the page to see a change, or let its live reload do it.`);
  const positionState = permissions.answer.positionState;
  const { browser, webViews } = await takeOverEngine(engine, { location: settings.location, positionState, inspectPort: settings.inspect, log }, (browser) => webViewHost.of(browser));
  const following = await webViewHost.start(browser);

  const shutdown = new DeviceShutdown({ host, surface, engine, browser, started });
  if (mapHost !== undefined) shutdown.add(() => void mapHost.close().then(undefined, (error: unknown) => host.reportError(error)));
  const { controls, close } = deviceControls({ host, permissions, browser, webViews });
  shutdown.add(close);
  shutdown.add(following);
  shutdown.add(runAsAPhone({ host, permissions, browser, webViews }));
  shutdown.add(host.takeInput());
  const firstLook = new Listeners<[]>();
  shutdown.add(
    watchFirstLook({ onFrame: (listener) => host.onFrame(listener), onLeave: (listener) => host.onLeave(listener), permissions }, () => {
      host.log(`desktop: ${firstLookAdvice.charAt(0).toLowerCase()}${firstLookAdvice.slice(1)}`);
      surface.notice(firstLookAdvice);
      firstLook.emit();
    }),
  );

  return {
    device: { toolkitHost: host, webViews, permissions },
    controls,
    permissions,
    webViews,
    host,
    openTarget: () => browser.openTarget(),
    onPageEvent: (listener) => webViewHost.onPageEvent(listener),
    onStaysOnFirstLook: (listener) => firstLook.add(listener),
    onShutdown: (listener) => shutdown.onShutdown(listener),
    closeWebViews: () => webViews.closeAll(),
    shutdown: () => shutdown.shutdown('requested'),
    exitNow: (code) => shutdown.exitNow(code),
  };
}
