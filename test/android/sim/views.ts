/**
 * android.view and android.widget as far as the glue uses them: the view tree, its listeners, layout
 * passes, touch and key dispatch (the window insets are insets.ts's). Each rule names the class it copies.
 */
import type { WindowInsetsCompat } from './insets';
import { IllegalStateException, JavaObject, javaInterface, thrownFromJava } from './java';

/** What a view needs of its Context: its resources, for the density. */
export interface ViewContext {
  getResources(): { getDisplayMetrics(): { density: number } };
}

type LayoutChange = { onLayoutChange(view: View, l: number, t: number, r: number, b: number, ol: number, ot: number, or: number, ob: number): void };
type TouchListener = { onTouch(view: View, event: MotionEvent): boolean };
type KeyListener = { onKey(view: View, keyCode: number, event: KeyEvent): boolean };
type InsetsListener = { onApplyWindowInsets(view: View, insets: WindowInsetsCompat): WindowInsetsCompat };

export class ViewGroupLayoutParams extends JavaObject {
  static MATCH_PARENT = -1;
  static WRAP_CONTENT = -2;
  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    super();
  }
}

/** android.view.View */
export class View extends JavaObject {
  static LAYOUT_DIRECTION_LTR = 0;
  static LAYOUT_DIRECTION_RTL = 1;
  static OnLayoutChangeListener = javaInterface<LayoutChange>('OnLayoutChangeListener');
  static OnTouchListener = javaInterface<TouchListener>('OnTouchListener');
  static OnKeyListener = javaInterface<KeyListener>('OnKeyListener');
  static OnClickListener = javaInterface<{ onClick(view: View): void }>('OnClickListener');

  readonly #context: ViewContext;
  parent: ViewGroup | undefined;
  layoutDirection = View.LAYOUT_DIRECTION_LTR;
  frame = { left: 0, top: 0, right: 0, bottom: 0 };
  layoutParams: ViewGroupLayoutParams | undefined;
  readonly layoutListeners: LayoutChange[] = [];
  touchListener: TouchListener | undefined;
  keyListener: KeyListener | undefined;
  clickListener: { onClick(view: View): void } | undefined;
  insetsListener: InsetsListener | undefined;
  enabled = true;

  constructor(context: ViewContext) {
    super();
    if (context === undefined || context === null) throw thrownFromJava(new IllegalStateException('A view needs a Context.'));
    this.#context = context;
  }

  getContext(): ViewContext {
    return this.#context;
  }
  getParent(): ViewGroup | null {
    return this.parent ?? null;
  }
  setLayoutDirection(direction: number): void {
    this.layoutDirection = direction;
  }
  getWidth(): number {
    return this.frame.right - this.frame.left;
  }
  getHeight(): number {
    return this.frame.bottom - this.frame.top;
  }
  setLayoutParams(params: ViewGroupLayoutParams): void {
    this.layoutParams = params;
  }
  getLayoutParams(): ViewGroupLayoutParams | null {
    return this.layoutParams ?? null;
  }
  addOnLayoutChangeListener(listener: LayoutChange): void {
    this.layoutListeners.push(listener);
  }
  removeOnLayoutChangeListener(listener: LayoutChange): void {
    const i = this.layoutListeners.indexOf(listener);
    if (i >= 0) this.layoutListeners.splice(i, 1);
  }
  setOnTouchListener(listener: TouchListener | null): void {
    this.touchListener = listener ?? undefined;
  }
  setOnKeyListener(listener: KeyListener | null): void {
    this.keyListener = listener ?? undefined;
  }
  setOnClickListener(listener: { onClick(view: View): void } | null): void {
    this.clickListener = listener ?? undefined;
  }
  setEnabled(enabled: boolean): void {
    this.enabled = enabled;
  }
  isEnabled(): boolean {
    return this.enabled;
  }

  /** View.layout: every layout pass of a view calls its OnLayoutChangeListeners, changed or not. */
  layout(left: number, top: number, right: number, bottom: number): void {
    const old = this.frame;
    this.frame = { left, top, right, bottom };
    for (const l of [...this.layoutListeners]) l.onLayoutChange(this, left, top, right, bottom, old.left, old.top, old.right, old.bottom);
  }

  /** View.dispatchTouchEvent: the OnTouchListener sees the event first and may consume it. */
  dispatchTouchEvent(event: MotionEvent): boolean {
    if (this.touchListener !== undefined && this.enabled && this.touchListener.onTouch(this, event)) return true;
    return this.onTouchEvent(event);
  }

  /** View.onTouchEvent: a clickable view clicks on the up of a tap inside it. */
  onTouchEvent(event: MotionEvent): boolean {
    if (this.clickListener === undefined || !this.enabled) return false;
    if (event.getActionMasked() === MotionEvent.ACTION_UP) this.clickListener.onClick(this);
    return true;
  }

  /** View.dispatchKeyEvent: the OnKeyListener sees the key first. */
  dispatchKeyEvent(event: KeyEvent): boolean {
    return this.keyListener !== undefined && this.keyListener.onKey(this, event.getKeyCode(), event);
  }
}

/** android.view.ViewGroup: a child has at most one parent. */
export class ViewGroup extends View {
  static LayoutParams = ViewGroupLayoutParams;
  readonly children: View[] = [];

  addView(child: View, indexOrParams?: number | ViewGroupLayoutParams, params?: ViewGroupLayoutParams): void {
    // ViewGroup.addViewInner: "The specified child already has a parent".
    if (child.parent !== undefined) throw thrownFromJava(new IllegalStateException('The specified child already has a parent. You must call removeView() on the child\'s parent first.'));
    const index = typeof indexOrParams === 'number' && indexOrParams >= 0 ? Math.min(indexOrParams, this.children.length) : this.children.length;
    const layoutParams = typeof indexOrParams === 'object' ? indexOrParams : params;
    if (layoutParams !== undefined) child.layoutParams = layoutParams;
    this.children.splice(index, 0, child);
    child.parent = this;
  }
  removeView(child: View): void {
    const i = this.children.indexOf(child);
    if (i < 0) return;
    this.children.splice(i, 1);
    child.parent = undefined;
  }
  removeAllViews(): void {
    for (const child of [...this.children]) this.removeView(child);
  }
  getChildCount(): number {
    return this.children.length;
  }
  getChildAt(index: number): View | null {
    return this.children[index] ?? null;
  }
  indexOfChild(child: View): number {
    return this.children.indexOf(child);
  }
}

export class FrameLayoutParams extends ViewGroupLayoutParams {}

/** android.widget.FrameLayout */
export class FrameLayout extends ViewGroup {
  static override LayoutParams = FrameLayoutParams;
}

/** android.widget.TextView */
export class TextView extends View {
  text = '';
  textLocale: unknown;
  gravity = 0;
  padding = [0, 0, 0, 0];
  setGravity(gravity: number): void {
    this.gravity = gravity;
  }
  setPadding(left: number, top: number, right: number, bottom: number): void {
    this.padding = [left, top, right, bottom];
  }
  setText(text: string): void {
    this.text = String(text);
  }
  getText(): string {
    return this.text;
  }
  setTextLocale(locale: unknown): void {
    this.textLocale = locale;
  }
}

/** android.view.Gravity */
export const Gravity = Object.freeze({ CENTER: 17 });

/** android.widget.Button */
export class Button extends TextView {}

/** android.widget.ProgressBar, indeterminate: it spins while shown. */
export class ProgressBar extends View {}

/** android.view.MotionEvent */
export class MotionEvent extends JavaObject {
  static ACTION_DOWN = 0;
  static ACTION_UP = 1;
  static ACTION_MOVE = 2;
  static ACTION_CANCEL = 3;
  static ACTION_OUTSIDE = 4;
  static ACTION_POINTER_DOWN = 5;
  constructor(
    readonly action: number,
    readonly x: number,
    readonly y: number,
  ) {
    super();
  }
  getActionMasked(): number {
    return this.action;
  }
  getAction(): number {
    return this.action;
  }
  getX(): number {
    return this.x;
  }
  getY(): number {
    return this.y;
  }
}

/** android.view.KeyEvent */
export class KeyEvent extends JavaObject {
  static ACTION_DOWN = 0;
  static ACTION_UP = 1;
  static KEYCODE_BACK = 4;
  constructor(
    readonly action: number,
    readonly code: number,
    readonly canceled = false,
  ) {
    super();
  }
  getAction(): number {
    return this.action;
  }
  getKeyCode(): number {
    return this.code;
  }
  isCanceled(): boolean {
    return this.canceled;
  }
}

/** android.view.ViewConfiguration: the touch slop is 8 dp (TOUCH_SLOP), the window touch slop 16 dp (WINDOW_TOUCH_SLOP). */
export class ViewConfiguration extends JavaObject {
  constructor(readonly density: number) {
    super();
  }
  static get(context: ViewContext): ViewConfiguration {
    return new ViewConfiguration(context.getResources().getDisplayMetrics().density);
  }
  getScaledTouchSlop(): number {
    return Math.round(8 * this.density);
  }
  getScaledWindowTouchSlop(): number {
    return Math.round(16 * this.density);
  }
}
