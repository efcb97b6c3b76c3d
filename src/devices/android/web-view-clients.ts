/**
 * The WebViewClient and WebChromeClient of the web view component. Each holds its engine weakly and
 * answers every request of the page; nothing here lets a failure reach Android.
 */
import { pageRequestAnswers } from '../../platform/web-view';
import type { WebResourceError } from '../../platform/web-view';
import { answerGeolocationPrompt } from './geolocation-prompt';
import { reportFailure, runGuarded } from './native-guard';
import type { AndroidWebViewEngine } from './web-view-engine';

@NativeClass()
export class MapWebViewClient extends android.webkit.WebViewClient {
  private readonly owner: WeakRef<AndroidWebViewEngine>;

  constructor(owner: WeakRef<AndroidWebViewEngine>) {
    super();
    this.owner = owner;
    return global.__native(this);
  }

  // http and https (and what else the web view loads itself) go on in place; other schemes go to
  // the system after a tap, or nowhere. The engine passes a text address only on versions older
  // than this app runs on.
  public override shouldOverrideUrlLoading(_view: android.webkit.WebView, request: android.webkit.WebResourceRequest | string): boolean {
    if (typeof request === 'string') return false;
    let handled = false;
    runGuarded(() => {
      const engine = this.owner.deref();
      if (engine !== undefined) handled = engine.navigation(request.getUrl().toString(), request.hasGesture(), request.isForMainFrame(), request.isRedirect());
    });
    return handled;
  }

  public override onPageStarted(_view: android.webkit.WebView, url: string, _favicon: android.graphics.Bitmap): void {
    runGuarded(() => this.owner.deref()?.pageStarted(url));
  }

  public override onPageFinished(_view: android.webkit.WebView, url: string): void {
    runGuarded(() => this.owner.deref()?.pageFinished(url));
  }

  // The page itself and every resource it loads, in any frame. HTTP error statuses arrive through
  // onReceivedHttpError, which is not overridden: they are not reported. The form with an error
  // code is declared for the type checker only: the engine calls it on no version this app runs on.
  public override onReceivedError(view: android.webkit.WebView, request: android.webkit.WebResourceRequest, error: android.webkit.WebResourceError): void;
  public override onReceivedError(view: android.webkit.WebView, errorCode: number, description: string, failingUrl: string): void;
  public override onReceivedError(_view: android.webkit.WebView, request: android.webkit.WebResourceRequest | number, error: android.webkit.WebResourceError | string): void {
    if (typeof request === 'number' || typeof error === 'string') return;
    runGuarded(() => {
      const reported: WebResourceError = {
        description: String(error.getDescription()),
        errorCode: error.getErrorCode(),
        url: request.getUrl()?.toString(),
        isForMainFrame: request.isForMainFrame(),
      };
      this.owner.deref()?.resourceError(reported);
    });
  }

  // Invalid certificates are never accepted, and the user is not asked.
  public override onReceivedSslError(_view: android.webkit.WebView, handler: android.webkit.SslErrorHandler, _error: android.net.http.SslError): void {
    handler.cancel();
  }

  public override onReceivedHttpAuthRequest(_view: android.webkit.WebView, handler: android.webkit.HttpAuthHandler, _host: string, _realm: string): void {
    handler.cancel();
  }

  public override onReceivedClientCertRequest(_view: android.webkit.WebView, request: android.webkit.ClientCertRequest): void {
    request.cancel();
  }

  // Form data is never sent a second time.
  public override onFormResubmission(_view: android.webkit.WebView, dontResend: android.os.Message, _resend: android.os.Message): void {
    dontResend.sendToTarget();
  }

  // True keeps the application alive; the engine replaces the dead view.
  public override onRenderProcessGone(view: android.webkit.WebView, detail: android.webkit.RenderProcessGoneDetail): boolean {
    runGuarded(() => this.owner.deref()?.renderProcessGone(view, detail.didCrash()));
    return true;
  }
}

@NativeClass()
export class MapWebChromeClient extends android.webkit.WebChromeClient {
  private readonly owner: WeakRef<AndroidWebViewEngine>;

  constructor(owner: WeakRef<AndroidWebViewEngine>) {
    super();
    this.owner = owner;
    return global.__native(this);
  }

  // A window that the page opens without a tap is refused (false: window.open answers null); one
  // that the user opened goes to the system, once a tap.
  public override onCreateWindow(_view: android.webkit.WebView, _isDialog: boolean, isUserGesture: boolean, resultMsg: android.os.Message): boolean {
    let created = false;
    runGuarded(() => {
      const engine = this.owner.deref();
      if (engine !== undefined) created = engine.newWindow(isUserGesture, resultMsg);
    });
    return created;
  }

  public override onGeolocationPermissionsShowPrompt(origin: string, callback: android.webkit.GeolocationPermissions.Callback): void {
    runGuarded(() => answerGeolocationPrompt(origin, callback, this.owner.deref()?.geolocationShowHandler, reportFailure));
  }

  public override onGeolocationPermissionsHidePrompt(): void {
    runGuarded(() => this.owner.deref()?.geolocationHideHandler?.());
  }

  // Camera, microphone, protected media and the rest: denied as a whole, at once, nobody asked
  // and nothing logged.
  public override onPermissionRequest(request: android.webkit.PermissionRequest): void {
    request.deny();
  }

  // Completed every time with nothing chosen, so that the file input keeps working.
  public override onShowFileChooser(
    _view: android.webkit.WebView,
    filePathCallback: android.webkit.ValueCallback<androidNative.Array<android.net.Uri>>,
    _params: android.webkit.WebChromeClient.FileChooserParams,
  ): boolean {
    const noFiles: androidNative.Array<android.net.Uri> = Array.create(android.net.Uri, pageRequestAnswers.chosenFiles.length);
    filePathCallback.onReceiveValue(noFiles);
    return true;
  }

  public override onJsAlert(_view: android.webkit.WebView, _url: string, _message: string, result: android.webkit.JsResult): boolean {
    result.confirm();
    return true;
  }

  public override onJsConfirm(_view: android.webkit.WebView, _url: string, _message: string, result: android.webkit.JsResult): boolean {
    if (pageRequestAnswers.confirm) result.confirm();
    else result.cancel();
    return true;
  }

  public override onJsPrompt(_view: android.webkit.WebView, _url: string, _message: string, _defaultValue: string, result: android.webkit.JsPromptResult): boolean {
    result.confirm(pageRequestAnswers.prompt);
    return true;
  }

  // A page that asks before it is left is left all the same; nothing is shown.
  public override onJsBeforeUnload(_view: android.webkit.WebView, _url: string, _message: string, result: android.webkit.JsResult): boolean {
    result.confirm();
    return true;
  }

  // True: handled, so not even the engine writes it to the log.
  public override onConsoleMessage(message: android.webkit.ConsoleMessage): boolean;
  public override onConsoleMessage(message: string, lineNumber: number, sourceID: string): void;
  public override onConsoleMessage(_message: android.webkit.ConsoleMessage | string, _lineNumber?: number, _sourceID?: string): boolean {
    return true;
  }

  // The orientation that the older form hands over is not applied; its view is shown as the other's.
  public override onShowCustomView(view: android.view.View, callback: android.webkit.WebChromeClient.CustomViewCallback): void;
  public override onShowCustomView(view: android.view.View, requestedOrientation: number, callback: android.webkit.WebChromeClient.CustomViewCallback): void;
  public override onShowCustomView(
    view: android.view.View,
    callbackOrOrientation: android.webkit.WebChromeClient.CustomViewCallback | number,
    orientedCallback?: android.webkit.WebChromeClient.CustomViewCallback,
  ): void {
    const callback = typeof callbackOrOrientation === 'number' ? orientedCallback : callbackOrOrientation;
    if (callback === undefined) return;
    const engine = this.owner.deref();
    if (engine === undefined) {
      callback.onCustomViewHidden();
      return;
    }
    runGuarded(() => engine.showCustomView(view, callback));
  }

  public override onHideCustomView(): void {
    runGuarded(() => this.owner.deref()?.hideCustomView());
  }
}
