/** The application's one screen: the map page full-screen, with a spinner while a page loads. */
import type { BuildContext, Description } from '../platform/toolkit';
import { StatefulView, ViewState, centeredText, progressIndicator, safeArea, scaffold, stack, unawaited, webViewLayer } from '../platform/toolkit';
import type { WebViewController } from '../platform/web-view';
import { MapPageAddress } from './map-page';
import { checkLocationPermissionAndInit, showPermissionDialog } from './permission-gate';
import { initAndroidWebView } from './web-view-setup';

// Constant layers, made once and shared by every build.
const initializingText = centeredText('Initializing WebView...');
const loadingIndicator = progressIndicator();
const insetEdges = Object.freeze({ left: true, top: false, right: true, bottom: true });

export class FullscreenBrowser extends StatefulView {
  createState(): _FullscreenBrowserState {
    return new _FullscreenBrowserState();
  }
}

export class _FullscreenBrowserState extends ViewState {
  readonly url: string = MapPageAddress;
  controller: WebViewController | undefined = undefined;
  isLoading = true;

  override initState(): void {
    super.initState();
    // Runs up to its first wait, the status query; nobody waits for the rest.
    unawaited(this._checkLocationPermissionAndInit());
  }

  build(_context: BuildContext): Description {
    const layers: Description[] = [this.controller === undefined ? initializingText : webViewLayer(this.controller)];
    if (this.isLoading) layers.push(loadingIndicator);
    return scaffold(safeArea(insetEdges, stack(layers)));
  }

  _checkLocationPermissionAndInit(): Promise<void> {
    return checkLocationPermissionAndInit(this);
  }

  _showPermissionDialog(): void {
    showPermissionDialog(this);
  }

  _initAndroidWebView(): void {
    initAndroidWebView(this);
  }
}
