/**
 * The simulated phone: what outlives the app's processes (the permissions, the app's data, the
 * settings, the task) and the one process that runs the app, if any. It runs the main looper
 * until the test says time moves. The user's actions are in system-ui.ts.
 */
import type { Activity } from './activity';
import { setActivityHost } from './activity';
import { Configuration, setContextHost } from './context';
import type { SystemSettings } from './context';
import { RuntimeException, thrownFromJava } from './java';
import { Clock, drainMicrotasks, setLooperHost } from './looper';
import { readManifest } from './manifest';
import type { Manifest } from './manifest';
import { Network } from './page';
import { COARSE, FINE, PermissionController } from './permissions';
import { AppProcess, loadAppBundle } from './process';
import { AppTask } from './tasks';
import type { ActivityRecord, LifecycleHost } from './tasks';
import { setInsetsDispatcher } from './insets';
import { cookieCommitMs, setWebKitHost } from './web-process';
import { WindowManager } from './window-manager';
import { setWindowManagerHost } from './windows';
import { ActivityManager } from './activity-manager';
import { OtherTasks } from './other-apps';

export interface DeviceOptions {
  readonly sdk: number;
  /** A debuggable build (ApplicationInfo.FLAG_DEBUGGABLE), as `ns run` installs; release builds are not. */
  readonly debuggable?: boolean;
  readonly settings?: Partial<SystemSettings>;
  /** A display cut-out (a camera notch) this deep, in DIPs, at the top in portrait and the left in landscape. */
  readonly cutoutDp?: number;
}

export const defaultSettings: SystemSettings = Object.freeze({
  densityDpi: 420,
  widthPx: 1080,
  heightPx: 2400,
  nightMode: false,
  locales: Object.freeze([Object.freeze({ language: 'en', country: 'GB' })]),
  fontScale: 1,
  fontWeightAdjust: 0,
  mcc: 262,
  mnc: 1,
  navigation: 1,
  touchscreen: 3,
  colorMode: 5,
  grammaticalGender: 0,
  hardKeyboardHidden: true,
  themeOverlay: 0,
});

/** One line of the system log. */
export interface LogLine {
  readonly pid: number;
  readonly tag: string;
  readonly text: string;
}

export class Device {
  readonly clock = new Clock();
  readonly sdk: number;
  readonly debuggable: boolean;
  readonly cutoutDp: number;
  readonly manifest: Manifest = readManifest();
  readonly permissions: PermissionController;
  readonly network = new Network();
  readonly geolocationStore = new Map<string, boolean>();
  readonly preferences = new Map<string, Map<string, unknown>>();
  /** Cookies written to disk; a process that dies takes the ones not yet written with it. */
  readonly cookies = new Set<string>();
  readonly log: LogLine[] = [];
  /** Every activity Android destroyed, held weakly, to show that nothing else holds it. */
  readonly destroyedActivities: WeakRef<Activity>[] = [];
  /** Broken rules of the platform that the app met, such as a system request while not resumed. */
  readonly violations: string[] = [];
  /** Why each process ended, in order: what a user would meet as the app closing. */
  readonly deaths: string[] = [];
  settings: SystemSettings;
  keyboardPx = 0;
  /** The system server died: binder calls throw (RemoteException.rethrowFromSystemServer). */
  systemServerDead = false;
  process: AppProcess | undefined;
  windows: WindowManager | undefined;
  task: AppTask | undefined;
  /** Another app's task that the app's activity was started into, with the app's activities in it. */
  guest: AppTask | undefined;
  /** The screens of the other apps' tasks. */
  readonly otherTasks = new OtherTasks();
  /**
   * What is in front: the app's task, the launcher, another app's screen, or another app's task
   * with the app's activity on top (a guest).
   */
  front: { kind: 'task' } | { kind: 'guest' } | { kind: 'home' } | { kind: 'settings' } | { kind: 'app'; app: string; address: string } = { kind: 'home' };
  readonly am: ActivityManager;
  #nextRecord = 1;

  constructor(options: DeviceOptions) {
    this.sdk = options.sdk;
    if (this.sdk < this.manifest.minSdk) throw new Error(`The app runs from API ${this.manifest.minSdk}; API ${this.sdk} cannot install it.`);
    this.debuggable = options.debuggable ?? false;
    this.cutoutDp = options.cutoutDp ?? 0;
    this.settings = { ...defaultSettings, ...options.settings };
    this.permissions = new PermissionController(this.sdk, this.manifest.permissions);
    this.am = new ActivityManager(this);
    this.#installHosts();
  }

  get density(): number {
    return this.settings.densityDpi / 160;
  }

  /** The lifecycle's view of this device. */
  readonly lifecycle: LifecycleHost = {
    now: () => this.clock.now,
    inFront: (task) => task === this.frontTask(),
    createInstance: (record) => this.#createInstance(record),
    attachWindow: (activity) => this.windows?.add(activity.window),
    destroyed: (activity) => this.#destroyed(activity),
    visibilityChanged: (activity, visible) => {
      if (visible) this.windows?.requestTraversal(activity.window, { insets: true });
      this.am.oneTimeGrants.visibilityChanged();
    },
    paused: () => {
      if (this.keyboardPx === 0) return;
      this.keyboardPx = 0;
      this.windows?.relayoutAll({ insets: true });
    },
  };

  newRecord(intent: unknown): ActivityRecord {
    return { id: this.#nextRecord++, intent, saved: null, results: [], newIntents: [], launchCount: 0, lastLaunchMs: 0, instance: undefined, finishing: false, relaunchWhenShown: false };
  }

  /** The task with the app's activities that is in front, if one is. */
  frontTask(): AppTask | undefined {
    return this.front.kind === 'task' ? this.task : this.front.kind === 'guest' ? this.guest : undefined;
  }

  /** The tasks that hold the app's activities. */
  tasks(): AppTask[] {
    return [this.task, this.guest].filter((t): t is AppTask => t !== undefined);
  }

  /** Starts a process and loads the app into it, as bindApplication does; activities come after. */
  startProcess(): AppProcess {
    if (this.process !== undefined) return this.process;
    const process = new AppProcess(this.clock, this.settings);
    this.process = process;
    this.windows = new WindowManager(
      process,
      this.sdk,
      () => this.geometry(),
      (activity) => activity.state === 'started' || activity.state === 'resumed' || activity.state === 'paused',
    );
    process.looper.post(process, () => loadAppBundle(process));
    return process;
  }

  /** The process dies, without a callback: its looper stops, its activities are gone. */
  killProcess(reason: string): void {
    const process = this.process;
    if (process === undefined) return;
    process.alive = false;
    process.looper.quit();
    for (const cookie of process.web.pendingCookies) if (this.clock.now - cookie.at >= cookieCommitMs) this.cookies.add(cookie.name);
    this.deaths.push(reason);
    this.process = undefined;
    this.windows = undefined;
    this.am.processDied(process);
  }

  /** The pixel geometry of the screen now. */
  geometry(): { widthPx: number; heightPx: number; statusPx: number; navigationPx: number; cutoutPx: number; keyboardPx: number } {
    const d = this.density;
    return { widthPx: this.settings.widthPx, heightPx: this.settings.heightPx, statusPx: Math.round(24 * d), navigationPx: Math.round(48 * d), cutoutPx: Math.round(this.cutoutDp * d), keyboardPx: this.keyboardPx };
  }

  /** The location a page can be given: what the app's permissions hold. */
  locationAccess(): 'precise' | 'approximate' | 'none' {
    if (this.permissions.isGranted(FINE)) return 'precise';
    return this.permissions.isGranted(COARSE) ? 'approximate' : 'none';
  }

  /**
   * Lets the phone run until it is quiet: time moves from message to message as long as the next
   * is due within `quietMs` (a page load, frames); a timeout further away waits for `advance`.
   */
  async idle(quietMs = 1000): Promise<void> {
    await this.#run(() => this.clock.now + quietMs);
  }

  /** Lets exactly `ms` of time pass, running everything that comes due on the way. */
  async advance(ms: number): Promise<void> {
    const end = this.clock.now + ms;
    await this.#run(() => end);
    this.clock.now = Math.max(this.clock.now, end);
    this.am.oneTimeGrants.timePassed();
    await drainMicrotasks();
  }

  async #run(until: () => number, maxMessages = 20_000): Promise<void> {
    for (let budget = maxMessages; budget > 0; budget--) {
      await drainMicrotasks();
      const process = this.process;
      let ran = false;
      try {
        ran = process?.looper.runOneDue() === true;
      } catch (error) {
        // RuntimeInit's KillApplicationHandler: an exception that leaves a message of the main
        // looper ends the app's process ("Unfortunately, the app has stopped").
        if (process === this.process) this.killProcess(`the app crashed: ${error instanceof Error ? error.message : String(error)}`);
        continue;
      }
      if (ran) continue;
      const due = Math.min(this.process?.looper.nextDue() ?? Infinity, this.am.oneTimeGrants.nextDeadline() ?? Infinity);
      if (due > until()) return;
      this.clock.now = Math.max(this.clock.now, due);
      this.am.oneTimeGrants.timePassed();
    }
    throw new Error(`The main looper never went quiet: ${maxMessages} messages in a row.`);
  }

  #createInstance(record: ActivityRecord): Activity {
    const process = this.process;
    if (process === undefined || process.nativescript === undefined) throw new Error('The app process has not loaded the app.');
    const activity = process.nativescript.createActivity(process.application, record.intent);
    process.activities.push(activity);
    return activity;
  }

  // ActivityThread.handleDestroyActivity: after onDestroy, the windows the activity still has are
  // taken away as leaked ("has leaked window").
  #destroyed(activity: Activity): void {
    const process = this.process;
    if (process === undefined) return;
    for (const window of this.windows?.windowsOf(activity) ?? []) {
      if (window.kind === 'dialog') this.log.push({ pid: process.pid, tag: 'WindowManager', text: 'Activity has leaked a window that was originally added here' });
      this.windows?.remove(window);
    }
    const i = process.activities.indexOf(activity);
    if (i >= 0) process.activities.splice(i, 1);
    this.destroyedActivities.push(new WeakRef(activity));
  }

  #installHosts(): void {
    setLooperHost({
      clock: this.clock,
      looper: () => this.#process().looper,
    });
    setContextHost({
      processSettings: () => this.#process().settings,
      packageName: 'org.example.fullscreenmap',
      debuggable: this.debuggable,
      preferences: (name) => {
        let file = this.preferences.get(name);
        if (file === undefined) this.preferences.set(name, (file = new Map()));
        return file;
      },
      startActivity: (intent, from) => this.am.starts.startActivity(intent, from),
      checkPermission: (permission) => {
        if (this.systemServerDead) throw thrownFromJava(new RuntimeException('android.os.DeadSystemException'));
        return this.permissions.isGranted(permission) ? 0 : -1;
      },
      registerComponentCallbacks: (callbacks) => this.#process().componentCallbacks.push(callbacks),
    });
    setActivityHost({
      sdk: this.sdk,
      requestPermissions: (activity, permissions, code) => this.am.requestPermissions(activity, [...permissions], code),
      shouldShowRationale: (permission) => this.permissions.rationale(permission),
      finish: (activity) => this.am.finish(activity),
      moveTaskToBack: () => this.am.moveTaskToBack(),
      defaultBack: (activity) => this.am.defaultBack(activity),
      attachContent: (activity) => this.windows?.requestTraversal(activity.window, { insets: true }),
    });
    setWindowManagerHost({
      sdk: this.sdk,
      add: (window) => this.windows?.add(window),
      remove: (window) => this.windows?.remove(window),
      tokenValid: (token) => {
        const activity = token as Activity;
        // A finishing activity keeps its window token until it is destroyed (WindowManagerGlobal.addView).
        return activity.state !== 'destroyed' && this.process?.activities.includes(activity) === true;
      },
      requestTraversal: (window) => this.windows?.requestTraversal(window),
      post: (run) => this.#process().looper.post(this, run),
    });
    setInsetsDispatcher({ requestApplyInsets: (view) => this.windows?.requestLayoutOf(view, { insets: true }) });
    setWebKitHost({
      sdk: this.sdk,
      looper: () => this.#process().looper,
      network: this.network,
      web: () => this.#process().web,
      geolocationStore: this.geolocationStore,
      // NetworkSecurityPolicy: cleartext is refused by default for apps that target API 28 and later,
      // on Android 9 and later; Android 7 to 8.1 permit it by default, whatever the targetSdk
      // (the default changed with Android 9's network security configuration).
      cleartextPermitted: () => this.manifest.usesCleartextTraffic ?? (this.sdk < 28 || this.manifest.targetSdk < 28),
      locationAccess: () => this.locationAccess(),
      watchesNetwork: () => this.manifest.permissions.has('android.permission.ACCESS_NETWORK_STATE'),
      activityOf: (context) => this.am.activityOf(context),
      killProcess: (reason) => this.killProcess(reason),
    });
  }

  #process(): AppProcess {
    if (this.process === undefined) throw new Error('The app has no process now.');
    return this.process;
  }

  /** The configuration the system holds now. */
  configuration(): Configuration {
    return new Configuration({ ...this.settings });
  }
}
