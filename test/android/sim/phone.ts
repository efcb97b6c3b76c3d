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
import type { PromptAnswer } from './permissions';
import type { Layer } from './process';
import { layersOf, logTag, mapOrigin, mapViewOf, pageAreaOf, screenOf, seesOn, toolkitSceneOf } from './screen';
import type { Screen } from './screen';
import { KeyEvent, MotionEvent, View } from './views';
import { ExtrasBundle, Intent } from './intents';
import { endRenderer } from './webkit';
import type { WebView } from './webkit';
import { AlertDialog } from './windows';
import type { Window } from './windows';

export { logTag, mapOrigin };
export type { DialogOnScreen, Screen } from './screen';

function follow(view: WebView, url: string, target: 'self' | 'blank'): void {
  if (target === 'self') view.pageNavigates(url, true);
  else view.openWindow(url, true);
}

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
  /** The user opens another app: its task comes to front, with this app's activity on top where it started one there. */
  async openOtherApp(app: string): Promise<void> {
    const d = this.device;
    d.am.bringToFront(d.guest?.hostApp === app ? { kind: 'guest' } : { kind: 'app', app, address: d.otherTasks.addresses(app).at(-1) ?? '' });
    await this.idle();
  }

  /**
   * The other app in front starts this app's launcher activity, by its component: into its own
   * task, or with FLAG_ACTIVITY_NEW_TASK into this app's. `extras` go with it, in a Parcel; a
   * ForeignSerializable is a value of a class of that app's own.
   */
  async startedBy(options: { newTask?: boolean; extras?: Record<string, unknown> } = {}): Promise<void> {
    const d = this.device;
    if (d.front.kind !== 'app') throw new Error('No other app is in front to start this one.');
    const intent = new Intent();
    if (options.newTask === true) intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
    if (options.extras !== undefined) {
      const bundle = new ExtrasBundle(() => d.sdk);
      for (const [key, value] of Object.entries(options.extras)) bundle.values.set(key, value);
      intent.extras = bundle;
    }
    d.am.starts.startedByOtherApp(d.front.app, intent);
    await this.idle();
  }

  async removeTask(processLivesOn = false): Promise<void> {
    this.device.am.removeTask(processLivesOn);
    await this.idle();
  }

  /** The back button, delivered to the window in front. `settle: false` leaves it queued, for quick repeats. */
  async back(options: { settle?: boolean } = {}): Promise<void> {
    const d = this.device;
    if (d.front.kind === 'settings' || d.front.kind === 'app') d.am.starts.leaveOtherScreen();
    else if (d.frontTask()?.promptShown === true) d.am.answerPrompt({ kind: 'dismiss' });
    else if (d.frontTask() !== undefined) this.#input(() => this.#deliverBack());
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

  /**
   * A tap on the dimmed area around the dialog on top, on the side named; or a drag that starts on
   * the dialog and ends outside it, or the other way round. A modal dialog's window gets these
   * touches with coordinates beyond its bounds.
   */
  async tapOutsideDialog(where: 'above' | 'below' | 'left' | 'right' | 'drag out' | 'drag in' = 'above'): Promise<void> {
    const dialog = this.#topWindow()?.dialog;
    if (dialog === undefined) throw new Error('No dialog is on screen.');
    const away = 2 * 16 * this.device.density;
    const { right, bottom } = dialog.window.decor.frame;
    const inside = { x: right / 2, y: bottom / 2 };
    const outside = { above: { x: inside.x, y: -away }, below: { x: inside.x, y: bottom + away }, left: { x: -away, y: inside.y }, right: { x: right + away, y: inside.y } };
    const [from, to] = where === 'drag out' ? [inside, outside.below] : where === 'drag in' ? [outside.below, inside] : [outside[where], outside[where]];
    const isOutside = (p: { x: number; y: number }): boolean => p !== inside;
    this.#input(() => {
      dialog.dispatchTouchEvent(new MotionEvent(MotionEvent.ACTION_DOWN, from.x, from.y), isOutside(from));
      dialog.dispatchTouchEvent(new MotionEvent(MotionEvent.ACTION_UP, to.x, to.y), isOutside(to));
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

  /** Settings' "Ask every time", "Use precise location" turned off, or months without use: a revocation ends the process. */
  async settingsReset(how: 'ask every time' | 'precise off' | 'unused for months'): Promise<void> {
    const p = this.device.permissions;
    const revoked = how === 'ask every time' ? p.askEveryTime() : how === 'precise off' ? p.preciseOff() : p.resetUnused();
    if (revoked) this.device.killProcess(how === 'unused for months' ? "an unused app's permissions were reset" : 'location was revoked in Settings');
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
    return mapViewOf(this.device);
  }

  /** Plays a part of the page: `act` runs as one turn of the main looper, like an event from the renderer. */
  async page(act: (view: WebView) => void, options: { settle?: boolean } = {}): Promise<void> {
    const view = this.mapView();
    if (view === undefined) throw new Error('No web view shows the map.');
    this.#input(() => act(view));
    // Unsettled, the act has run and what it set off is still on its way (advance() moves on).
    if (options.settle === false) await this.advance(0);
    else await this.idle();
  }

  /** The user taps a link of the page: a touch on the web view, then the navigation with its gesture. */
  /**
   * The user taps a link of the page: a touch on the web view (a finger moves a pixel or two on the
   * way), then the navigation with its gesture. A touch that a listener consumed never reaches the
   * page, which then follows nothing (View.dispatchTouchEvent).
   */
  tapLink(url: string, target: 'self' | 'blank' = 'self'): Promise<void> {
    return this.page((view) => {
      const touches = [new MotionEvent(MotionEvent.ACTION_DOWN, 100, 100), new MotionEvent(MotionEvent.ACTION_MOVE, 102, 101), new MotionEvent(MotionEvent.ACTION_UP, 102, 101)];
      if (!touches.map((t) => view.dispatchTouchEvent(t)).some((consumed) => consumed)) follow(view, url, target);
    });
  }

  /** The user moves the focus to a link of the page with a keyboard and presses Enter on it. */
  pressKeyOnLink(url: string): Promise<void> {
    return this.page((view) => {
      const keys = [new KeyEvent(KeyEvent.ACTION_DOWN, 66), new KeyEvent(KeyEvent.ACTION_UP, 66)];
      if (!keys.map((k) => view.dispatchKeyEvent(k)).some((consumed) => consumed)) follow(view, url, 'self');
    });
  }

  /**
   * The user drags the map with a finger, down or across, or pinches it with two, then the page goes
   * to `url` as its script likes, with the gesture the engine counts.
   */
  panMap(url: string, how: 'down' | 'across' | 'pinch' = 'down'): Promise<void> {
    return this.page((view) => {
      view.dispatchTouchEvent(new MotionEvent(MotionEvent.ACTION_DOWN, 100, 100));
      if (how === 'pinch') view.dispatchTouchEvent(new MotionEvent(MotionEvent.ACTION_POINTER_DOWN, 100, 100));
      else for (let d = 20; d <= 300; d += 40) view.dispatchTouchEvent(new MotionEvent(MotionEvent.ACTION_MOVE, how === 'across' ? 100 + d : 100, how === 'down' ? 100 + d : 100));
      view.dispatchTouchEvent(new MotionEvent(MotionEvent.ACTION_UP, 100, 100));
      view.pageNavigates(url, true);
    });
  }

  // What the user sees (screen.ts).

  screen(): Screen {
    return screenOf(this.device);
  }
  /** What the user sees, one line a thing, bottom first (see screen.ts's seesOn). */
  sees(): string[] {
    return seesOn(this.device);
  }
  toolkitScene(): ReturnType<typeof toolkitSceneOf> {
    return toolkitSceneOf(this.device);
  }
  layers(): readonly Layer[] {
    return layersOf(this.device);
  }
  pageArea(): ReturnType<typeof pageAreaOf> {
    return pageAreaOf(this.device);
  }

  /** The exports of a file of the app, as its process loaded it (`path` from the repository's root). */
  appModule<T>(path: string): T {
    const exports = this.device.process?.modules.exportsOf(join(__dirname, '..', '..', '..', path));
    if (exports === undefined) throw new Error(`The app's process has not loaded ${path}.`);
    return exports as T;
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
    return (this.device.frontTask() ?? this.device.task)?.top?.instance;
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
