/**
 * The user's taps and key presses on a web view, each of which opens the way for one hand-over to
 * the system (page-link-routing.ts). A touch that moves farther than the touch slop, or takes a
 * second finger, is a pan or a pinch of the map: no tap, though a page may count its end as a
 * gesture all the same.
 */

/** Calls `tapped` for each tap and key press on `view`; the view goes on handling them itself. */
export function watchTaps(view: android.webkit.WebView, tapped: () => void): void {
  const MotionEvent = android.view.MotionEvent;
  const slop = android.view.ViewConfiguration.get(view.getContext()).getScaledTouchSlop();
  let down: { readonly x: number; readonly y: number } | undefined;
  view.setOnTouchListener(
    new android.view.View.OnTouchListener({
      onTouch: (_v: android.view.View, event: android.view.MotionEvent) => {
        switch (event.getActionMasked()) {
          case MotionEvent.ACTION_DOWN:
            down = { x: event.getX(), y: event.getY() };
            break;
          case MotionEvent.ACTION_MOVE:
            if (down !== undefined && (Math.abs(event.getX() - down.x) > slop || Math.abs(event.getY() - down.y) > slop)) down = undefined;
            break;
          case MotionEvent.ACTION_UP:
            if (down !== undefined) tapped();
            down = undefined;
            break;
          default:
            // A second finger, or the gesture cancelled.
            down = undefined;
        }
        return false;
      },
    }),
  );
  view.setOnKeyListener(
    new android.view.View.OnKeyListener({
      onKey: (_v: android.view.View, _code: number, event: android.view.KeyEvent) => {
        if (event.getAction() === android.view.KeyEvent.ACTION_DOWN) tapped();
        return false;
      },
    }),
  );
}
