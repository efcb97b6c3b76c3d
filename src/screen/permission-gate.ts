/** The start-up gate: the map page is set up only once the location permission allows it. */
import { debugPrint, describeFailure } from '../platform/debug-log';
import { Permission, PermissionStatus, permissions } from '../platform/permissions';
import type { BuildContext } from '../platform/toolkit';
import { alertDialog, textButton, unawaited } from '../platform/toolkit';

/** What the gate needs of the screen it guards: its state, its context, and the two ways on. */
export interface GatedScreen {
  readonly context: BuildContext;
  setState(mutation: () => void): void;
  _initAndroidWebView(): void;
  _showPermissionDialog(): void;
}

export async function checkLocationPermissionAndInit(state: GatedScreen): Promise<void> {
  try {
    let status = await permissions.status(Permission.location);
    if (status === PermissionStatus.denied) {
      status = await permissions.request(Permission.location);
    }
    if (status === PermissionStatus.granted) {
      // The rebuild this schedules runs after the set-up below, so it already shows the web view.
      state.setState(() => {});
      state._initAndroidWebView();
    } else if (status === PermissionStatus.permanentlyDenied) {
      state._showPermissionDialog();
    } else {
      state.setState(() => {});
    }
  } catch (error) {
    debugPrint(`Error checking location permission: ${describeFailure(error)}`);
    state._initAndroidWebView();
  }
}

export function showPermissionDialog(state: Pick<GatedScreen, 'context'>): void {
  unawaited(
    state.context.showDialog((dialogContext) =>
      alertDialog({
        title: 'Location Permission Required',
        content: 'This app needs location permission to show your position on the map. Please enable location permission in your device settings.',
        actions: [
          textButton('Cancel', () => dialogContext.pop()),
          textButton('Open Settings', () => {
            dialogContext.pop();
            unawaited(permissions.openAppSettings());
          }),
        ],
      }),
    ),
  );
}
