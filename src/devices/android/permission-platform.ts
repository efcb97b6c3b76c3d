/** Android's runtime permissions, as the permission backend uses them. */
import { Application, Utils } from '@nativescript/core';
import type { AndroidActivityRequestPermissionsEventData } from '@nativescript/core';
import type { PermissionNotes, PermissionPlatform } from './permission-backend';
import type { RequestResult } from './location-permissions';
import { asContext } from './as-context';

/**
 * Android's request call takes a Java String[], so the values are copied by index into one created
 * at exactly their length; an empty list gives an empty array.
 */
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
    // The start activity will do here because the question shows nothing on screen. With neither
    // activity the answer is false, the same as when Android advises no rationale.
    const activity = Application.android.foregroundActivity ?? Application.android.startActivity;
    return activity !== undefined && androidx.core.app.ActivityCompat.shouldShowRequestPermissionRationale(activity, permission);
  },

  requestPermissions(permissions: readonly string[], requestCode: number): void {
    // There is no fall-back to the start activity, unlike in shouldShowRationale: the system's
    // dialog needs an activity in front. The throw comes before anything is asked, so no result
    // follows for this requestCode.
    const activity = Application.android.foregroundActivity;
    if (activity === undefined) throw new Error('No activity is in the foreground to ask for the permission from; open the application again.');
    androidx.core.app.ActivityCompat.requestPermissions(activity, javaStrings(permissions), requestCode);
  },

  openAppSettings(): boolean {
    const context = Utils.android.getApplicationContext();
    const intent = new android.content.Intent(android.provider.Settings.ACTION_APPLICATION_DETAILS_SETTINGS);
    intent.setData(android.net.Uri.parse(`package:${context.getPackageName()}`));
    // Android refuses to start an activity from the application context without this flag, and
    // that context is used below when no activity is in the foreground.
    intent.addFlags(android.content.Intent.FLAG_ACTIVITY_NEW_TASK);
    try {
      const activity = Application.android.foregroundActivity;
      (activity !== undefined ? asContext(activity) : context).startActivity(intent);
      return true;
    } catch (error) {
      // A system without a settings page for applications: nothing opened.
      if ((error as NativeScriptError).nativeException instanceof android.content.ActivityNotFoundException) return false;
      // Only a missing settings page counts as false; any other failure reaches the caller.
      throw error;
    }
  },
});

/** The results an activity handed back, as plain values. */
export function requestResultOf(args: AndroidActivityRequestPermissionsEventData): RequestResult {
  // The Java arrays become plain arrays of JavaScript strings and numbers, paired by index:
  // grantResults[i] answers permissions[i]. Android hands back both empty when the request was
  // interrupted, and the result is then two empty lists.
  const permissions: string[] = [];
  const grantResults: number[] = [];
  for (let i = 0; i < args.permissions.length; i++) permissions.push(String(args.permissions[i]));
  for (let i = 0; i < args.grantResults.length; i++) grantResults.push(Number(args.grantResults[i]));
  return { permissions, grantResults };
}

const notesFile = 'permission-service';

function notesPreferences(): android.content.SharedPreferences {
  return Utils.android.getApplicationContext().getSharedPreferences(notesFile, android.content.Context.MODE_PRIVATE);
}

/**
 * The permission service's notes in the app's private SharedPreferences, which the manifest keeps
 * out of backups. commit(), not apply(): a process killed right after keeps the note.
 */
export const androidPermissionNotes: PermissionNotes = Object.freeze({
  // A note never set and one that was removed both read as false.
  has: (note: string) => notesPreferences().getBoolean(note, false),
  set(note: string, on: boolean): void {
    // The editor only gathers changes; the file keeps its old content until commit() below.
    // Turning a note off removes its key, so false is never stored.
    const editor = notesPreferences().edit();
    if (on) editor.putBoolean(note, true);
    else editor.remove(note);
    editor.commit();
  },
});
