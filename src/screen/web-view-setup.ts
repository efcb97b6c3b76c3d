/** The one-time set-up of the web view that shows the map page. */
import { debugPrint } from '../platform/debug-log';
import { unawaited } from '../platform/toolkit';
import { parseUri } from '../platform/uri';
import { JavaScriptMode, WebViewController } from '../platform/web-view';
import { _answerGeolocationPrompt } from './geolocation-bridge';
import { BrowserUserAgent } from './map-page';

/** What the set-up needs of the screen: the page's address, and the state it keeps the web view in. */
export interface WebViewScreen {
  readonly url: string;
  controller: WebViewController | undefined;
  isLoading: boolean;
  setState(mutation: () => void): void;
}

/**
 * Issues every operation in order and returns without waiting for any: the engine applies them in
 * that order, so the first request for the page already carries the user-agent text.
 */
export function initAndroidWebView(state: WebViewScreen): void {
  const controller = new WebViewController();
  unawaited(controller.setJavaScriptMode(JavaScriptMode.unrestricted));
  unawaited(
    controller.setNavigationDelegate({
      onPageStarted: () => state.setState(() => (state.isLoading = true)),
      onPageFinished: () => state.setState(() => (state.isLoading = false)),
      onWebResourceError: (error) => debugPrint(`WebView error: ${error.description}`),
    }),
  );
  unawaited(controller.enableZoom(true));
  unawaited(controller.setUserAgent(BrowserUserAgent));
  unawaited(controller.loadRequest(parseUri(state.url)));
  // A plain store: the web view replaces the text at the next rebuild, not before.
  state.controller = controller;
  unawaited(controller.setOnGeolocationPermissionsPrompts({ onShowPrompt: _answerGeolocationPrompt }));
}
