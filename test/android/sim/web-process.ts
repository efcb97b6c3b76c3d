/** The web state of one app process, and what its web views read of the device. */
import type { Context } from './context';
import type { MainLooper } from './looper';
import type { Network, PageDocument } from './page';
import type { WebView } from './webkit';

/** What the engine reads of its process and device. */
export interface WebKitHost {
  readonly sdk: number;
  looper(): MainLooper;
  readonly network: Network;
  web(): ProcessWeb;
  /** The device's retained geolocation decisions (GeolocationPermissions), kept in the app's data. */
  readonly geolocationStore: Map<string, boolean>;
  /** NetworkSecurityPolicy.isCleartextTrafficPermitted(host). */
  cleartextPermitted(host: string): boolean;
  /** The location the app's permissions give a page: precise, approximate or none. */
  locationAccess(): 'precise' | 'approximate' | 'none';
  /** Whether the manifest declares ACCESS_NETWORK_STATE, without which Chromium does not watch the network. */
  watchesNetwork(): boolean;
  /** The activity a Context is or wraps (Chromium's ContextUtils.activityFromContext). */
  activityOf(context: Context): object | undefined;
  killProcess(reason: string): void;
}

/** Chromium writes cookies to disk on its own every 30 s (the cookie store's commit interval). */
export const cookieCommitMs = 30_000;

/** A page's position request handed to the app: its callback answers it once; later answers are ignored. */
export interface PositionPrompt {
  readonly document: PageDocument;
  invocations: number;
}

/** The web state of one app process. */
export class ProcessWeb {
  /** Every position request handed to the app's chrome client, answered or not. */
  readonly prompts: PositionPrompt[] = [];
  providerStarted = false;
  renderer = { id: 1, views: new Set<WebView>() };
  /** What each web view answered to onRenderProcessGone, in order. */
  readonly goneAnswers: { handled: boolean }[] = [];
  // WebView.pauseTimers: process-wide; the time the pages' timers ran, for the tests.
  timersPaused = false;
  timerMs = 0;
  timersSince = 0;
  readonly pendingCookies: { name: string; at: number }[] = [];
  // AwContents.getWindowAndroid: one window per Context, bound when first made.
  readonly windows = new WeakMap<object, { activity: WeakRef<object> | undefined }>();
  readonly views = new Set<WebView>();

  /** How long the pages' timers have run so far. */
  timersRanMs(now: number): number {
    return this.timerMs + (this.timersPaused ? 0 : now - this.timersSince);
  }
}

let host: WebKitHost | undefined;
export function setWebKitHost(next: WebKitHost): void {
  host = next;
}
export function webKitHost(): WebKitHost {
  if (host === undefined) throw new Error('No simulated device is running.');
  return host;
}
