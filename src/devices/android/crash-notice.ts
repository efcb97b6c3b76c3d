/**
 * What the web view's place shows once its renderer has crashed too often this run: what happened
 * and what to do, in the words the other devices use.
 */

const text = 'The map page crashed too often.\nLeave the app and start it again to load the page anew.';

/** A centred text for `context`, to stand where the web view was. */
export function crashNotice(context: android.content.Context): android.widget.TextView {
  const notice = new android.widget.TextView(context);
  notice.setText(text);
  notice.setGravity(android.view.Gravity.CENTER);
  const padding = Math.round(24 * context.getResources().getDisplayMetrics().density);
  notice.setPadding(padding, padding, padding, padding);
  return notice;
}
