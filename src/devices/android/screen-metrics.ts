/** The screen's metrics as the toolkit reads them, from Android's display, insets and configuration. */
import { Utils } from '@nativescript/core';
import type { Locale } from '../../toolkit/descriptions';
import type { Insets, ScreenMetrics } from '../../toolkit/scene';
import { runGuarded } from './native-guard';

const noInsets: Insets = Object.freeze({ left: 0, top: 0, right: 0, bottom: 0 });

function resources(): android.content.res.Resources {
  return Utils.android.getApplicationContext().getResources();
}

/**
 * The density that NativeScript converts every size with: it reads it once per process
 * (layout.getDisplayDensity), so after a change of display size it differs from the display's own.
 * Sizes measured here are turned into DIPs with the same one, so that the layers drawn from them
 * fill the window's pixels.
 */
function density(): number {
  return Utils.layout.getDisplayDensity();
}

function systemDarkMode(): boolean {
  const mask = android.content.res.Configuration.UI_MODE_NIGHT_MASK;
  return (resources().getConfiguration().uiMode & mask) === android.content.res.Configuration.UI_MODE_NIGHT_YES;
}

function userLocales(): readonly Locale[] {
  const list = android.os.LocaleList.getDefault();
  const locales: Locale[] = [];
  for (let i = 0; i < list.size(); i++) {
    const locale = list.get(i);
    locales.push(Object.freeze({ language: locale.getLanguage(), country: locale.getCountry() }));
  }
  return Object.freeze(locales);
}

/** The metrics at start, before the window has been laid out: the whole display, no insets yet. */
export function initialScreenMetrics(): ScreenMetrics {
  const display = resources().getDisplayMetrics();
  const scale = density();
  return Object.freeze({
    width: display.widthPixels / scale,
    height: display.heightPixels / scale,
    padding: noInsets,
    keyboardHeight: 0,
    darkMode: systemDarkMode(),
    locales: userLocales(),
  });
}

function sameMetrics(a: ScreenMetrics, b: ScreenMetrics): boolean {
  return (
    a.width === b.width &&
    a.height === b.height &&
    a.keyboardHeight === b.keyboardHeight &&
    a.darkMode === b.darkMode &&
    a.padding.left === b.padding.left &&
    a.padding.top === b.padding.top &&
    a.padding.right === b.padding.right &&
    a.padding.bottom === b.padding.bottom &&
    a.locales.length === b.locales.length &&
    a.locales.every((l, i) => l.language === b.locales[i]?.language && l.country === b.locales[i]?.country)
  );
}

/**
 * Follows the window that `root` fills: its size, the system bars and display cut-out, and the
 * keyboard; and the system's dark mode and locales. `onChange` gets each new set of metrics.
 */
export class ScreenMetricsWatcher {
  #metrics: ScreenMetrics;
  #padding: Insets = noInsets;
  #keyboard = 0;
  readonly #onChange: (metrics: ScreenMetrics) => void;
  #watched: { readonly root: android.view.View; readonly layout: android.view.View.OnLayoutChangeListener } | undefined;

  constructor(initial: ScreenMetrics, onChange: (metrics: ScreenMetrics) => void) {
    this.#metrics = initial;
    this.#onChange = onChange;
  }

  /** The metrics as last seen. */
  get current(): ScreenMetrics {
    return this.#metrics;
  }

  /** Starts following `root`, the native view that fills the activity's window. */
  watch(root: android.view.View): void {
    // A root is loaded again each time its activity comes back to the foreground.
    if (root === this.#watched?.root) return;
    this.#unwatch();
    const layout = new android.view.View.OnLayoutChangeListener({
      onLayoutChange: (view: android.view.View) => runGuarded(() => this.#update(view.getWidth(), view.getHeight())),
    });
    this.#watched = { root, layout };
    androidx.core.view.ViewCompat.setOnApplyWindowInsetsListener(
      root,
      new androidx.core.view.OnApplyWindowInsetsListener({
        onApplyWindowInsets: (_view: android.view.View, insets: androidx.core.view.WindowInsetsCompat) => {
          runGuarded(() => this.#insetsChanged(insets));
          // The surface places the layers itself; nothing below applies the insets again.
          return androidx.core.view.WindowInsetsCompat.CONSUMED;
        },
      }),
    );
    root.addOnLayoutChangeListener(layout);
    androidx.core.view.ViewCompat.requestApplyInsets(root);
  }

  /**
   * The configuration changed (dark mode, locales): read now, since with configChanges declaring
   * them no layout or insets pass need follow.
   */
  configurationChanged(): void {
    this.#emit(this.#metrics.width, this.#metrics.height);
  }

  /** `activity` is destroyed: a root of its window is let go, with its listeners. */
  activityDestroyed(activity: android.app.Activity): void {
    const watched = this.#watched;
    if (watched !== undefined && activity.equals(watched.root.getContext())) this.#unwatch();
  }

  #unwatch(): void {
    const watched = this.#watched;
    if (watched === undefined) return;
    this.#watched = undefined;
    // ViewCompat takes null to remove the listener; the API types leave its @Nullable out.
    androidx.core.view.ViewCompat.setOnApplyWindowInsetsListener(watched.root, null as unknown as androidx.core.view.OnApplyWindowInsetsListener);
    watched.root.removeOnLayoutChangeListener(watched.layout);
  }

  #insetsChanged(insets: androidx.core.view.WindowInsetsCompat): void {
    const types = androidx.core.view.WindowInsetsCompat.Type;
    const bars = insets.getInsets(types.systemBars() | types.displayCutout());
    const scale = density();
    this.#padding = Object.freeze({ left: bars.left / scale, top: bars.top / scale, right: bars.right / scale, bottom: bars.bottom / scale });
    this.#keyboard = insets.getInsets(types.ime()).bottom / scale;
    this.#emit(this.#metrics.width, this.#metrics.height);
  }

  #update(widthPx: number, heightPx: number): void {
    if (widthPx <= 0 || heightPx <= 0) return;
    const scale = density();
    this.#emit(widthPx / scale, heightPx / scale);
  }

  #emit(width: number, height: number): void {
    const next: ScreenMetrics = Object.freeze({
      width,
      height,
      padding: this.#padding,
      keyboardHeight: this.#keyboard,
      darkMode: systemDarkMode(),
      locales: userLocales(),
    });
    if (sameMetrics(next, this.#metrics)) return;
    this.#metrics = next;
    this.#onChange(next);
  }
}
