/**
 * The windows of the app's process and their traversals: a window lays its content out and
 * dispatches its insets on the next vsync after something asked (ViewRootImpl.scheduleTraversals),
 * and only while its activity is visible. Each rule names the behaviour it copies.
 */
import type { Activity } from './activity';
import type { AppProcess } from './process';
import type { InsetsPx } from './insets';
import { WindowInsetsCompat } from './insets';
import type { View } from './views';
import type { Window } from './windows';

/** The system bars and the keyboard, in pixels, for the window's current size. */
export interface ScreenGeometry {
  widthPx: number;
  heightPx: number;
  statusPx: number;
  navigationPx: number;
  cutoutPx: number;
  keyboardPx: number;
}

interface WindowState {
  scheduled: boolean;
  layoutRequested: boolean;
  insetsRequested: boolean;
  lastInsets: string | undefined;
  layouts: number;
}

export class WindowManager {
  readonly #state = new WeakMap<Window, WindowState>();
  constructor(
    readonly process: AppProcess,
    readonly sdk: number,
    readonly geometry: () => ScreenGeometry,
    readonly isVisible: (activity: Activity) => boolean,
  ) {}

  #of(window: Window): WindowState {
    let s = this.#state.get(window);
    if (s === undefined) {
      s = { scheduled: false, layoutRequested: true, insetsRequested: true, lastInsets: undefined, layouts: 0 };
      this.#state.set(window, s);
    }
    return s;
  }

  add(window: Window): void {
    if (window.attached) return;
    window.attached = true;
    this.process.windows.push(window);
    this.requestTraversal(window, { insets: true });
  }

  remove(window: Window): void {
    window.attached = false;
    const i = this.process.windows.indexOf(window);
    if (i >= 0) this.process.windows.splice(i, 1);
  }

  /** The windows an activity owns: its own and its dialogs'. */
  windowsOf(activity: Activity): Window[] {
    return this.process.windows.filter((w) => w.token === activity);
  }

  /** ViewRootImpl.requestLayout / requestApplyInsets: one traversal on the next vsync. */
  requestTraversal(window: Window, what: { insets?: boolean } = {}): void {
    const s = this.#of(window);
    s.layoutRequested = true;
    if (what.insets === true) s.insetsRequested = true;
    if (s.scheduled) return;
    s.scheduled = true;
    this.process.looper.postFrameCallback(() => {
      s.scheduled = false;
      this.#traverse(window, s);
    });
  }

  /** A view asked for layout: its window's traversal, when the view is in one. */
  requestLayoutOf(view: View, what: { insets?: boolean } = {}): void {
    let top: View = view;
    while (top.parent !== undefined) top = top.parent;
    const window = this.process.windows.find((w) => w.decor === top || w.content === top);
    if (window !== undefined) this.requestTraversal(window, what);
  }

  /** Every window of the process is laid out again (a change of screen size, insets or keyboard). */
  relayoutAll(what: { insets?: boolean } = {}): void {
    for (const w of this.process.windows) this.requestTraversal(w, what);
  }

  /** The insets a window of the whole screen gets now; a window that fits the bars gets them consumed. */
  insets(options: { barsConsumed?: boolean } = {}): WindowInsetsCompat {
    const g = this.geometry();
    const landscape = g.widthPx > g.heightPx;
    const bars = options.barsConsumed !== true;
    return new WindowInsetsCompat({
      sdk: this.sdk,
      status: edges({ top: bars ? g.statusPx : 0 }),
      // Three-button navigation: at the bottom in portrait, at the side in landscape.
      navigation: !bars ? edges({}) : landscape ? edges({ right: g.navigationPx }) : edges({ bottom: g.navigationPx }),
      ime: edges({ bottom: g.keyboardPx }),
      cutout: landscape ? edges({ left: g.cutoutPx }) : edges({ top: g.cutoutPx }),
    });
  }

  layoutsOf(window: Window): number {
    return this.#of(window).layouts;
  }

  // ViewRootImpl.performTraversals: insets first (dispatchApplyWindowInsets), then layout; a window
  // whose activity is stopped is not laid out until it shows again.
  #traverse(window: Window, s: WindowState): void {
    if (!window.attached || !this.process.alive) return;
    if (window.kind === 'activity' && !this.isVisible(window.token as Activity)) return;
    const g = this.geometry();
    const content = window.content;
    if (content === undefined) {
      // A dialog without a content view of its own (an alert) is its decor, sized by the theme.
      window.decor.frame = { left: 0, top: 0, right: Math.round(g.widthPx * 0.8), bottom: Math.round(g.heightPx * 0.3) };
      return;
    }
    const fits = window.kind === 'activity' && window.decorFitsSystemWindows && this.sdk < 35;
    const insets = fits ? this.insets({ barsConsumed: true }) : this.insets();
    const key = JSON.stringify(insets.parts);
    if (window.kind === 'activity' && (s.insetsRequested || key !== s.lastInsets)) {
      s.insetsRequested = false;
      s.lastInsets = key;
      content.insetsListener?.onApplyWindowInsets(content, insets);
    }
    if (!s.layoutRequested) return;
    s.layoutRequested = false;
    s.layouts++;
    if (fits) content.layout(0, g.statusPx, g.widthPx, g.heightPx - g.navigationPx);
    else if (window.kind === 'activity' || window.matchParent) content.layout(0, 0, g.widthPx, g.heightPx);
    else content.layout(0, 0, Math.round(g.widthPx * 0.8), Math.round(g.heightPx * 0.3));
    window.decor.frame = { ...content.frame };
  }
}

function edges(part: Partial<InsetsPx>): InsetsPx {
  return Object.freeze({ left: part.left ?? 0, top: part.top ?? 0, right: part.right ?? 0, bottom: part.bottom ?? 0 });
}
