/** The Android device: the toolkit's host and surface, the web views and the runtime permissions. */
import { Application, Utils } from '@nativescript/core';
import type { AndroidActivityEventData, View } from '@nativescript/core';
import type { Device } from '../../platform/device';
import type { ToolkitHost } from '../../toolkit/host';
import { runtime } from '../../toolkit/runtime';
import type { InputEvent } from '../../toolkit/scene';
import { ApplicationRun } from './application-run';
import { androidLog } from './debug-log';
import { reportFailure, runGuarded } from './native-guard';
import { AndroidPermissionBackend } from './permission-backend';
import { androidPermissionPlatform, connectPermissionBackend } from './permission-platform';
import { initialScreenMetrics, ScreenMetricsWatcher } from './screen-metrics';
import { AndroidSurface } from './surface';
import { AndroidHostServices, routeActivityBackAction } from './toolkit-host';
import { AndroidWebViewFactory } from './web-view-factory';

export interface AndroidDevice extends Device {
  readonly webViews: AndroidWebViewFactory;
  readonly permissions: AndroidPermissionBackend;
  /** Starts the application unless it is running: at the first start, and after it was left. */
  start(): void;
  /** The content of a new activity; an activity that comes after the application was left starts it anew. */
  createRoot(): View;
}

/** The device, whose runs start with `startApplication` (the application's `main`). */
export function createAndroidDevice(startApplication: () => void): AndroidDevice {
  const dispatch = (event: InputEvent): void => runtime().dispatch(event);
  const webViews = new AndroidWebViewFactory(androidLog, () => run.running);
  const metrics = new ScreenMetricsWatcher(initialScreenMetrics(), (next) => runGuarded(() => dispatch({ type: 'metrics', metrics: next })));
  const surface = new AndroidSurface((id) => webViews.engine(id)?.host, metrics, dispatch, androidLog);
  const permissions = new AndroidPermissionBackend(androidPermissionPlatform, () => webViews.warmUp());
  connectPermissionBackend(permissions);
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
  routeActivityBackAction();

  Application.android.on('activityCreated', (args: AndroidActivityEventData) =>
    runGuarded(() => {
      webViews.useActivity(args.activity);
      // The light theme always: dark mode does not turn the system bars' icons light.
      Utils.android.setDarkModeHandler({ activity: args.activity, handler: () => false });
    }),
  );
  Application.android.on('activityDestroyed', (args: AndroidActivityEventData) => runGuarded(() => webViews.releaseActivity(args.activity)));

  return Object.freeze({
    get toolkitHost(): ToolkitHost {
      return run.host;
    },
    webViews,
    permissions,
    start: () => run.ensureStarted(),
    createRoot: () => {
      run.ensureStarted();
      return surface.createRoot();
    },
  });
}
