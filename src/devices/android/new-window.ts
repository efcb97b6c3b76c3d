/**
 * A new window of the page that the user opened. Android's web view can hand a new window only to
 * another web view, so a throwaway one takes it, catches its first address, is destroyed, and the
 * address goes where `routeWindowAddress` says. The map stays where it is.
 */
import { loggedAddress } from './debug-log';
import { runGuarded } from './native-guard';
import { newWebView } from './native-web-view';
import { routeWindowAddress } from './page-link-routing';

/** How long the throwaway waits for the window's first address before it goes. */
const firstAddressTimeoutMs = 10_000;

interface Catch {
  /** Takes `address` as the window's first; false once one was taken. */
  take(address: string): boolean;
  /** The renderer that the throwaway shares with the map ended: it goes, without an address. */
  rendererGone(): void;
}

@NativeClass()
class FirstAddressClient extends android.webkit.WebViewClient {
  private readonly caught: Catch;

  constructor(caught: Catch) {
    super();
    this.caught = caught;
    return global.__native(this);
  }

  public override shouldOverrideUrlLoading(_view: android.webkit.WebView, request: android.webkit.WebResourceRequest | string): boolean {
    const address = typeof request === 'string' ? request : request.getUrl().toString();
    this.caught.take(address);
    return true;
  }

  // A window opened with an address the engine loads without asking (the first load of a window
  // is not always a navigation it asks about) shows it here first.
  public override onPageStarted(view: android.webkit.WebView, url: string, _favicon: android.graphics.Bitmap): void {
    if (this.caught.take(url)) view.stopLoading();
  }

  // The throwaway shares the map's renderer: false here would end the app with it.
  public override onRenderProcessGone(_view: android.webkit.WebView, _detail: android.webkit.RenderProcessGoneDetail): boolean {
    runGuarded(() => this.caught.rendererGone());
    return true;
  }
}

/**
 * Answers `resultMsg` of `WebChromeClient.onCreateWindow` with a throwaway web view in `context`,
 * and hands its first address to `open` (to the system), or says what was dropped and why to `drop`.
 */
export function catchNewWindow(
  context: android.content.Context,
  resultMsg: android.os.Message,
  open: (address: string) => void,
  drop: (what: string, reason: string) => void,
): void {
  const throwaway = newWebView(context);
  const looper = new android.os.Handler(android.os.Looper.getMainLooper());
  let done = false;
  const finish = (): void => {
    done = true;
    looper.removeCallbacksAndMessages(null);
    // Destroyed on a later turn: the engine is still inside a call of the throwaway's client.
    looper.post(new java.lang.Runnable({ run: () => runGuarded(() => throwaway.destroy()) }));
  };
  const caught: Catch = {
    take: (address) => {
      // The window starts out empty; its real address comes next.
      if (done || address === 'about:blank') return false;
      finish();
      runGuarded(() => {
        const outcome = routeWindowAddress(address);
        if (outcome.action === 'hand-to-system') open(address);
        else drop(`the new window's ${loggedAddress(address)}`, outcome.reason);
      });
      return true;
    },
    rendererGone: () => {
      if (done) return;
      drop('a new window', 'its renderer ended before it named an address');
      finish();
    },
  };
  throwaway.setWebViewClient(new FirstAddressClient(caught));
  looper.postDelayed(
    new java.lang.Runnable({
      run: () => {
        if (done) return;
        drop('a new window', `it named no address within ${firstAddressTimeoutMs / 1000} s`);
        finish();
      },
    }),
    firstAddressTimeoutMs,
  );
  const transport = resultMsg.obj as android.webkit.WebView.WebViewTransport;
  transport.setWebView(throwaway);
  resultMsg.sendToTarget();
}
