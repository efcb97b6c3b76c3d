/** The web views on Chromium that the application creates, and those not yet disposed. */
import type { CreationSettings, WebViewEngineEvents, WebViewEngineFactory } from '../../../platform/web-view';
import { ChromiumWebView } from './chromium-web-view';
import type { ChromiumWebViewHost } from './web-view-host';

export class ChromiumWebViewFactory implements WebViewEngineFactory {
  readonly #host: ChromiumWebViewHost;
  readonly #views = new Set<ChromiumWebView>();

  constructor(host: ChromiumWebViewHost) {
    this.#host = host;
  }

  create(settings: CreationSettings, events: WebViewEngineEvents, controllerId: number): ChromiumWebView {
    const view = new ChromiumWebView(this.#host, settings, events, controllerId, () => this.#views.delete(view));
    this.#views.add(view);
    return view;
  }

  /** The web views created and not yet disposed, oldest first. */
  get views(): readonly ChromiumWebView[] {
    return [...this.#views];
  }
}
