/** Android's runtime permissions, as the permission backend uses them. */
import { Application, Utils } from '@nativescript/core';
import type { AndroidActivityEventData, AndroidActivityRequestPermissionsEventData } from '@nativescript/core';
import type { AndroidPermissionBackend, PermissionPlatform } from './permission-backend';
import { asContext } from './as-context';
import { runGuarded } from './native-guard';

/**
 * Runs `work` with the activity in the foreground. At start the request can come before the first
 * activity exists; it then waits for it.
 */
function withForegroundActivity(work: (activity: androidx.appcompat.app.AppCompatActivity) => void, fail: (error: unknown) => void): void {
  const activity = Application.android.foregroundActivity;
  if (activity !== undefined) {
    work(activity);
    return;
  }
  const resumed = (args: AndroidActivityEventData): void => {
    Application.android.off('activityResumed', resumed);
    try {
      work(args.activity);
    } catch (error) {
      fail(error);
    }
  };
  Application.android.on('activityResumed', resumed);
}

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

  requestPermissions(permissions: readonly string[], requestCode: number, fail: (error: unknown) => void): void {
    withForegroundActivity((activity) => androidx.core.app.ActivityCompat.requestPermissions(activity, javaStrings(permissions), requestCode), fail);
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

/** Hands the activity's permission results to `backend`. */
export function deliverPermissionResults(backend: AndroidPermissionBackend): void {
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
