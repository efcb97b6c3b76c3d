/**
 * The simulated phone as a test holds it: the user's actions (each delivered as input on the main
 * looper, then the phone runs until idle) and what the user sees. The app is the real one: its
 * files load in each process the phone starts.
 */
import { join } from 'node:path';
import type { Activity } from './activity';
import { setRunningDevice } from './current';
import { Device } from './device';
import type { DeviceOptions } from './device';
import type { SiteScript } from './page';
import type { PromptAnswer, PromptOffer } from './permissions';
import type { Layer } from './process';
import { KeyEvent, MotionEvent, View, WindowInsetsCompat } from './views';
import type { FrameLayout } from './views';
import { endRenderer, WebView } from './webkit';
import { AlertDialog } from './windows';
import type { Window } from './windows';

export const logTag = 'FullscreenMap';
/** The map page's origin as the app builds it in. */
export const mapOrigin = 'https://example-org.maps.example.com';

export interface DialogOnScreen {
  readonly title: string;
  readonly message: string;
  readonly buttons: readonly { readonly label: string; readonly enabled: boolean }[];
}

export type Screen =
  | { readonly app: 'launcher' }
  | { readonly app: 'settings' }
  | { readonly app: 'other'; readonly name: string; readonly address: string }
  | {
      readonly app: 'fullscreenmap';
      readonly layers: readonly Layer[];
      readonly dialogs: readonly DialogOnScreen[];
      readonly fullscreenView: boolean;
      readonly prompt: PromptOffer | undefined;
    };

export class Phone {
  readonly device: Device;

  constructor(options: DeviceOptions & { readonly grant?: 'precise' | 'approximate'; readonly serveMap?: SiteScript | false }) {
    this.device = new Device(options);
    setRunningDevice(this.device);
    if (options.grant !== undefined) this.device.permissions.grantInSettings(options.grant === 'precise');
    if (options.serveMap !== false) this.device.network.serve(mapOrigin, options.serveMap ?? {});
  }

  /** A phone with the app launched from the launcher and settled. */
  static async launched(options: ConstructorParameters<typeof Phone>[0]): Promise<Phone> {
    const phone = new Phone(options);
    await phone.launch();
    return phone;
  }

  idle(): Promise<void> {
    return this.device.idle();
  }
  advance(ms: number): Promise<void> {
    return this.device.advance(ms);
  }

  // The user.

  async launch(): Promise<void> {
    this.device.am.launch();
    await this.idle();
  }
  async home(): Promise<void> {
    this.device.am.home();
    await this.idle();
  }
  async removeTask(processLivesOn = false): Promise<void> {
    this.device.am.removeTask(processLivesOn);
    await this.idle();
  }

  /** The back button, delivered to the window in front. `settle: false` leaves it queued, for quick repeats. */
  async back(options: { settle?: boolean } = {}): Promise<void> {
    const d = this.device;
    if (d.front.kind === 'settings' || d.front.kind === 'app') d.am.leaveOtherScreen();
    else if (d.front.kind === 'task' && d.task?.prompt !== undefined) d.am.answerPrompt({ kind: 'dismiss' });
    else if (d.front.kind === 'task') this.#input(() => this.#deliverBack());
    if (options.settle !== false) await this.idle();
  }

  // The back goes to the window on top. From API 33, with the manifest's enableOnBackInvokedCallback,
  // it goes to that window's OnBackInvokedCallback and no KEYCODE_BACK is sent; before, as a key.
  #deliverBack(): void {
    const d = this.device;
    const top = this.#topWindow();
    const callbacks = d.sdk >= 33 && d.manifest.enableOnBackInvokedCallback;
    const dialog = top?.dialog;
    if (dialog !== undefined) {
      if (callbacks) dialog.getOnBackInvokedDispatcher().top()?.onBackInvoked();
      else for (const action of [KeyEvent.ACTION_DOWN, KeyEvent.ACTION_UP]) dialog.dispatchKeyEvent(new KeyEvent(action, KeyEvent.KEYCODE_BACK));
      return;
    }
    const activity = this.#activity();
    if (activity === undefined || activity.state !== 'resumed') return;
    if (!callbacks) activity.onBackPressed();
    else if (activity.getOnBackInvokedDispatcher().top() !== undefined) activity.getOnBackInvokedDispatcher().top()?.onBackInvoked();
    else if (activity.getOnBackPressedDispatcher().hasEnabledCallbacks()) activity.getOnBackPressedDispatcher().onBackPressed();
    else d.am.defaultBack(activity);
  }

  /** The system's permission prompt: the user's answer. */
  async answer(answer: PromptAnswer): Promise<void> {
    this.device.am.answerPrompt(answer);
    await this.idle();
  }
  allow(options: { precise?: boolean; once?: boolean } = {}): Promise<void> {
    return this.answer({ kind: 'allow', precise: options.precise ?? true, once: options.once ?? false });
  }
  deny(options: { dontAskAgain?: boolean } = {}): Promise<void> {
    return this.answer({ kind: 'deny', dontAskAgain: options.dontAskAgain ?? false });
  }
  /** Dismissing the prompt with a tap outside it. */
  dismissPrompt(): Promise<void> {
    return this.answer({ kind: 'dismiss' });
  }

  /** A tap on a button of the app's alert dialog. */
  async tapDialogButton(label: string): Promise<void> {
    const dialog = this.#topWindow()?.dialog;
    if (!(dialog instanceof AlertDialog)) throw new Error(`No alert dialog is on screen to tap "${label}" in.`);
    const button = dialog.shownButtons().find((b) => b.button.getText() === label)?.button;
    if (button === undefined) throw new Error(`The dialog on screen has no button "${label}".`);
    this.#input(() => {
      for (const action of [MotionEvent.ACTION_DOWN, MotionEvent.ACTION_UP]) button.dispatchTouchEvent(new MotionEvent(action, 10, 10));
    });
    await this.idle();
  }

  /** A tap on the dimmed area around the dialog on top. */
  async tapOutsideDialog(): Promise<void> {
    const dialog = this.#topWindow()?.dialog;
    if (dialog === undefined) throw new Error('No dialog is on screen.');
    const slop = 16 * this.device.density;
    this.#input(() => {
      for (const action of [MotionEvent.ACTION_DOWN, MotionEvent.ACTION_UP]) dialog.dispatchTouchEvent(new MotionEvent(action, -2 * slop, -2 * slop), true);
    });
    await this.idle();
  }

  /** The Settings app's page for this app: the user allows or refuses location there. */
  async settingsAllow(precise = true): Promise<void> {
    this.device.permissions.grantInSettings(precise);
    await this.idle();
  }
  /** Refusing location in Settings: revoking a granted permission kills the app's process. */
  async settingsDeny(): Promise<void> {
    const held = this.device.am.holdsLocation();
    this.device.permissions.revokeInSettings();
    if (held) this.device.killProcess('location was revoked in Settings');
    await this.idle();
  }

  async changeSettings(patch: Partial<Device['settings']>): Promise<void> {
    this.device.am.changeSettings(patch);
    await this.idle();
  }
  rotate(): Promise<void> {
    const s = this.device.settings;
    return this.changeSettings({ widthPx: s.heightPx, heightPx: s.widthPx });
  }
  /** The keyboard comes up for a field of the page (only while the app has the input focus), or goes. */
  async keyboard(heightDp: number): Promise<void> {
    if (heightDp > 0 && this.#activity()?.state !== 'resumed') return;
    this.device.keyboardPx = Math.round(heightDp * this.device.density);
    this.device.windows?.relayoutAll({ insets: true });
    await this.idle();
  }

  /** The renderer of the app's web views ends: crashed, or ended by the system to reclaim memory. */
  async endRenderer(crashed: boolean): Promise<void> {
    if (this.device.process !== undefined) this.#input(() => endRenderer(crashed));
    await this.idle();
  }

  async setOnline(online: boolean): Promise<void> {
    const d = this.device;
    d.network.online = online;
    if (d.manifest.permissions.has('android.permission.ACCESS_NETWORK_STATE')) {
      for (const view of d.process?.web.views ?? []) {
        const doc = view.document;
        if (doc === undefined || doc.online === online) continue;
        doc.online = online;
        doc.networkEvents.push(online ? 'online' : 'offline');
      }
    }
    await this.idle();
  }

  // The page in the map's web view.

  /** The web view that shows the map: the one in the page's web view layer. */
  mapView(): WebView | undefined {
    const host = this.layers().find((l) => l.kind === 'webView')?.native as FrameLayout | undefined;
    const view = host?.children.find((c) => c instanceof WebView);
    return view instanceof WebView ? view : undefined;
  }

  /** Plays a part of the page: `act` runs as one turn of the main looper, like an event from the renderer. */
  async page(act: (view: WebView) => void): Promise<void> {
    const view = this.mapView();
    if (view === undefined) throw new Error('No web view shows the map.');
    this.#input(() => act(view));
    await this.idle();
  }

  /** The user taps a link of the page: a touch on the web view, then the navigation with its gesture. */
  tapLink(url: string, target: 'self' | 'blank' = 'self'): Promise<void> {
    return this.page((view) => {
      for (const action of [MotionEvent.ACTION_DOWN, MotionEvent.ACTION_UP]) view.dispatchTouchEvent(new MotionEvent(action, 100, 100));
      if (target === 'self') view.pageNavigates(url, true);
      else view.openWindow(url, true);
    });
  }

  // What the user sees.

  screen(): Screen {
    const d = this.device;
    switch (d.front.kind) {
      case 'home':
        return { app: 'launcher' };
      case 'settings':
        return { app: 'settings' };
      case 'app':
        return { app: 'other', name: d.front.app, address: d.front.address };
      case 'task':
        break;
    }
    const dialogs: DialogOnScreen[] = [];
    let fullscreenView = false;
    for (const window of d.process?.windows ?? []) {
      const dialog = window.dialog;
      if (dialog instanceof AlertDialog) {
        dialogs.push({ title: dialog.title, message: dialog.message, buttons: dialog.shownButtons().map(({ button }) => ({ label: button.getText(), enabled: button.isEnabled() })) });
      } else if (dialog !== undefined) fullscreenView = true;
    }
    return { app: 'fullscreenmap', layers: this.layers(), dialogs, fullscreenView, prompt: d.task?.prompt?.offer };
  }

  /**
   * What the user sees, one line a thing, bottom first: the launcher, another app, or the app's
   * layers ("text: …", "spinner", "map" or "web view: …"), its dialogs and the system's prompt.
   */
  sees(): string[] {
    const screen = this.screen();
    if (screen.app === 'launcher' || screen.app === 'settings') return [screen.app];
    if (screen.app === 'other') return [`${screen.name}: ${screen.address}`];
    const lines = screen.layers.map((layer) => {
      if (layer.kind === 'text') return `text: ${layer.text ?? ''}`;
      if (layer.kind === 'indicator') return 'spinner';
      if (layer.kind !== 'webView') return layer.kind;
      const document = this.mapView()?.document;
      if (document === undefined) return 'web view: empty';
      if (document.errorPage !== undefined) return `web view: error page ${document.errorPage}`;
      return document.origin === mapOrigin ? 'map' : `web view: ${document.url}`;
    });
    for (const d of screen.dialogs) lines.push(`dialog: ${d.title} [${d.buttons.map((b) => b.label).join(', ')}]`);
    if (screen.fullscreenView) lines.push('full-screen view');
    if (screen.prompt !== undefined) lines.push(screen.prompt.upgrade ? 'prompt: precise location?' : 'prompt: location');
    return lines;
  }

  /** The scene of the app's last frame, as its toolkit made it (theme, locale, metrics). */
  toolkitScene(): { readonly metrics: { readonly darkMode: boolean; readonly locales: readonly { language: string; country: string }[] } } | undefined {
    const exports = this.device.process?.modules.exportsOf(join(__dirname, '..', '..', '..', 'src', 'toolkit', 'runtime.ts')) as { runtime?: () => { scene: unknown } } | undefined;
    try {
      return exports?.runtime?.().scene as ReturnType<Phone['toolkitScene']>;
    } catch {
      return undefined;
    }
  }

  /** The layers of the app's page, bottom first, as NativeScript laid them out. */
  layers(): readonly Layer[] {
    const activity = this.#activity();
    const probe = this.device.process?.nativescript;
    return activity === undefined || probe === undefined ? [] : probe.layers(activity);
  }

  /**
   * Where the page's layers belong on this screen, in pixels: the whole window less the system
   * bars and cut-out at the left, right and bottom (the top is the page's), or the keyboard.
   */
  pageArea(): { left: number; top: number; width: number; height: number } {
    const g = this.device.geometry();
    const insets = this.device.windows?.insets();
    const Type = WindowInsetsCompat.Type;
    const bars = insets?.getInsets(Type.systemBars() | Type.displayCutout()) ?? { left: 0, top: 0, right: 0, bottom: 0 };
    const bottom = Math.max(bars.bottom, insets?.getInsets(Type.ime()).bottom ?? 0);
    return { left: bars.left, top: 0, width: g.widthPx - bars.left - bars.right, height: g.heightPx - bottom };
  }

  /** The app's own lines of the system log, in order. */
  appLog(): string[] {
    return this.device.log.filter((l) => l.tag === logTag).map((l) => l.text);
  }

  /** The app's activity now, if its process has one. */
  activity(): Activity | undefined {
    return this.#activity();
  }

  #activity(): Activity | undefined {
    return this.device.task?.top?.instance;
  }

  // A dialog's window lies over its activity's (WindowManager's sub-window order), whenever it was added.
  #topWindow(): Window | undefined {
    const windows = this.device.process?.windows ?? [];
    return [...windows].reverse().find((w) => w.kind === 'dialog') ?? windows[windows.length - 1];
  }

  // Input reaches the app as a message on its main looper.
  #input(run: () => void): void {
    const process = this.device.process;
    if (process !== undefined) process.looper.post(View, run);
  }
}
