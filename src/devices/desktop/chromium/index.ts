/**
 * The desktop device's engine, Chromium, as the rest of the device meets it: the engine found and
 * launched over its pipe, the web views that the application creates on it, and what the
 * surfaces use of the engine's targets. The web views' part is loaded only once the engine runs,
 * so that nothing of it stands between the start and the engine's spawn.
 */
import type { CdpBrowser, DeviceLocation } from './cdp/cdp-browser';
import type { ChromiumBrowser } from './chromium-browser';
import type { ChromiumWebViewHost } from './chromium-web-view-host';
import type { ChromiumWebViews } from './chromium-web-views';

export { findChromium } from './launch/chromium-executable';
export { launchChromium } from './launch/chromium-launch';
export type { ChromiumSettings, HostMapping } from './launch/chromium-launch';
export { evaluateIn, waitForCondition } from './cdp/cdp-evaluation';
export type { CdpBrowser, DeviceLocation } from './cdp/cdp-browser';
export type { CdpTarget } from './cdp/cdp-target';
export type { WireTrace } from './cdp/cdp-pipe';
export type { AttachedSession, ShownTarget, TargetSession } from './cdp/cdp-shown-target';
export type { FailedRequest, RequestEvents, TargetRequest } from './cdp/cdp-requests';
export type { HeldRequest, InterceptDecision, InterceptRule, RequestInterceptor } from './cdp/cdp-interception';
export type { ChromiumBrowser } from './chromium-browser';
export type { ChromiumWebViewHost } from './chromium-web-view-host';
export type { ChromiumWebViews } from './chromium-web-views';

export interface ChromiumWebViewSettings {
  /** Where the device is when the engine is taken over. */
  readonly location: DeviceLocation;
  /** What a page's position request meets now. */
  readonly positionState: PermissionState;
  /** The port of the remote debugging that a person asked for, checked and said on the log. */
  readonly inspectPort: number | undefined;
  log(line: string): void;
}

/** The engine's browser, shared by the web views, and the web views that the application creates on it. */
export interface ChromiumWebViewEngine {
  readonly browser: ChromiumBrowser;
  readonly webViews: ChromiumWebViews;
}

/**
 * Takes over `engine` for the device's web views: every device resource refused to every page,
 * the position set, the first web view's target made ready. `host(browser)` is what the web
 * views tell the device.
 */
export async function takeOverEngine(engine: CdpBrowser, settings: ChromiumWebViewSettings, host: (browser: ChromiumBrowser) => ChromiumWebViewHost): Promise<ChromiumWebViewEngine> {
  const [{ ChromiumBrowser }, { ChromiumWebViews }, { remoteDebugging }] = await Promise.all([import('./chromium-browser'), import('./chromium-web-views'), import('./launch/chromium-inspect')]);
  if (settings.inspectPort !== undefined) settings.log(await remoteDebugging(settings.inspectPort));
  const browser = await ChromiumBrowser.attach(engine, settings.location, settings.positionState, settings.log);
  return { browser, webViews: new ChromiumWebViews(host(browser)) };
}
