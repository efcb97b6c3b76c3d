/** A new android.webkit.WebView with what every web view of the app has. */

/**
 * No web view of the app reads content: addresses (the providers of this app and of others); file:
 * access is off already for apps that target Android 11 and later.
 */
export function newWebView(context: android.content.Context): android.webkit.WebView {
  const view = new android.webkit.WebView(context);
  view.getSettings().setAllowContentAccess(false);
  return view;
}
