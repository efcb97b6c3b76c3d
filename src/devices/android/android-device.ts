/** The Android device: the toolkit's host and surface, the web views and the runtime permissions. */
import { Application, Utils } from '@nativescript/core';
import type { AndroidActivityBackPressedEventData, AndroidActivityEventData, AndroidActivityRequestPermissionsEventData, View } from '@nativescript/core';
import type { Device } from '../../platform/device';
import type { ToolkitHost } from '../../toolkit/host';
import { runtime } from '../../toolkit/runtime';
import type { InputEvent } from '../../toolkit/scene';
import { ApplicationRun } from './application-run';
import { androidLog } from './debug-log';
import { reportFailure, runGuarded } from './native-guard';
import { AndroidPermissionBackend } from './permission-backend';
import { androidPermissionNotes, androidPermissionPlatform, requestResultOf } from './permission-platform';
import { initialScreenMetrics, ScreenMetricsWatcher } from './screen-metrics';
import { AndroidSurface } from './surface';
import { AndroidHostServices } from './toolkit-host';
import { AndroidWebViewFactory } from './web-view-factory';

export interface AndroidDevice extends Device {
  readonly webViews: AndroidWebViewFactory;
  readonly permissions: AndroidPermissionBackend;
  /**
   * The content of a new activity. The application starts with the first activity and after it
   * was left: a run, and so every web view, exists only once an activity does.
   */
  createRoot(): View;
}

/**
 * Input meant for a route's window reaches the toolkit only while that route is on top. The window
 * of a route that was just closed stays until the next frame, so a quick second back (or tap) can
 * still reach it: it is refused here, with a line of its own.
 */
function dispatchInput(event: InputEvent): void {
  const route = event.type === 'metrics' ? undefined : event.route;
  if (route !== undefined && route !== runtime().routeKinds.length - 1) {
    androidLog(`${event.type === 'back' ? 'Back' : 'Tap'} ignored: the window it was meant for has closed.`);
    return;
  }
  runtime().dispatch(event);
}

/** The device, whose runs start with `startApplication` (the application's `main`). */
export function createAndroidDevice(startApplication: () => void): AndroidDevice {
  const webViews = new AndroidWebViewFactory(androidLog, () => run.running);
  const metrics = new ScreenMetricsWatcher(initialScreenMetrics(), (next) => runGuarded(() => dispatchInput({ type: 'metrics', metrics: next })));
  const surface = new AndroidSurface((id) => webViews.engine(id)?.host, metrics, dispatchInput, androidLog);
  const permissions = new AndroidPermissionBackend(androidPermissionPlatform, androidPermissionNotes, () => webViews.warmUp());
  const run: ApplicationRun = new ApplicationRun({
    services: new AndroidHostServices((scene) => surface.present(scene)),
    currentMetrics: () => metrics.current,
    startApplication,
    teardown: {
      clearSurface: () => surface.clear(),
      destroyWebViews: () => webViews.destroyAll(),
      clearGeolocationDecisions: () => webViews.forgetGeolocationDecisions(),
      endPermissionRequests: () => permissions.endRun(),
      finishActivity: () => (Application.android.foregroundActivity ?? Application.android.startActivity)?.finish(),
    },
    report: reportFailure,
  });

  // app.ts makes the device once, and it lives as long as the process: these registrations are its
  // link to the process's activities and configuration, so they are never let go. The process's
  // end takes them with it.
  const on = <T extends AndroidActivityEventData>(event: string, handle: (args: T) => void): void => {
    Application.android.on(event, (args) => runGuarded(() => handle(args as T)));
  };
  on('activityCreated', ({ activity }) => {
    // NativeScript reads every extra of the launch intent as the activity's content is made, right
    // after this event: a value of a class of another app's own (a Serializable) would throw as it
    // is read, and any app may start this one. The app reads none of them, so they go unread.
    activity.getIntent()?.replaceExtras(null);
    webViews.useActivity(activity);
    // The light theme always: dark mode does not turn the system bars' icons light.
    Utils.android.setDarkModeHandler({ activity, handler: () => false });
  });
  // An activity that comes to the screen shows the run: the one going, or a new one where back in
  // another instance of the activity (another app started one) ended the last.
  on('activityStarted', ({ activity }) => {
    run.ensureStarted();
    webViews.useActivity(activity);
    surface.activityStarted(activity);
  });
  on('activityDestroyed', ({ activity }) => {
    surface.activityDestroyed(activity);
    metrics.activityDestroyed(activity);
    webViews.releaseActivity(activity);
    if (activity.isFinishing()) permissions.activityFinished();
  });
  // NativeScript's foreground activity stays set while the activity is paused or stopped, so the
  // backend is told when a system request may start.
  on('activityResumed', () => permissions.activityResumed());
  on('activityPaused', () => permissions.activityPaused());
  on('activityRequestPermissions', (args: AndroidActivityRequestPermissionsEventData) => permissions.deliver(args.requestCode, requestResultOf(args)));
  // Every back action that reaches the activity during a run goes to the toolkit: it closes the top route, or on
  // the home page leaves the application, which finishes the activity itself. The system's own
  // handling never runs: from Android 12 on it would only move the task to the background. (A
  // route's window gets the back action while it is open, and tags it with its route.)
  on('activityBackPressed', (args: AndroidActivityBackPressedEventData) => {
    args.cancel = true;
    // An activity left over from a run that ended in another instance of it: back closes it.
    if (!run.running) args.activity.finish();
    else dispatchInput({ type: 'back' });
  });
  // The background, not a pause: a paused activity may still be on screen (beside another in split
  // screen, or under the system's permission prompt), and its map goes on drawing there.
  Application.on(Application.backgroundEvent, () => runGuarded(() => webViews.background()));
  Application.on(Application.foregroundEvent, () => runGuarded(() => webViews.foreground()));
  Utils.android.getApplicationContext().registerComponentCallbacks(
    new android.content.ComponentCallbacks2({
      onConfigurationChanged: () => runGuarded(() => metrics.configurationChanged()),
      onLowMemory: () => undefined,
      onTrimMemory: () => undefined,
    }),
  );

  return Object.freeze({
    get toolkitHost(): ToolkitHost {
      return run.host;
    },
    webViews,
    permissions,
    createRoot: () => {
      run.ensureStarted();
      return surface.createRoot();
    },
  });
}
