/** The Android device: the toolkit's host and surface, the web views and the runtime permissions. */
import { Application, Utils } from '@nativescript/core';
import type { AndroidActivityEventData, View } from '@nativescript/core';
import type { Device } from '../../platform/device';
import { runtime } from '../../toolkit/runtime';
import { androidLog } from './debug-log';
import { runGuarded } from './native-guard';
import { AndroidPermissionBackend } from './permission-backend';
import { androidPermissionPlatform, deliverPermissionResults } from './permission-platform';
import { initialScreenMetrics, ScreenMetricsWatcher } from './screen-metrics';
import { AndroidSurface } from './surface';
import { AndroidToolkitHost } from './toolkit-host';
import { AndroidWebViewFactory } from './web-view-factory';

export interface AndroidDevice extends Device {
  readonly toolkitHost: AndroidToolkitHost;
  readonly webViews: AndroidWebViewFactory;
  readonly permissions: AndroidPermissionBackend;
  /** The content of a new activity. */
  createRoot(): View;
}

export function createAndroidDevice(): AndroidDevice {
  const initial = initialScreenMetrics();
  const dispatch = (event: Parameters<ReturnType<typeof runtime>['dispatch']>[0]): void => runtime().dispatch(event);
  const webViews = new AndroidWebViewFactory(androidLog);
  const metrics = new ScreenMetricsWatcher(initial, (next) => runGuarded(() => dispatch({ type: 'metrics', metrics: next })));
  const surface = new AndroidSurface((id) => webViews.engine(id)?.host, metrics, dispatch, androidLog);
  const toolkitHost = new AndroidToolkitHost(initial, (scene) => surface.present(scene));
  const permissions = new AndroidPermissionBackend(androidPermissionPlatform, () => webViews.warmUp());
  deliverPermissionResults(permissions);

  Application.android.on('activityCreated', (args: AndroidActivityEventData) =>
    runGuarded(() => {
      webViews.useActivity(args.activity);
      // The light theme always: dark mode does not turn the system bars' icons light.
      Utils.android.setDarkModeHandler({ activity: args.activity, handler: () => false });
    }),
  );

  return Object.freeze({ toolkitHost, webViews, permissions, createRoot: () => surface.createRoot() });
}
