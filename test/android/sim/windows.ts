/**
 * Windows and dialogs: android.view.Window, android.app.Dialog, androidx's AlertDialog and the back
 * dispatchers. Each rule names the class it copies.
 */
import { IllegalArgumentException, JavaObject, javaInterface, thrownFromJava } from './java';
import { WindowInsetsControllerCompat } from './insets';
import { Button, FrameLayout, KeyEvent, MotionEvent, View } from './views';
import type { ViewContext } from './views';

type BackCallback = { onBackInvoked(): void };

/** android.window.OnBackInvokedDispatcher: the callback of highest priority, the latest among equals, gets the back. */
export class OnBackInvokedDispatcher extends JavaObject {
  static PRIORITY_DEFAULT = 0;
  static PRIORITY_OVERLAY = 1_000_000;
  /** The system's own callback ranks below every app callback (registerSystemOnBackInvokedCallback). */
  static PRIORITY_SYSTEM = -1;
  readonly #callbacks: { priority: number; callback: BackCallback; seq: number }[] = [];
  #seq = 0;
  registerOnBackInvokedCallback(priority: number, callback: BackCallback): void {
    this.unregisterOnBackInvokedCallback(callback);
    this.#callbacks.push({ priority, callback, seq: this.#seq++ });
  }
  unregisterOnBackInvokedCallback(callback: BackCallback): void {
    const i = this.#callbacks.findIndex((c) => c.callback === callback);
    if (i >= 0) this.#callbacks.splice(i, 1);
  }
  /** The callback that the next back goes to, if any. */
  top(): BackCallback | undefined {
    let best: { priority: number; callback: BackCallback; seq: number } | undefined;
    for (const c of this.#callbacks) if (best === undefined || c.priority > best.priority || (c.priority === best.priority && c.seq > best.seq)) best = c;
    return best?.callback;
  }
}

export const OnBackInvokedCallback = javaInterface<BackCallback>('OnBackInvokedCallback');

/** The device's window manager, as windows reach it. */
export interface WindowManagerHost {
  readonly sdk: number;
  add(window: Window): void;
  remove(window: Window): void;
  /** Whether `token` (an activity) may still show windows: not finishing and not destroyed. */
  tokenValid(token: unknown): boolean;
  requestTraversal(window: Window): void;
  /** Posts onto the main looper of the process the windows belong to. */
  post(run: () => void): void;
}

let manager: WindowManagerHost | undefined;
export function setWindowManagerHost(next: WindowManagerHost): void {
  manager = next;
}
function windowManager(): WindowManagerHost {
  if (manager === undefined) throw new Error('No simulated device is running.');
  return manager;
}

/** android.view.Window: a decor view, a size, the system bars' state and a back dispatcher. */
export class Window extends JavaObject {
  readonly decor: FrameLayout;
  readonly backDispatcher = new OnBackInvokedDispatcher();
  /** The system bars: how they come back, which are hidden, and whether their icons are dark (for a light background). */
  readonly bars = { behavior: 0, hidden: 0, darkIcons: false };
  content: View | undefined;
  /** The dialog that owns this window, for a dialog's window. */
  dialog: Dialog | undefined;
  matchParent = false;
  attached = false;
  /**
   * WindowCompat.setDecorFitsSystemWindows: true keeps the content out of the system bars, which
   * then reach it as no insets; Android 15 draws an app that targets it edge to edge regardless.
   */
  decorFitsSystemWindows = true;
  constructor(
    readonly context: ViewContext,
    readonly token: unknown,
    readonly kind: 'activity' | 'dialog',
  ) {
    super();
    this.decor = new FrameLayout(context);
  }
  getDecorView(): FrameLayout {
    return this.decor;
  }
  setLayout(width: number, height: number): void {
    this.matchParent = width === -1 && height === -1;
  }
  setContent(view: View): void {
    if (this.content !== undefined) this.decor.removeView(this.content);
    this.decor.addView(view);
    this.content = view;
    if (this.attached) windowManager().requestTraversal(this);
  }
}

/** androidx.core.view.WindowCompat */
export const WindowCompat = Object.freeze({
  getInsetsController(window: Window, _view: View): WindowInsetsControllerCompat {
    return new WindowInsetsControllerCompat(window.bars);
  },
});

/** android.content.DialogInterface */
export const DialogInterface = Object.freeze({
  BUTTON_POSITIVE: -1,
  BUTTON_NEGATIVE: -2,
  BUTTON_NEUTRAL: -3,
  OnClickListener: javaInterface<{ onClick(dialog: unknown, which: number): void }>('DialogInterface.OnClickListener'),
  OnKeyListener: javaInterface<{ onKey(dialog: unknown, keyCode: number, event: KeyEvent): boolean }>('DialogInterface.OnKeyListener'),
});

/** android.app.Dialog */
export class Dialog extends JavaObject {
  readonly window: Window;
  cancelable = true;
  canceledOnTouchOutside = true;
  showing = false;
  keyListener: { onKey(dialog: unknown, keyCode: number, event: KeyEvent): boolean } | undefined;
  readonly #systemBack: BackCallback = { onBackInvoked: () => this.onBackPressed() };

  constructor(
    readonly context: ViewContext,
    readonly theme = 0,
  ) {
    super();
    this.window = new Window(context, context, 'dialog');
    this.window.dialog = this;
  }
  getWindow(): Window {
    return this.window;
  }
  /** Dialog.getOnBackInvokedDispatcher, from Android 13: before it the method is not there. */
  getOnBackInvokedDispatcher(): OnBackInvokedDispatcher {
    if (windowManager().sdk < 33) throw new TypeError('dialog.getOnBackInvokedDispatcher is not a function');
    return this.window.backDispatcher;
  }
  setCancelable(cancelable: boolean): void {
    this.cancelable = cancelable;
  }
  setCanceledOnTouchOutside(cancel: boolean): void {
    this.canceledOnTouchOutside = cancel;
  }
  setOnKeyListener(listener: { onKey(dialog: unknown, keyCode: number, event: KeyEvent): boolean } | null): void {
    this.keyListener = listener ?? undefined;
  }
  setContentView(view: View, _params?: unknown): void {
    this.window.setContent(view);
  }
  isShowing(): boolean {
    return this.showing;
  }

  /** Dialog.show: a window over its activity; an activity that is finishing or gone throws BadTokenException. */
  show(): void {
    if (this.showing) return;
    if (!windowManager().tokenValid(this.window.token)) {
      throw thrownFromJava(new IllegalArgumentException('WindowManager$BadTokenException: Unable to add window -- token is not valid; is your activity running?'));
    }
    this.onCreate();
    // Dialog.onStart registers onBackPressed as the window's system back callback.
    this.window.backDispatcher.registerOnBackInvokedCallback(OnBackInvokedDispatcher.PRIORITY_SYSTEM, this.#systemBack);
    this.showing = true;
    windowManager().add(this.window);
  }

  protected onCreate(): void {}

  /** Dialog.dismiss: a window already taken away with its activity throws "not attached to window manager". */
  dismiss(): void {
    if (!this.showing) return;
    if (!this.window.attached) throw thrownFromJava(new IllegalArgumentException('View not attached to window manager'));
    this.showing = false;
    windowManager().remove(this.window);
  }
  cancel(): void {
    this.dismiss();
  }
  /** Dialog.onBackPressed: a cancelable dialog cancels. */
  onBackPressed(): void {
    if (this.cancelable) this.cancel();
  }
  /** Dialog.dispatchKeyEvent: the OnKeyListener first; then a back key's up, not cancelled, is onBackPressed. */
  dispatchKeyEvent(event: KeyEvent): void {
    if (this.keyListener?.onKey(this, event.getKeyCode(), event) === true) return;
    if (event.getKeyCode() === KeyEvent.KEYCODE_BACK && event.getAction() === KeyEvent.ACTION_UP && !event.isCanceled()) this.onBackPressed();
  }
  /** Dialog.onTouchEvent: a touch outside cancels a dialog that is cancelable and closes on touch outside. */
  dispatchTouchEvent(event: MotionEvent, outside: boolean): void {
    if (this.window.decor.dispatchTouchEvent(event)) return;
    if (outside && event.getActionMasked() === MotionEvent.ACTION_UP && this.cancelable && this.canceledOnTouchOutside) this.cancel();
  }
}

/** androidx.appcompat.app.AlertDialog: a title, a message and up to three buttons. */
export class AlertDialog extends Dialog {
  title = '';
  message = '';
  readonly #buttons = new Map<number, { label: string; listener: { onClick(dialog: unknown, which: number): void } | undefined }>();
  readonly #views = new Map<number, Button>();

  static Builder = class Builder extends JavaObject {
    #title = '';
    #message = '';
    constructor(readonly context: ViewContext) {
      super();
    }
    setTitle(title: string): this {
      this.#title = title;
      return this;
    }
    setMessage(message: string): this {
      this.#message = message;
      return this;
    }
    create(): AlertDialog {
      const dialog = new AlertDialog(this.context);
      dialog.setTitle(this.#title);
      dialog.setMessage(this.#message);
      return dialog;
    }
  };

  setTitle(title: string): void {
    this.title = String(title);
  }
  setMessage(message: string): void {
    this.message = String(message);
  }
  setButton(which: number, label: string, listener: { onClick(dialog: unknown, which: number): void } | null): void {
    this.#buttons.set(which, { label: String(label), listener: listener ?? undefined });
  }
  /** AlertDialog.getButton: null until the dialog has been created by show(). */
  getButton(which: number): Button | null {
    return this.#views.get(which) ?? null;
  }
  /** The buttons on screen, neutral, negative, positive, as AlertController lays them out. */
  shownButtons(): { which: number; button: Button }[] {
    return [DialogInterface.BUTTON_NEUTRAL, DialogInterface.BUTTON_NEGATIVE, DialogInterface.BUTTON_POSITIVE]
      .filter((which) => this.#views.has(which))
      .map((which) => ({ which, button: this.#views.get(which) as Button }));
  }

  // AlertController's button handler: the listener runs, then the dialog is dismissed on a later message.
  protected override onCreate(): void {
    for (const [which, { label, listener }] of this.#buttons) {
      const button = new Button(this.context);
      button.setText(label);
      button.setOnClickListener(
        new View.OnClickListener({
          onClick: () => {
            listener?.onClick(this, which);
            windowManager().post(() => this.dismiss());
          },
        }),
      );
      this.#views.set(which, button);
    }
  }
}
