/** The debug log: Android's log, every line under one tag. */
import { Utils } from '@nativescript/core';

/** Android cuts tags at 23 characters on older systems. */
export const logTag = 'FullscreenMap';

export function androidLog(line: string): void {
  android.util.Log.d(logTag, line);
}

let debuggable: boolean | undefined;

/**
 * An address of the page as the log may keep it. Any app with the READ_LOGS grant of a debugging
 * session, or a bug report, reads the system log: a release build writes the scheme and host alone
 * ("https://host/…", "tel:…"), a debuggable build the whole address.
 */
export function loggedAddress(address: string): string {
  debuggable ??= (Utils.android.getApplicationContext().getApplicationInfo().flags & android.content.pm.ApplicationInfo.FLAG_DEBUGGABLE) !== 0;
  if (debuggable) return address;
  const uri = android.net.Uri.parse(address);
  const scheme = uri.getScheme();
  if (scheme === null) return '(an address without a scheme)';
  const host = uri.getHost();
  const shown = host === null ? `${scheme}:` : `${scheme}://${host}`;
  return shown.length < address.length ? `${shown}…` : shown;
}
