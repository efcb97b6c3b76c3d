/**
 * The device's eye on the application's map page: while its address is still the placeholder,
 * the demo map stands in for it; when its own load fails, one line says what to do.
 */
import type { WebResourceError } from '../../../platform/web-view';
import type { RequestInterceptor } from '../chromium/index';
import { routeDemoMap } from '../demo-map/demo-map-route';
import { isPlaceholderHost, loadFailureHint, placeholderNotice } from './map-page-hints';

export interface MapPageWatchSettings {
  readonly browser: RequestInterceptor;
  /** The address of the application's map page. */
  readonly address: string;
  /** The hosts that --resolve names: the person chose where they go. */
  readonly resolvedHosts: readonly string[];
  /** The demo map stands in for every host. */
  readonly demoMap: boolean;
  log(line: string): void;
}

export class MapPageWatch {
  readonly #settings: MapPageWatchSettings;
  /** The host of the application's map page. */
  readonly #mapHost: string;

  constructor(settings: MapPageWatchSettings) {
    this.#settings = settings;
    this.#mapHost = new URL(settings.address).hostname.toLowerCase();
  }

  /**
   * With the demo map, the demo map answers for every host; else, while the map page's address is
   * still the placeholder, for its host, as said at once.
   */
  async start(): Promise<void> {
    const { browser, resolvedHosts, demoMap, log } = this.#settings;
    const host = this.#mapHost;
    if (demoMap) {
      await routeDemoMap(browser);
      return;
    }
    if (!isPlaceholderHost(host) || resolvedHosts.includes(host)) return;
    await routeDemoMap(browser, host);
    log(placeholderNotice);
  }

  /**
   * A web view's load failed, as the web view reports it: a load cancelled for its certificate
   * names the certificate's error, not the cancel.
   */
  loadFailed(error: WebResourceError): void {
    if (error.isForMainFrame !== true || error.url === undefined) return;
    let host: string;
    try {
      host = new URL(error.url).hostname.toLowerCase();
    } catch {
      return;
    }
    if (host !== this.#mapHost) return;
    const hint = loadFailureHint(error.url, error.description, this.#settings.resolvedHosts);
    if (hint !== undefined) this.#settings.log(hint);
  }
}
