/**
 * What the device does with what its web views tell it: an address that would leave the map goes
 * to the system (a log line, and the surface's notice); each web view's target is laid out at the
 * screen's area for it and shown on the surface; the page events go to whoever listens; and the
 * map page is watched: the demo map stands in for it where it must, and a failed load of it gets
 * its hint.
 */
import type { ChromiumBrowser, ChromiumWebViewHost } from './chromium/index';
import type { DesktopSurface } from './device-contract';
import type { DesktopToolkitHost } from './desktop-toolkit-host';
import { Listeners } from './helpers/listeners';
import { MapPageWatch } from './map-page/map-page-watch';
import type { MapPageWatchSettings } from './map-page/map-page-watch';
import { WebViewSizes } from './web-view-area';

export type PageEventListener = (id: number, event: 'started' | 'finished', url: string) => void;

export class WebViewHost {
  readonly #host: DesktopToolkitHost;
  readonly #surface: DesktopSurface;
  readonly #mapPage: MapPageWatch;
  readonly #pageEvents = new Listeners<Parameters<PageEventListener>>();
  #browser: ChromiumBrowser | undefined;
  readonly #sizes: WebViewSizes;

  /** `pixelRatio` is the pages' own, where no surface draws them at its own. */
  constructor(host: DesktopToolkitHost, surface: DesktopSurface, mapPage: Omit<MapPageWatchSettings, 'log'>, pixelRatio?: number) {
    this.#host = host;
    this.#surface = surface;
    this.#sizes = new WebViewSizes((what, error) => this.#browser?.logFailure(what, error), pixelRatio);
    this.#mapPage = new MapPageWatch({ ...mapPage, log: (line) => host.log(line) });
  }

  /** What the web views on `browser` tell the device. */
  of(browser: ChromiumBrowser): ChromiumWebViewHost {
    this.#browser = browser;
    const host = this.#host;
    return {
      browser,
      log: (line, kind) => host.log(line, kind),
      reportError: (error) => host.reportError(error),
      openedOutside: (address, withoutFields) => {
        host.log(`desktop: opened outside${withoutFields ? ", without the form's fields" : ''}: ${address}`);
        this.#surface.openedOutside(address);
      },
      attachTarget: (id, target) => {
        this.#sizes.size(target);
        this.#surface.attachWebView(id, target);
      },
      pageEvent: (id, event, url) => this.#pageEvents.emit(id, event, url),
      loadFailed: (error) => this.#mapPage.loadFailed(error),
    };
  }

  /** The demo map stands in for the map page where it must; then the targets follow the area of each frame. Answers the disposer. */
  async start(browser: ChromiumBrowser): Promise<() => void> {
    await this.#mapPage.start();
    return this.#sizes.follow((listener) => this.#host.onFrame(listener), () => browser.targets());
  }

  /** `listener` sees every page event of every web view, until the answered disposer runs. */
  onPageEvent(listener: PageEventListener): () => void {
    return this.#pageEvents.add(listener);
  }
}
