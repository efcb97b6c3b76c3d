/**
 * The routes over the page, each in a native window of its own: a dialog route as Android's alert
 * dialog, a full-screen route as a full-screen dialog window showing the page's custom view. Their
 * buttons, the tap outside and the back action go to the toolkit, which decides what closes.
 */
import type { Locale } from '../../toolkit/descriptions';
import type { DialogScene, InputEvent, RouteScene } from '../../toolkit/scene';
import { layoutDirectionOf } from './layout-direction';
import { asContext } from './as-context';
import { buttonSlots } from './dialog-buttons';
import type { ButtonSlot } from './dialog-buttons';
import { runGuarded } from './native-guard';

type Dispatch = (event: InputEvent) => void;

const buttonOf: Readonly<Record<ButtonSlot, number>> = Object.freeze({
  positive: android.content.DialogInterface.BUTTON_POSITIVE,
  negative: android.content.DialogInterface.BUTTON_NEGATIVE,
  neutral: android.content.DialogInterface.BUTTON_NEUTRAL,
});

/**
 * Sends the back action that reaches `dialog` to the toolkit instead of letting the dialog close
 * itself, meant for `route`: the window closes on the frame after its route was popped, so a quick
 * second back still reaches it, and the toolkit refuses that one instead of closing the route below.
 */
function routeBackAction(dialog: android.app.Dialog, route: number, dispatch: Dispatch): void {
  const back = (): void => runGuarded(() => dispatch({ type: 'back', route }));
  if (android.os.Build.VERSION.SDK_INT >= 33) {
    dialog
      .getOnBackInvokedDispatcher()
      .registerOnBackInvokedCallback(android.window.OnBackInvokedDispatcher.PRIORITY_DEFAULT, new android.window.OnBackInvokedCallback({ onBackInvoked: back }));
  }
  // Before Android 13, and where the system still sends the back key itself.
  dialog.setOnKeyListener(
    new android.content.DialogInterface.OnKeyListener({
      onKey: (_d: android.content.DialogInterface, keyCode: number, event: android.view.KeyEvent) => {
        if (keyCode !== android.view.KeyEvent.KEYCODE_BACK) return false;
        if (event.getAction() === android.view.KeyEvent.ACTION_UP && !event.isCanceled()) back();
        return true;
      },
    }),
  );
}

/**
 * A modal dialog's window gets the touches outside it too; its decor view sees them with
 * coordinates beyond its bounds. A tap that starts and ends there goes to the toolkit.
 */
function routeBarrierTaps(decor: android.view.View, tap: () => void): void {
  const slop = android.view.ViewConfiguration.get(decor.getContext()).getScaledWindowTouchSlop();
  const MotionEvent = android.view.MotionEvent;
  let startedOutside = false;
  decor.setOnTouchListener(
    new android.view.View.OnTouchListener({
      onTouch: (view: android.view.View, event: android.view.MotionEvent) => {
        const action = event.getActionMasked();
        const x = event.getX();
        const y = event.getY();
        const outside = action === MotionEvent.ACTION_OUTSIDE || x < -slop || y < -slop || x > view.getWidth() + slop || y > view.getHeight() + slop;
        if (action === MotionEvent.ACTION_DOWN) startedOutside = outside;
        if (!startedOutside) return false;
        if (action === MotionEvent.ACTION_UP && outside) tap();
        if (action === MotionEvent.ACTION_UP || action === MotionEvent.ACTION_CANCEL) startedOutside = false;
        return true;
      },
    }),
  );
}

interface RouteWindow {
  /** Whether this window can show `route` by updating itself. */
  shows(route: RouteScene): boolean;
  update(route: RouteScene): void;
  close(): void;
}

class AlertDialogWindow implements RouteWindow {
  readonly #dialog: androidx.appcompat.app.AlertDialog;
  #shown: DialogScene;

  constructor(activity: android.app.Activity, index: number, route: Extract<RouteScene, { kind: 'dialog' }>, locale: Locale, dispatch: Dispatch) {
    const scene = route.dialog;
    const slots = buttonSlots(scene.actions.length);
    const press = (action: number) => (): void => runGuarded(() => dispatch({ type: 'press', route: index, action }));
    const dialog = new androidx.appcompat.app.AlertDialog.Builder(asContext(activity)).setTitle(scene.title).setMessage(scene.content).create();
    slots.forEach((slot, action) => {
      const label = scene.actions[action]?.label ?? '';
      dialog.setButton(buttonOf[slot], label, new android.content.DialogInterface.OnClickListener({ onClick: press(action) }));
    });
    // The dialog closes itself on nothing: what closes it is the toolkit's decision.
    dialog.setCancelable(false);
    dialog.setCanceledOnTouchOutside(false);
    routeBackAction(dialog, index, dispatch);
    dialog.show();
    const decor = dialog.getWindow()?.getDecorView();
    if (decor !== undefined) {
      decor.setLayoutDirection(layoutDirectionOf(locale));
      routeBarrierTaps(decor, () => runGuarded(() => dispatch({ type: 'barrierTap', route: index })));
    }
    // A button of Android's alert dialog closes it after its listener; these go to the toolkit only.
    slots.forEach((slot, action) => {
      dialog.getButton(buttonOf[slot])?.setOnClickListener(new android.view.View.OnClickListener({ onClick: press(action) }));
    });
    this.#dialog = dialog;
    this.#shown = scene;
    this.#applyEnabled(scene);
  }

  shows(route: RouteScene): boolean {
    return route.kind === 'dialog' && route.dialog.actions.length === this.#shown.actions.length;
  }

  update(route: RouteScene): void {
    if (route.kind !== 'dialog') return;
    const scene = route.dialog;
    if (scene.title !== this.#shown.title) this.#dialog.setTitle(scene.title);
    if (scene.content !== this.#shown.content) this.#dialog.setMessage(scene.content);
    buttonSlots(scene.actions.length).forEach((slot, action) => {
      const label = scene.actions[action]?.label ?? '';
      if (label !== this.#shown.actions[action]?.label) this.#dialog.getButton(buttonOf[slot])?.setText(label);
    });
    this.#applyEnabled(scene);
    this.#shown = scene;
  }

  close(): void {
    this.#dialog.dismiss();
  }

  #applyEnabled(scene: DialogScene): void {
    buttonSlots(scene.actions.length).forEach((slot, action) => {
      this.#dialog.getButton(buttonOf[slot])?.setEnabled(scene.actions[action]?.enabled ?? false);
    });
  }
}

class FullscreenWindow implements RouteWindow {
  readonly #dialog: android.app.Dialog;
  readonly #view: android.view.View;

  constructor(activity: android.app.Activity, index: number, view: android.view.View, dispatch: Dispatch) {
    const dialog = new android.app.Dialog(asContext(activity), android.R.style.Theme_Black_NoTitleBar_Fullscreen);
    dialog.setCancelable(false);
    routeBackAction(dialog, index, dispatch);
    detach(view);
    const fill = android.view.ViewGroup.LayoutParams.MATCH_PARENT;
    dialog.setContentView(view, new android.view.ViewGroup.LayoutParams(fill, fill));
    dialog.show();
    const window = dialog.getWindow();
    if (window !== null) {
      window.setLayout(fill, fill);
      const bars = androidx.core.view.WindowCompat.getInsetsController(window, window.getDecorView());
      bars.setSystemBarsBehavior(androidx.core.view.WindowInsetsControllerCompat.BEHAVIOR_SHOW_TRANSIENT_BARS_BY_SWIPE);
      bars.hide(androidx.core.view.WindowInsetsCompat.Type.systemBars());
    }
    this.#dialog = dialog;
    this.#view = view;
  }

  shows(route: RouteScene): boolean {
    return route.kind === 'fullscreen' && route.view === this.#view;
  }

  update(): void {}

  close(): void {
    this.#dialog.dismiss();
    // The engine may hand the same view out again.
    detach(this.#view);
  }
}

function detach(view: android.view.View): void {
  const parent = view.getParent();
  if (parent instanceof android.view.ViewGroup) parent.removeView(view);
}

function openWindow(activity: android.app.Activity, route: RouteScene, index: number, locale: Locale, dispatch: Dispatch): RouteWindow {
  switch (route.kind) {
    case 'dialog':
      return new AlertDialogWindow(activity, index, route, locale, dispatch);
    case 'fullscreen':
      if (!(route.view instanceof android.view.View)) throw new TypeError(`A full-screen route on Android shows an android.view.View, not ${String(route.view)}.`);
      return new FullscreenWindow(activity, index, route.view, dispatch);
    case 'page':
      throw new Error('Only the bottom route is a page; a page over it cannot be shown.');
  }
}

/** The native windows of the routes above the bottom one, kept in step with each scene. */
export class RouteWindows {
  /** Window k shows route k + 1. */
  readonly #open: RouteWindow[] = [];
  readonly #dispatch: Dispatch;

  constructor(dispatch: Dispatch) {
    this.#dispatch = dispatch;
  }

  /** Shows `routes` (bottom first, the page included) over `activity`, in the shell's `locale`. */
  update(routes: readonly RouteScene[], locale: Locale, activity: android.app.Activity | undefined): void {
    const over = routes.slice(1);
    let kept = 0;
    while (kept < this.#open.length && kept < over.length && (this.#open[kept] as RouteWindow).shows(over[kept] as RouteScene)) kept++;
    // A window that no longer fits closes with every window above it, so that the order stays.
    this.closeFrom(kept);
    for (let i = 0; i < kept; i++) (this.#open[i] as RouteWindow).update(over[i] as RouteScene);
    if (activity === undefined) return;
    for (let i = kept; i < over.length; i++) this.#open.push(openWindow(activity, over[i] as RouteScene, i + 1, locale, this.#dispatch));
  }

  /** Closes every window from the `first`-th up; with no argument, all of them. */
  closeFrom(first = 0): void {
    while (this.#open.length > first) {
      const window = this.#open.pop() as RouteWindow;
      runGuarded(() => window.close());
    }
  }
}
