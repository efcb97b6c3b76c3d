/**
 * The application's process, as a phone runs it: the end of a run ends what goes with the app's
 * process (its web views, a grant "Only this time"); the engine's position follows what the
 * permission service answers; and a granted permission taken back ends the run.
 */
import type { ChromiumBrowser, ChromiumWebViews } from './chromium/index';
import type { DesktopToolkitHost } from './desktop-toolkit-host';
import type { DesktopPermissions } from './permissions/desktop-permissions';

export interface AppProcessParts {
  readonly host: DesktopToolkitHost;
  readonly permissions: DesktopPermissions;
  readonly browser: ChromiumBrowser;
  readonly webViews: ChromiumWebViews;
}

/** Keeps the phone's rules from now on; answers the disposer. */
export function runAsAPhone({ host, permissions, browser, webViews }: AppProcessParts): () => void {
  const stops = [
    host.onLeave(() => {
      webViews.closeAll();
      permissions.runEnded();
    }),
    permissions.onAnswerChange((answer, before) => {
      void browser.position.setState(answer.positionState);
      // On a phone, taking a runtime permission back ends the app's process.
      if (before.granted && !answer.granted) host.leaveApplication('its location permission was taken back, which ends an app on a phone');
    }),
  ];
  return () => stops.forEach((stop) => stop());
}
