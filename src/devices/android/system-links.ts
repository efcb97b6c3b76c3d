/** Hands an address of the page to the system: the phone's browser, dialler, mail or maps app. */
import { Utils } from '@nativescript/core';
import { schemeOf } from '../../platform/page-links';
import { describeFailure } from '../../toolkit/failure';
import { loggedAddress } from './debug-log';

const Intent = android.content.Intent;

// An address may not lend another app this app's own files.
const uriGrants =
  Intent.FLAG_GRANT_READ_URI_PERMISSION | Intent.FLAG_GRANT_WRITE_URI_PERMISSION | Intent.FLAG_GRANT_PERSISTABLE_URI_PERMISSION | Intent.FLAG_GRANT_PREFIX_URI_PERMISSION;

/**
 * The intent for `address`. An `intent:` address is the page's own description of an intent, so it
 * is taken in the safe form: no component and no selector (which would name an activity whether or
 * not it takes links), browsable activities only, and no permission grants.
 */
function intentFor(address: string): android.content.Intent {
  const intent = schemeOf(address) === 'intent' ? Intent.parseUri(address, Intent.URI_INTENT_SCHEME) : new Intent(Intent.ACTION_VIEW, android.net.Uri.parse(address));
  intent.setComponent(null);
  intent.setSelector(null);
  intent.addCategory(Intent.CATEGORY_BROWSABLE);
  intent.setFlags((intent.getFlags() & ~uriGrants) | Intent.FLAG_ACTIVITY_NEW_TASK);
  return intent;
}

/**
 * Starts the app that opens `address`. `log` gets one line either way, and nothing is thrown, so
 * that the address never loads in place instead. Whether an app opens it is left to startActivity:
 * from Android 11 on, PackageManager.resolveActivity sees only the apps that the manifest declares
 * it may see, and the page's addresses can name any app.
 */
export function handToSystem(address: string, log: (line: string) => void): void {
  try {
    Utils.android.getApplicationContext().startActivity(intentFor(address));
    log(`Handed to the system: ${loggedAddress(address)}`);
  } catch (error) {
    const noApp = (error as NativeScriptError).nativeException instanceof android.content.ActivityNotFoundException;
    const shown = loggedAddress(address);
    // The system's own message names the intent in its safe form (Uri.toSafeString).
    log(noApp ? `Dropped ${shown}: no app on this phone opens it.` : `Dropped ${shown}: the system could not open it (${describeFailure(error)}).`);
  }
}
