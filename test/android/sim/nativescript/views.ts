/**
 * NativeScript's views as far as the glue uses them: a tree of JavaScript views whose native
 * views are made when the tree is set up in a Context and taken away when it is torn down, loaded
 * and unloaded with the activity, sized in DIPs and converted with NativeScript's one density.
 * Each rule names the NativeScript source it copies.
 */
import { runningDevice } from '../current';
import type { Context } from '../context';
import { FrameLayout, ProgressBar, TextView, ViewGroup } from '../views';
import type { View as NativeView } from '../views';

type Listener = (data: Record<string, unknown>) => void;

/** data/observable: listeners by event name, notified in the order they were added. */
export class Observable {
  readonly #listeners = new Map<string, Listener[]>();
  on(event: string, listener: Listener): void {
    const list = this.#listeners.get(event) ?? [];
    list.push(listener);
    this.#listeners.set(event, list);
  }
  off(event: string, listener?: Listener): void {
    if (listener === undefined) this.#listeners.delete(event);
    else this.#listeners.set(event, (this.#listeners.get(event) ?? []).filter((l) => l !== listener));
  }
  /** The listeners get the event data itself, so that one can answer in it (a Placeholder's view). */
  notify(data: Record<string, unknown> & { eventName: string }): void {
    data.object ??= this;
    for (const listener of [...(this.#listeners.get(data.eventName) ?? [])]) listener(data);
  }
  hasListeners(event: string): boolean {
    return (this.#listeners.get(event)?.length ?? 0) > 0;
  }
  listenerCount(): number {
    let n = 0;
    for (const list of this.#listeners.values()) n += list.length;
    return n;
  }
}

let density: number | undefined;

/** utils/layout-helper (Android): getDisplayDensity reads the application's density once, and keeps it for the process. */
export const layout = Object.freeze({
  getDisplayDensity(): number {
    density ??= runningDevice().process?.application.getResources().getDisplayMetrics().density ?? 1;
    return density;
  },
  /** layout-helper-common round: half up, and never 0 for a value that is not. */
  round(value: number): number {
    const rounded = Math.floor(value + 0.5);
    if (rounded !== 0 || value === 0) return rounded;
    return value > 0 ? 1 : -1;
  },
  toDevicePixels(value: number): number {
    return value * layout.getDisplayDensity();
  },
  toDeviceIndependentPixels(value: number): number {
    return value / layout.getDisplayDensity();
  },
});

export function cachedDensity(): number | undefined {
  return density;
}

/** ui/core/view-base: a view of the tree; its native view exists while it is set up in a Context. */
export class View extends Observable {
  parent: LayoutBase | undefined;
  _context: Context | undefined;
  nativeViewProtected: NativeView | undefined;
  isLoaded = false;
  width: number | 'auto' = 'auto';
  height: number | 'auto' = 'auto';
  left = 0;
  top = 0;
  horizontalAlignment = 'stretch';
  verticalAlignment = 'stretch';
  static loadedEvent = 'loaded';

  get android(): NativeView | undefined {
    return this.nativeViewProtected;
  }

  protected createNativeView(context: Context): NativeView | undefined {
    return new ViewGroup(context);
  }

  /** _setupUI: the native view is made in `context`, then the children's, each added to it. */
  _setupUI(context: Context): void {
    if (this._context !== undefined) return;
    layout.getDisplayDensity();
    this._context = context;
    this.nativeViewProtected = this.createNativeView(context);
    for (const child of this.children()) {
      child._setupUI(context);
      this.addNative(child);
    }
  }

  /** _tearDownUI: the children first, then this native view is taken out of its parent's and dropped. */
  _tearDownUI(): void {
    if (this._context === undefined) return;
    for (const child of this.children()) child._tearDownUI();
    const native = this.nativeViewProtected;
    const parentNative = native?.getParent();
    if (native !== undefined && parentNative !== null && parentNative !== undefined) parentNative.removeView(native);
    this.nativeViewProtected = undefined;
    this._context = undefined;
  }

  protected addNative(child: View): void {
    const native = this.nativeViewProtected;
    const childNative = child.nativeViewProtected;
    if (!(native instanceof ViewGroup) || childNative === undefined) return;
    native.addView(childNative, this.children().indexOf(child));
  }

  children(): readonly View[] {
    return [];
  }

  callLoaded(): void {
    if (this.isLoaded) return;
    this.isLoaded = true;
    this.notify({ eventName: 'loaded' });
    for (const child of this.children()) child.callLoaded();
  }

  callUnloaded(): void {
    if (!this.isLoaded) return;
    for (const child of this.children()) child.callUnloaded();
    this.isLoaded = false;
    this.notify({ eventName: 'unloaded' });
  }

  /** A change of size or place asks the window for a layout pass (View.requestLayout). */
  requestLayout(): void {
    const root = (view: View): View => (view.parent === undefined ? view : root(view.parent));
    const native = root(this).nativeViewProtected;
    if (native !== undefined) runningDevice().windows?.requestLayoutOf(native);
  }
}

/** ui/layouts/layout-base: children set up and loaded as they are added, torn down as they are removed. */
export class LayoutBase extends View {
  readonly #children: View[] = [];
  override children(): readonly View[] {
    return this.#children;
  }
  addChild(child: View): void {
    this.insertChild(child, this.#children.length);
  }
  insertChild(child: View, index: number): void {
    if (child.parent !== undefined) throw new Error(`View ${child.constructor.name} already has a parent.`);
    this.#children.splice(Math.min(index, this.#children.length), 0, child);
    child.parent = this;
    if (this._context !== undefined) {
      child._setupUI(this._context);
      this.addNative(child);
    }
    if (this.isLoaded) child.callLoaded();
    this.requestLayout();
  }
  removeChild(child: View): void {
    const i = this.#children.indexOf(child);
    if (i < 0) throw new Error('The view is not a child of this layout.');
    child.callUnloaded();
    child._tearDownUI();
    this.#children.splice(i, 1);
    child.parent = undefined;
    this.requestLayout();
  }
  getChildIndex(child: View): number {
    return this.#children.indexOf(child);
  }
  getChildAt(index: number): View | undefined {
    return this.#children[index];
  }
  getChildrenCount(): number {
    return this.#children.length;
  }
}

/** ui/layouts/absolute-layout: each child at its left and top, in DIPs. */
export class AbsoluteLayout extends LayoutBase {
  static setLeft(view: View, value: number): void {
    view.left = value;
    view.parent?.requestLayout();
  }
  static setTop(view: View, value: number): void {
    view.top = value;
    view.parent?.requestLayout();
  }
  protected override createNativeView(context: Context): NativeView {
    return new FrameLayout(context);
  }
}

export class GridLayout extends LayoutBase {}

/** ui/label: a TextView. */
export class Label extends View {
  #text = '';
  textAlignment = 'initial';
  textWrap = false;
  get text(): string {
    return this.#text;
  }
  set text(value: string) {
    this.#text = value;
    if (this.nativeViewProtected instanceof TextView) this.nativeViewProtected.setText(value);
  }
  protected override createNativeView(context: Context): NativeView {
    const view = new TextView(context);
    view.setText(this.#text);
    return view;
  }
}

/** ui/activity-indicator: a ProgressBar, spinning while busy. */
export class ActivityIndicator extends View {
  busy = false;
  protected override createNativeView(context: Context): NativeView {
    return new ProgressBar(context);
  }
}

/** ui/placeholder: its native view is whatever a 'creatingView' listener puts in the event. */
export class Placeholder extends View {
  static creatingViewEvent = 'creatingView';
  protected override createNativeView(context: Context): NativeView | undefined {
    const args: { eventName: string; view: NativeView | undefined; context: Context } = { eventName: Placeholder.creatingViewEvent, view: undefined, context };
    this.notify(args);
    return args.view;
  }
}
