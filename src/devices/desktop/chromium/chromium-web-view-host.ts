/** What a web view on Chromium needs of the device around it. */
import type { CdpTarget } from './cdp/cdp-target';
import type { WebResourceError } from '../../../platform/web-view';
import type { ChromiumBrowser } from './chromium-browser';

export interface ChromiumWebViewHost {
  readonly browser: ChromiumBrowser;
  /**
   * Writes one debug log line. Lines of one `kind` that come close together (by default, lines of
   * the same text) may be written once with a count.
   */
  log(line: string, kind?: string): void;
  /**
   * The system opens `address` for the person (a browser, a dialler, a mail app); the map stays.
   * `withoutFields`: it is the address of a form, whose fields stay behind.
   */
  openedOutside(address: string, withoutFields: boolean): void;
  /** The default reporting of a failure that nobody caught. */
  reportError(error: unknown): void;
  /** The page behind controller `id` is now `page` (a new one after a renderer crash). */
  attachTarget(id: number, page: CdpTarget): void;
  /** Sees each page event of controller `id` after the controller's own callback. */
  pageEvent(id: number, event: 'started' | 'finished', url: string): void;
  /** Sees each failed load of every web view after the controller's own callback. */
  loadFailed?(error: WebResourceError): void;
}
