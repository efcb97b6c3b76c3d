/** Android's runtime permissions, as the permission backend uses them. */
import { Application, Utils } from '@nativescript/core';
import type { AndroidActivityRequestPermissionsEventData } from '@nativescript/core';
import type { AndroidPermissionBackend, PermissionPlatform } from './permission-backend';
import { asContext } from './as-context';
import { runGuarded } from './native-guard';

function javaStrings(values: readonly string[]): androidNative.Array<string> {
  const array: androidNative.Array<string> = Array.create(java.lang.String, values.length);
  values.forEach((value, i) => (array[i] = value));
  return array;
}

export const androidPermissionPlatform: PermissionPlatform = Object.freeze({
  isGranted(permission: string): boolean {
    const context = Utils.android.getApplicationContext();
    return androidx.core.content.ContextCompat.checkSelfPermission(context, permission) === android.content.pm.PackageManager.PERMISSION_GRANTED;
  },

  shouldShowRationale(permission: string): boolean {
    const activity = Application.android.foregroundActivity ?? Application.android.startActivity;
    return activity !== undefined && androidx.core.app.ActivityCompat.shouldShowRequestPermissionRationale(activity, permission);
  },

  requestPermissions(permissions: readonly string[], requestCode: number): void {
    const activity = Application.android.foregroundActivity;
    if (activity === undefined) throw new Error('No activity is in the foreground to ask for the permission from; open the application again.');
    androidx.core.app.ActivityCompat.requestPermissions(activity, javaStrings(permissions), requestCode);
  },

  openAppSettings(): boolean {
    const context = Utils.android.getApplicationContext();
    const intent = new android.content.Intent(android.provider.Settings.ACTION_APPLICATION_DETAILS_SETTINGS);
    intent.setData(android.net.Uri.parse(`package:${context.getPackageName()}`));
    intent.addFlags(android.content.Intent.FLAG_ACTIVITY_NEW_TASK);
    try {
      const activity = Application.android.foregroundActivity;
      (activity !== undefined ? asContext(activity) : context).startActivity(intent);
      return true;
    } catch (error) {
      // A system without a settings page for applications: nothing opened.
      if ((error as NativeScriptError).nativeException instanceof android.content.ActivityNotFoundException) return false;
      throw error;
    }
  },
});

/**
 * Hands the activity's permission results to `backend`, and tells it when an activity is resumed
 * and paused. NativeScript's foreground activity stays set while the activity is paused or stopped,
 * so it cannot tell whether a request may start.
 */
export function connectPermissionBackend(backend: AndroidPermissionBackend): void {
  Application.android.on('activityResumed', () => runGuarded(() => backend.activityResumed()));
  Application.android.on('activityPaused', () => runGuarded(() => backend.activityPaused()));
  Application.android.on('activityRequestPermissions', (args: AndroidActivityRequestPermissionsEventData) =>
    runGuarded(() => {
      const permissions: string[] = [];
      const grantResults: number[] = [];
      for (let i = 0; i < args.permissions.length; i++) permissions.push(String(args.permissions[i]));
      for (let i = 0; i < args.grantResults.length; i++) grantResults.push(Number(args.grantResults[i]));
      backend.deliver(args.requestCode, { permissions, grantResults });
    }),
  );
}
