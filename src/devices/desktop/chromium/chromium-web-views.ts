/** The web views on Chromium that the application creates, and those not yet disposed. */
import type { CreationSettings, WebViewEngineEvents, WebViewEngineFactory } from '../../../platform/web-view';
import { ChromiumWebView } from './chromium-web-view';
import type { ChromiumWebViewHost } from './chromium-web-view-host';

export class ChromiumWebViews implements WebViewEngineFactory {
  readonly #host: ChromiumWebViewHost;
  readonly #views = new Set<ChromiumWebView>();
  #inBackground = false;

  constructor(host: ChromiumWebViewHost) {
    this.#host = host;
  }

  create(settings: CreationSettings, events: WebViewEngineEvents, controllerId: number): ChromiumWebView {
    const view = new ChromiumWebView(this.#host, settings, events, controllerId, () => this.#views.delete(view));
    this.#views.add(view);
    if (this.#inBackground) void view.calls.setInBackground(true);
    return view;
  }

  /** The application went to the background (true) or came back: every web view's page is told. */
  setInBackground(background: boolean): Promise<void> {
    this.#inBackground = background;
    return Promise.all(this.views.map((view) => view.calls.setInBackground(background))).then(() => undefined);
  }

  /** Reloads the page of web view `id`, if there is one; a failure goes to the log. */
  reload(id: number): void {
    this.views.find((view) => view.id === id)?.reload().then(undefined, (error: unknown) => this.#host.browser.logFailure('reloading the page', error));
  }

  /** Ends every web view, as a phone ends the activity's; a failure goes to the log. */
  closeAll(): void {
    for (const view of this.views) view.dispose().then(undefined, (error: unknown) => this.#host.browser.logFailure('closing a web view', error));
  }

  /** The web views created and not yet disposed, oldest first. */
  get views(): readonly ChromiumWebView[] {
    return [...this.#views];
  }
}
