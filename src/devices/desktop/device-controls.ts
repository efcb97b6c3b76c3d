/**
 * The device's controls, as a surface hands them to the person: the device's place and its route,
 * the screen's metrics, the location decision, the application in the background, and the
 * system's settings screen for it. Each goes to the part that makes the change.
 */
import { runtime } from '../../toolkit/runtime';
import type { ChromiumBrowser, ChromiumWebViews } from './chromium/index';
import type { DeviceControls } from './device-contract';
import type { DesktopToolkitHost } from './desktop-toolkit-host';
import { checkedLocation } from './options/device-location';
import type { DesktopPermissions } from './permissions/desktop-permissions';
import { DeviceRoute } from './route/device-route';

export interface ControlledParts {
  readonly host: DesktopToolkitHost;
  readonly permissions: DesktopPermissions;
  readonly browser: ChromiumBrowser;
  readonly webViews: ChromiumWebViews;
}

/** The controls of the device itself, and their end; starting the application again is the device's entry's to do. */
export function deviceControls({ host, permissions, browser, webViews }: ControlledParts): { readonly controls: Omit<DeviceControls, 'restart'>; close(): void } {
  const { position } = browser;
  // The route keeps the accuracy that the person gave last.
  const route = new DeviceRoute((move) => position.moveTo({ ...checkedLocation(move.latitude, move.longitude, position.location.accuracy), speed: move.speed, heading: move.heading }), (line) => host.log(line));
  const controls: Omit<DeviceControls, 'restart'> = {
    setLocation: (latitude, longitude, accuracy) => position.moveTo(checkedLocation(latitude, longitude, accuracy)),
    route,
    setMetrics: (metrics) => runtime().dispatch({ type: 'metrics', metrics }),
    locationPermission: () => permissions.standing,
    resetLocationPermission: () => permissions.setDecision('ask'),
    onLocationPermissionChange: (listener) => permissions.onDecisionChange(listener),
    openTarget: () => browser.openTarget(),
    appLabel: () => permissions.appLabel,
    reload: (webViewId) => {
      host.log('desktop: the page is loaded again, as the web view reloads it.');
      webViews.reload(webViewId);
    },
    setInBackground: (background) => {
      host.log(background ? 'desktop: the application is in the background: its pages are hidden and their timers wait.' : 'desktop: the application is back in the foreground.');
      webViews.setInBackground(background).then(undefined, (error: unknown) => browser.logFailure('sending the pages to the background', error));
    },
    openAppSettings: () => {
      permissions.openAppSettings().then(undefined, (error: unknown) => host.reportError(error));
    },
  };
  return { controls, close: () => route.close() };
}
