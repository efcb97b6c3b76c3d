/**
 * The `android`, `androidx` and `java` globals that NativeScript's runtime gives the app, made of
 * the simulation's classes. Only what the glue uses is here; anything else is missing on purpose,
 * so that glue that reaches for it fails loudly.
 */
import { Activity, ActivityCompat, Application, ContextCompat, OnBackPressedCallback, TaskDescription } from './activity';
import { ApplicationInfo, Configuration, Context, ContextWrapper, LocaleList, MutableContextWrapper, Resources } from './context';
import { runningDevice } from './current';
import { ActivityNotFoundException, Intent, Settings, Uri } from './intents';
import { java, javaInterface } from './java';
import { Choreographer, Handler, Looper, SystemClock } from './looper';
import { OnApplyWindowInsetsListener, ViewCompat, WindowInsetsCompat, WindowInsetsControllerCompat } from './insets';
import { Button, FrameLayout, Gravity, KeyEvent, MotionEvent, ProgressBar, TextView, View, ViewConfiguration, ViewGroup } from './views';
import { defaultUserAgent, WebChromeClient, WebSettings, WebViewClient } from './webkit-api';
import { webKitHost } from './web-process';
import { WebView } from './webkit';
import { AlertDialog, Dialog, DialogInterface, OnBackInvokedCallback, OnBackInvokedDispatcher, Window, WindowCompat } from './windows';

const rtlLanguages = new Set(['ar', 'he', 'iw', 'fa', 'ur']);

class WebSettingsStatics extends WebSettings {
  /** WebSettings.getDefaultUserAgent: loads the WebView provider, makes no view. */
  static getDefaultUserAgent(_context: Context): string {
    webKitHost().web().providerStarted = true;
    return defaultUserAgent;
  }
}

const webkit = Object.freeze({
  WebView,
  WebViewClient,
  WebChromeClient,
  WebSettings: WebSettingsStatics,
  /** GeolocationPermissions: the retained decisions of the app's web views, kept in its data. */
  GeolocationPermissions: Object.freeze({
    getInstance() {
      const host = webKitHost();
      host.web().providerStarted = true;
      return Object.freeze({
        clearAll: () => host.geolocationStore.clear(),
        clear: (origin: string) => host.geolocationStore.delete(origin),
      });
    },
  }),
  /** CookieManager.flush: the cookies set so far are written to disk now. */
  CookieManager: Object.freeze({
    getInstance() {
      const host = webKitHost();
      host.web().providerStarted = true;
      return Object.freeze({
        flush: () => {
          for (const cookie of host.web().pendingCookies.splice(0)) runningDevice().cookies.add(cookie.name);
        },
      });
    },
  }),
});

export const androidNamespace = Object.freeze({
  util: Object.freeze({
    Log: Object.freeze({
      d(tag: string, text: string): number {
        const device = runningDevice();
        device.log.push(Object.freeze({ pid: device.process?.pid ?? 0, tag, text: String(text) }));
        return 0;
      },
    }),
  }),
  text: Object.freeze({
    TextUtils: Object.freeze({
      /** TextUtils.getLayoutDirectionFromLocale: right to left for the scripts written that way. */
      getLayoutDirectionFromLocale: (locale: { getLanguage(): string }) => (rtlLanguages.has(locale.getLanguage()) ? 1 : 0),
    }),
  }),
  os: Object.freeze({
    Handler,
    Looper,
    LocaleList,
    SystemClock,
    Build: Object.freeze({
      VERSION: Object.freeze({
        get SDK_INT() {
          return runningDevice().sdk;
        },
      }),
    }),
  }),
  view: Object.freeze({ View, ViewGroup, Choreographer, MotionEvent, KeyEvent, ViewConfiguration, Window, Gravity }),
  widget: Object.freeze({ FrameLayout, TextView, ProgressBar, Button }),
  content: Object.freeze({
    Context,
    ContextWrapper,
    MutableContextWrapper,
    Intent,
    ActivityNotFoundException,
    DialogInterface,
    ComponentCallbacks2: javaInterface<{ onConfigurationChanged(c: Configuration): void; onLowMemory(): void; onTrimMemory(level: number): void }>('ComponentCallbacks2'),
    res: Object.freeze({ Configuration, Resources }),
    pm: Object.freeze({ PackageManager: Object.freeze({ PERMISSION_GRANTED: 0, PERMISSION_DENIED: -1 }), ApplicationInfo }),
  }),
  app: Object.freeze({ Activity, Application, Dialog, ActivityManager: Object.freeze({ TaskDescription }) }),
  net: Object.freeze({ Uri }),
  provider: Object.freeze({ Settings }),
  security: Object.freeze({
    NetworkSecurityPolicy: Object.freeze({
      getInstance: () =>
        Object.freeze({
          isCleartextTrafficPermitted: (host?: string) => webKitHost().cleartextPermitted(host ?? ''),
        }),
    }),
  }),
  webkit,
  window: Object.freeze({ OnBackInvokedDispatcher, OnBackInvokedCallback }),
  R: Object.freeze({ style: Object.freeze({ Theme_Black_NoTitleBar_Fullscreen: 0x01030007 }) }),
});

export const androidxNamespace = Object.freeze({
  core: Object.freeze({
    view: Object.freeze({ ViewCompat, OnApplyWindowInsetsListener, WindowInsetsCompat, WindowCompat, WindowInsetsControllerCompat }),
    content: Object.freeze({ ContextCompat }),
    app: Object.freeze({ ActivityCompat }),
  }),
  appcompat: Object.freeze({ app: Object.freeze({ AlertDialog }) }),
  activity: Object.freeze({ OnBackPressedCallback }),
});

export { java };
