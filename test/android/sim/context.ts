/**
 * android.content and its resources: Contexts and their wrappers, the configuration and display
 * metrics a process reads, and SharedPreferences. Each rule names the class it copies.
 */
import { JavaObject, Locale, RuntimeException, thrownFromJava } from './java';

/** The device's settings that make up a Configuration, as the system holds them. */
export interface SystemSettings {
  densityDpi: number;
  widthPx: number;
  heightPx: number;
  nightMode: boolean;
  locales: readonly { readonly language: string; readonly country: string }[];
  fontScale: number;
  fontWeightAdjust: number;
  mcc: number;
  mnc: number;
  navigation: number;
  touchscreen: number;
  colorMode: number;
  grammaticalGender: number;
  hardKeyboardHidden: boolean;
  /** The wallpaper's colours that the system theme takes (Material You, from Android 12). */
  themeOverlay: number;
}

/**
 * ActivityInfo.CONFIG_ASSETS_PATHS: a new theme overlay changes the assets' paths, which no
 * android:configChanges can declare, so the activity is recreated.
 */
export const CONFIG_ASSETS_PATHS = 0x80000000 | 0;

/** android.content.pm.ActivityInfo's CONFIG_ bits, and the manifest's names for them. */
export const configBits: Readonly<Record<string, number>> = Object.freeze({
  mcc: 0x1,
  mnc: 0x2,
  locale: 0x4,
  touchscreen: 0x8,
  keyboard: 0x10,
  keyboardHidden: 0x20,
  navigation: 0x40,
  orientation: 0x80,
  screenLayout: 0x100,
  uiMode: 0x200,
  screenSize: 0x400,
  smallestScreenSize: 0x800,
  density: 0x1000,
  layoutDirection: 0x2000,
  colorMode: 0x4000,
  grammaticalGender: 0x8000,
  fontWeightAdjust: 0x10000000,
  fontScale: 0x40000000,
});

const rtlLanguages = new Set(['ar', 'he', 'iw', 'fa', 'ur']);

/** android.os.LocaleList */
export class LocaleList extends JavaObject {
  constructor(readonly locales: readonly Locale[]) {
    super();
  }
  size(): number {
    return this.locales.length;
  }
  get(index: number): Locale {
    const locale = this.locales[index];
    if (locale === undefined) throw thrownFromJava(new RuntimeException(`IndexOutOfBoundsException: ${index}`));
    return locale;
  }
  /** LocaleList.getDefault(): the process's locales, set from its configuration. */
  static getDefault(): LocaleList {
    return contextHost().processSettings().localeList();
  }
}

/** android.content.res.Configuration, derived from the settings. */
export class Configuration extends JavaObject {
  static UI_MODE_NIGHT_MASK = 0x30;
  static UI_MODE_NIGHT_NO = 0x10;
  static UI_MODE_NIGHT_YES = 0x20;
  static ORIENTATION_PORTRAIT = 1;
  static ORIENTATION_LANDSCAPE = 2;
  readonly uiMode: number;
  readonly fontScale: number;
  readonly densityDpi: number;
  readonly orientation: number;
  readonly screenWidthDp: number;
  readonly screenHeightDp: number;
  readonly smallestScreenWidthDp: number;
  readonly fontWeightAdjust: number;

  constructor(readonly settings: SystemSettings) {
    super();
    const density = settings.densityDpi / 160;
    this.uiMode = 0x1 | (settings.nightMode ? Configuration.UI_MODE_NIGHT_YES : Configuration.UI_MODE_NIGHT_NO);
    this.fontScale = settings.fontScale;
    this.densityDpi = settings.densityDpi;
    this.orientation = settings.widthPx > settings.heightPx ? Configuration.ORIENTATION_LANDSCAPE : Configuration.ORIENTATION_PORTRAIT;
    this.screenWidthDp = Math.floor(settings.widthPx / density);
    this.screenHeightDp = Math.floor(settings.heightPx / density);
    this.smallestScreenWidthDp = Math.min(this.screenWidthDp, this.screenHeightDp);
    this.fontWeightAdjust = settings.fontWeightAdjust;
  }

  localeList(): LocaleList {
    return new LocaleList(this.settings.locales.map((l) => new Locale(l.language, l.country)));
  }
  getLocales(): LocaleList {
    return this.localeList();
  }
  getLayoutDirection(): number {
    return rtlLanguages.has(this.settings.locales[0]?.language ?? '') ? 1 : 0;
  }

  /** Configuration.diff: the ActivityInfo.CONFIG_ bits of what differs. */
  diff(other: Configuration): number {
    const a = this.settings;
    const b = other.settings;
    let bits = 0;
    const changed = (name: string, differs: boolean): void => {
      if (differs) bits |= configBits[name] as number;
    };
    changed('mcc', a.mcc !== b.mcc);
    changed('mnc', a.mnc !== b.mnc);
    changed('locale', JSON.stringify(a.locales) !== JSON.stringify(b.locales));
    changed('layoutDirection', this.getLayoutDirection() !== other.getLayoutDirection());
    changed('touchscreen', a.touchscreen !== b.touchscreen);
    changed('navigation', a.navigation !== b.navigation);
    changed('keyboardHidden', a.hardKeyboardHidden !== b.hardKeyboardHidden);
    changed('orientation', this.orientation !== other.orientation);
    changed('uiMode', this.uiMode !== other.uiMode);
    changed('screenSize', this.screenWidthDp !== other.screenWidthDp || this.screenHeightDp !== other.screenHeightDp);
    changed('smallestScreenSize', this.smallestScreenWidthDp !== other.smallestScreenWidthDp);
    changed('screenLayout', this.screenWidthDp !== other.screenWidthDp || this.screenHeightDp !== other.screenHeightDp);
    changed('density', a.densityDpi !== b.densityDpi);
    changed('colorMode', a.colorMode !== b.colorMode);
    changed('grammaticalGender', a.grammaticalGender !== b.grammaticalGender);
    changed('fontWeightAdjust', a.fontWeightAdjust !== b.fontWeightAdjust);
    changed('fontScale', a.fontScale !== b.fontScale);
    if (a.themeOverlay !== b.themeOverlay) bits |= CONFIG_ASSETS_PATHS;
    return bits;
  }
}

/** android.util.DisplayMetrics */
export class DisplayMetrics extends JavaObject {
  readonly density: number;
  readonly densityDpi: number;
  readonly widthPixels: number;
  readonly heightPixels: number;
  constructor(settings: SystemSettings) {
    super();
    this.densityDpi = settings.densityDpi;
    this.density = settings.densityDpi / 160;
    this.widthPixels = settings.widthPx;
    this.heightPixels = settings.heightPx;
  }
}

/** android.content.res.Resources: the process's configuration at the time it was last applied. */
export class Resources extends JavaObject {
  getConfiguration(): Configuration {
    return contextHost().processSettings();
  }
  getDisplayMetrics(): DisplayMetrics {
    return new DisplayMetrics(contextHost().processSettings().settings);
  }
}

/** What Contexts ask of the device. */
export interface ContextHost {
  processSettings(): Configuration;
  packageName: string;
  debuggable: boolean;
  preferences(name: string): Map<string, unknown>;
  startActivity(intent: unknown, from: Context): void;
  checkPermission(permission: string): number;
  registerComponentCallbacks(callbacks: ComponentCallbacksLike): void;
}

export interface ComponentCallbacksLike {
  onConfigurationChanged(config: Configuration): void;
}

let host: ContextHost | undefined;
export function setContextHost(next: ContextHost): void {
  host = next;
}
export function contextHost(): ContextHost {
  if (host === undefined) throw new Error('No simulated device is running.');
  return host;
}

/** android.content.pm.ApplicationInfo */
export class ApplicationInfo extends JavaObject {
  static FLAG_DEBUGGABLE = 2;
  constructor(readonly flags: number) {
    super();
  }
}

/** android.content.SharedPreferences: commit() writes the file before it returns. */
export class SharedPreferences extends JavaObject {
  constructor(readonly file: Map<string, unknown>) {
    super();
  }
  getBoolean(key: string, fallback: boolean): boolean {
    const value = this.file.get(key);
    return typeof value === 'boolean' ? value : fallback;
  }
  contains(key: string): boolean {
    return this.file.has(key);
  }
  edit(): SharedPreferencesEditor {
    return new SharedPreferencesEditor(this.file);
  }
}

export class SharedPreferencesEditor extends JavaObject {
  readonly #changes = new Map<string, unknown>();
  readonly #removed = new Set<string>();
  constructor(readonly file: Map<string, unknown>) {
    super();
  }
  putBoolean(key: string, value: boolean): SharedPreferencesEditor {
    this.#changes.set(key, value);
    this.#removed.delete(key);
    return this;
  }
  remove(key: string): SharedPreferencesEditor {
    this.#removed.add(key);
    this.#changes.delete(key);
    return this;
  }
  commit(): boolean {
    for (const key of this.#removed) this.file.delete(key);
    for (const [key, value] of this.#changes) this.file.set(key, value);
    return true;
  }
}

/** android.content.Context */
export class Context extends JavaObject {
  static MODE_PRIVATE = 0;
  getResources(): Resources {
    return new Resources();
  }
  getApplicationContext(): Context {
    return this;
  }
  getPackageName(): string {
    return contextHost().packageName;
  }
  getApplicationInfo(): ApplicationInfo {
    return new ApplicationInfo(contextHost().debuggable ? ApplicationInfo.FLAG_DEBUGGABLE : 0);
  }
  getSharedPreferences(name: string, _mode: number): SharedPreferences {
    return new SharedPreferences(contextHost().preferences(name));
  }
  startActivity(intent: unknown): void {
    contextHost().startActivity(intent, this);
  }
  checkSelfPermission(permission: string): number {
    return contextHost().checkPermission(permission);
  }
  registerComponentCallbacks(callbacks: ComponentCallbacksLike): void {
    contextHost().registerComponentCallbacks(callbacks);
  }
}

/** android.content.ContextWrapper: everything goes to the base context. */
export class ContextWrapper extends Context {
  protected base: Context;
  constructor(base: Context) {
    super();
    this.base = base;
  }
  getBaseContext(): Context {
    return this.base;
  }
  override getApplicationContext(): Context {
    return this.base.getApplicationContext();
  }
  override startActivity(intent: unknown): void {
    this.base.startActivity(intent);
  }
}

/** Every MutableContextWrapper made, held weakly: what a run keeps of them shows in a full collection. */
export const contextWrappersMade: WeakRef<ContextWrapper>[] = [];

/** android.content.MutableContextWrapper: a wrapper whose base can change. */
export class MutableContextWrapper extends ContextWrapper {
  constructor(base: Context) {
    super(base);
    contextWrappersMade.push(new WeakRef(this));
  }
  setBaseContext(base: Context): void {
    this.base = base;
  }
}

/** The Activity a Context is or wraps, as Chromium's ContextUtils.activityFromContext unwraps it. */
export function activityFromContext(context: Context, isActivity: (c: Context) => boolean): Context | undefined {
  let current: Context | undefined = context;
  while (current !== undefined) {
    if (isActivity(current)) return current;
    current = current instanceof ContextWrapper ? current.getBaseContext() : undefined;
  }
  return undefined;
}
