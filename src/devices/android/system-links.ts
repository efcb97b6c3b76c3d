/** Hands an address of the page to the system: the phone's browser, dialler, mail or maps app. */
import { Utils } from '@nativescript/core';
import { schemeOf } from '../../platform/page-links';
import { describeFailure } from '../../toolkit/failure';
import { loggedAddress } from './debug-log';

const Intent = android.content.Intent;

/**
 * The intent for `address`. An `intent:` address is the page's own description of an intent, so it
 * is taken in the safe form: no component and no selector (which would name an activity whether or
 * not it takes links), browsable activities only, and only the flag this app sets itself, so that a
 * page neither chooses how the other app's task starts (cleared, kept out of history) nor lends it
 * this app's files. Its extras go along, as a browser passes them.
 */
function intentFor(address: string): android.content.Intent {
  const intent = schemeOf(address) === 'intent' ? Intent.parseUri(address, Intent.URI_INTENT_SCHEME) : new Intent(Intent.ACTION_VIEW, android.net.Uri.parse(address));
  intent.setComponent(null);
  intent.setSelector(null);
  intent.addCategory(Intent.CATEGORY_BROWSABLE);
  intent.setFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
  return intent;
}

/** The https address that an `intent:` address names for a phone without its app (S.browser_fallback_url). */
function fallbackOf(intent: android.content.Intent): string | undefined {
  const fallback = intent.getStringExtra('browser_fallback_url');
  return fallback !== null && schemeOf(fallback) === 'https' ? fallback : undefined;
}

/**
 * Starts the app that opens `address`. `log` gets one line either way, and nothing is thrown, so
 * that the address never loads in place instead. Whether an app opens it is left to startActivity:
 * from Android 11 on, PackageManager.resolveActivity sees only the apps that the manifest declares
 * it may see, and the page's addresses can name any app. Where no app opens an `intent:` address
 * that names an https fallback, `openFallback` gets it, as a phone's browser opens it then.
 */
export function handToSystem(address: string, log: (line: string) => void, openFallback: (fallback: string) => void): void {
  const shown = loggedAddress(address);
  let intent: android.content.Intent | undefined;
  try {
    intent = intentFor(address);
    Utils.android.getApplicationContext().startActivity(intent);
    log(`Handed to the system: ${shown}`);
  } catch (error) {
    const noApp = (error as NativeScriptError).nativeException instanceof android.content.ActivityNotFoundException;
    const fallback = noApp && intent !== undefined ? fallbackOf(intent) : undefined;
    if (fallback !== undefined) {
      log(`No app on this phone opens ${shown}; its fallback ${loggedAddress(fallback)} opens in its place.`);
      openFallback(fallback);
      return;
    }
    // The system's own message names the intent in its safe form (Uri.toSafeString).
    log(noApp ? `Dropped ${shown}: no app on this phone opens it.` : `Dropped ${shown}: the system could not open it (${describeFailure(error)}).`);
  }
}
