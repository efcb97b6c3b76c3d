/**
 * android.webkit's small classes: the settings, the clients' defaults, the handlers a client must
 * answer, and the process-wide statics. Each rule names the class it copies.
 */
import { JavaObject } from './java';
import type { Uri } from './intents';

/** android.webkit.WebSettings with the defaults of an app that targets API 30 and later. */
export class WebSettings extends JavaObject {
  readonly values: Record<string, boolean | string> = {
    javaScriptEnabled: false,
    domStorageEnabled: false,
    javaScriptCanOpenWindowsAutomatically: false,
    supportMultipleWindows: false,
    loadWithOverviewMode: false,
    useWideViewPort: false,
    displayZoomControls: true,
    builtInZoomControls: false,
    supportZoom: true,
    // WebSettings.setAllowFileAccess: false by default from targetSdk 30; content access stays on unless turned off.
    allowFileAccess: false,
    allowContentAccess: true,
    geolocationEnabled: true,
    userAgentString: defaultUserAgent,
  };
  readonly #set = (name: string) => (value: boolean | string) => {
    this.values[name] = value;
  };
  setJavaScriptEnabled = this.#set('javaScriptEnabled');
  setDomStorageEnabled = this.#set('domStorageEnabled');
  setJavaScriptCanOpenWindowsAutomatically = this.#set('javaScriptCanOpenWindowsAutomatically');
  setSupportMultipleWindows = this.#set('supportMultipleWindows');
  setLoadWithOverviewMode = this.#set('loadWithOverviewMode');
  setUseWideViewPort = this.#set('useWideViewPort');
  setDisplayZoomControls = this.#set('displayZoomControls');
  setBuiltInZoomControls = this.#set('builtInZoomControls');
  setSupportZoom = this.#set('supportZoom');
  setAllowFileAccess = this.#set('allowFileAccess');
  setAllowContentAccess = this.#set('allowContentAccess');
  setGeolocationEnabled = this.#set('geolocationEnabled');
  setUserAgentString = this.#set('userAgentString');
  getUserAgentString(): string {
    return String(this.values.userAgentString);
  }
}

export const defaultUserAgent = 'Mozilla/5.0 (Linux; Android 14; Simulated) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/120.0.0.0 Mobile Safari/537.36';

/** android.webkit.WebResourceRequest */
export class WebResourceRequest extends JavaObject {
  constructor(
    readonly url: Uri,
    readonly gesture: boolean,
    readonly mainFrame: boolean,
    readonly redirect: boolean,
  ) {
    super();
  }
  getUrl(): Uri {
    return this.url;
  }
  hasGesture(): boolean {
    return this.gesture;
  }
  isForMainFrame(): boolean {
    return this.mainFrame;
  }
  isRedirect(): boolean {
    return this.redirect;
  }
}

/** android.webkit.WebResourceError */
export class WebResourceError extends JavaObject {
  constructor(
    readonly code: number,
    readonly description: string,
  ) {
    super();
  }
  getErrorCode(): number {
    return this.code;
  }
  getDescription(): string {
    return this.description;
  }
}

/** A handler the engine waits on until the client answers it once: SslErrorHandler, HttpAuthHandler, ClientCertRequest. */
export class AnsweredOnce extends JavaObject {
  answers: string[] = [];
  constructor(readonly onAnswer: (answer: string) => void) {
    super();
  }
  #answer(answer: string): void {
    this.answers.push(answer);
    if (this.answers.length === 1) this.onAnswer(answer);
  }
  cancel(): void {
    this.#answer('cancel');
  }
  proceed(): void {
    this.#answer('proceed');
  }
  ignore(): void {
    this.#answer('ignore');
  }
}

/** android.webkit.RenderProcessGoneDetail */
export class RenderProcessGoneDetail extends JavaObject {
  constructor(readonly crashed: boolean) {
    super();
  }
  didCrash(): boolean {
    return this.crashed;
  }
  rendererPriorityAtExit(): number {
    return 0;
  }
}

/** The answers a JavaScript dialog of the page waits for (JsResult, JsPromptResult). */
export class JsResult extends JavaObject {
  outcome: { confirmed: boolean; text?: string } | undefined;
  confirm(text?: string): void {
    this.outcome ??= text === undefined ? { confirmed: true } : { confirmed: true, text };
  }
  cancel(): void {
    this.outcome ??= { confirmed: false };
  }
}

/** android.webkit.WebViewClient: its defaults, where the app overrides nothing. */
export class WebViewClient extends JavaObject {
  shouldOverrideUrlLoading(_view: unknown, _request: unknown): boolean {
    return false;
  }
  onPageStarted(_view: unknown, _url: string, _favicon: unknown): void {}
  onPageFinished(_view: unknown, _url: string): void {}
  onReceivedError(_view: unknown, _request: unknown, _error: unknown): void {}
  onReceivedHttpError(_view: unknown, _request: unknown, _response: unknown): void {}
  /** The default cancels: an invalid certificate is never accepted. */
  onReceivedSslError(_view: unknown, handler: AnsweredOnce, _error: unknown): void {
    handler.cancel();
  }
  onReceivedHttpAuthRequest(_view: unknown, handler: AnsweredOnce, _host: string, _realm: string): void {
    handler.cancel();
  }
  onReceivedClientCertRequest(_view: unknown, request: AnsweredOnce): void {
    request.cancel();
  }
  onFormResubmission(_view: unknown, dontResend: { sendToTarget(): void }, _resend: unknown): void {
    dontResend.sendToTarget();
  }
  /** The default answers false: the app is killed with its renderer (WebViewClient.onRenderProcessGone). */
  onRenderProcessGone(_view: unknown, _detail: RenderProcessGoneDetail): boolean {
    return false;
  }
}

/** android.webkit.WebChromeClient: its defaults. */
export class WebChromeClient extends JavaObject {
  onProgressChanged(_view: unknown, _progress: number): void {}
  /** The default creates no window: window.open gets null. */
  onCreateWindow(_view: unknown, _isDialog: boolean, _isUserGesture: boolean, _resultMsg: unknown): boolean {
    return false;
  }
  /** The default never answers: the page's request waits. */
  onGeolocationPermissionsShowPrompt(_origin: string, _callback: unknown): void {}
  onGeolocationPermissionsHidePrompt(): void {}
  onPermissionRequest(request: { deny(): void }): void {
    request.deny();
  }
  onShowCustomView(_view: unknown, _callback: unknown): void {}
  onHideCustomView(): void {}
  onJsAlert(_view: unknown, _url: string, _message: string, _result: unknown): boolean {
    return false;
  }
  onJsConfirm(_view: unknown, _url: string, _message: string, _result: unknown): boolean {
    return false;
  }
  onJsPrompt(_view: unknown, _url: string, _message: string, _defaultValue: string, _result: unknown): boolean {
    return false;
  }
  onJsBeforeUnload(_view: unknown, _url: string, _message: string, _result: unknown): boolean {
    return false;
  }
  onConsoleMessage(_message: unknown): boolean {
    return false;
  }
  onShowFileChooser(_view: unknown, _callback: unknown, _params: unknown): boolean {
    return false;
  }
}

/** android.os.Message as onCreateWindow and onFormResubmission hand it out. */
export class Message extends JavaObject {
  constructor(
    public obj: unknown,
    readonly target: () => void,
  ) {
    super();
  }
  #sent = false;
  sendToTarget(): void {
    if (this.#sent) return;
    this.#sent = true;
    this.target();
  }
}

/** WebView.WebViewTransport: where the app puts the web view for a new window. */
export class WebViewTransport extends JavaObject {
  webView: unknown;
  setWebView(view: unknown): void {
    this.webView = view;
  }
  getWebView(): unknown {
    return this.webView;
  }
}
