/**
 * The system's side of the app's activities: launches, what is in front, back by API level, the
 * permission prompt, process death and configuration changes (activity starts are activity-starts.ts's).
 * Each rule names the behaviour it copies.
 */
import { Activity } from './activity';
import { activityFromContext, type Context } from './context';
import type { Device } from './device';
import { ActivityStarts } from './activity-starts';
import { Intent } from './intents';
import { OneTimeGrants } from './one-time-grants';
import { COARSE, FINE } from './permissions';
import type { PromptAnswer } from './permissions';
import type { AppProcess } from './process';
import { AppTask, configurationChanged, desiredState, destroy, driveTo } from './tasks';
import type { ActivityRecord } from './tasks';

export class ActivityManager {
  readonly oneTimeGrants: OneTimeGrants;
  readonly starts: ActivityStarts;
  constructor(readonly device: Device) {
    this.oneTimeGrants = new OneTimeGrants(device);
    this.starts = new ActivityStarts(this);
  }

  // Launcher and task switching.

  /** The launcher's icon, or the app's card in recents: the task comes to front as it was, or a new one starts. */
  launch(): void {
    const d = this.device;
    if (d.task === undefined || d.task.empty) {
      d.task = new AppTask();
      d.task.records.push(d.newRecord(new Intent(Intent.ACTION_MAIN)));
    }
    d.front = { kind: 'task' };
    this.sync();
  }

  home(): void {
    this.device.front = { kind: 'home' };
    this.sync();
  }

  /** Removing the task finishes its activities; the process ends with it unless it is still busy (then it ends once idle). */
  removeTask(processLivesOn: boolean): void {
    const d = this.device;
    const task = d.task;
    if (task === undefined) return;
    task.prompt = undefined;
    for (const record of task.records) record.finishing = true;
    if (d.front.kind === 'task') d.front = { kind: 'home' };
    const records = task.records.splice(0);
    d.task = undefined;
    if (!processLivesOn) {
      d.killProcess('the task was removed from recents');
      return;
    }
    this.#transaction(() => {
      for (const record of records) if (record.instance !== undefined) record.instance.finishing = true;
      for (const record of records) destroy(record, d.lifecycle);
    });
  }

  /** Brings every activity to the state that what is in front asks for, as one transaction. */
  sync(): void {
    const d = this.device;
    const top = d.frontTask()?.top;
    if (top !== undefined && top.instance === undefined) d.startProcess();
    this.#transaction(() => {
      for (const task of d.tasks()) for (const record of [...task.records]) driveTo(record, desiredState(task, record, d.lifecycle), d.lifecycle);
    });
  }

  #transaction(run: () => void): void {
    const process = this.device.process;
    if (process === undefined) return;
    process.looper.post(this, () => process.alive && run());
  }

  #taskOf(activity: Activity): { task: AppTask; record: ActivityRecord } | undefined {
    for (const task of this.device.tasks()) {
      const record = task.records.find((r) => r.instance === activity);
      if (record !== undefined) return { task, record };
    }
    return undefined;
  }

  /** `task` has no activity of the app left: it goes, and another app's task shows that app's own screen. */
  #taskEmptied(task: AppTask): void {
    const d = this.device;
    if (!task.empty) return;
    const wasInFront = task === d.frontTask();
    if (task === d.task) d.task = undefined;
    if (task === d.guest) d.guest = undefined;
    if (!wasInFront) return;
    d.front = task.hostApp === undefined ? { kind: 'home' } : { kind: 'app', app: task.hostApp, address: d.otherTasks.addresses(task.hostApp).at(-1) ?? '' };
  }

  // What the activity asks.

  finish(activity: Activity): void {
    const d = this.device;
    const found = this.#taskOf(activity);
    activity.finishing = true;
    if (found === undefined || found.record.finishing) return;
    const { task, record } = found;
    record.finishing = true;
    task.records.splice(task.records.indexOf(record), 1);
    this.#taskEmptied(task);
    this.#transaction(() => destroy(record, d.lifecycle));
    this.sync();
  }

  moveTaskToBack(): void {
    const d = this.device;
    if (d.front.kind === 'task') this.home();
    else if (d.front.kind === 'guest' && d.guest?.hostApp !== undefined) this.bringToFront({ kind: 'app', app: d.guest.hostApp, address: '' });
  }

  /**
   * Activity.onBackPressed's default: up to Android 11 the activity finishes; from 12 the root of a
   * task that the launcher started moves the task back, and any other activity finishes
   * (ActivityClientController.onBackPressed).
   */
  defaultBack(activity: Activity): void {
    const found = this.#taskOf(activity);
    const launcherRoot = found !== undefined && found.task.hostApp === undefined && found.task.records[0] === found.record && (found.record.intent as Intent).action === Intent.ACTION_MAIN;
    if (this.device.sdk <= 30 || !launcherRoot) activity.finish();
    else this.moveTaskToBack();
  }

  requestPermissions(activity: Activity, permissions: string[], code: number): void {
    const d = this.device;
    const found = this.#taskOf(activity);
    if (found === undefined) return;
    const { task, record } = found;
    if (activity.state !== 'resumed') d.violations.push(`a system permission request while the activity was ${activity.state}`);
    const deliver = (grantResults: number[], asked = permissions): void => {
      record.results.push({ code, permissions: asked, grantResults });
      this.sync();
    };
    // Android 10+ blocks activity starts from the background: the request comes back cancelled.
    if (d.sdk >= 29 && (task !== d.frontTask() || activity.state === 'stopped')) {
      deliver([], []);
      return;
    }
    const outcome = d.permissions.request(permissions);
    d.front = task === d.task ? { kind: 'task' } : { kind: 'guest' };
    if (outcome.kind === 'answered') {
      // GrantPermissionsActivity starts and finishes at once: the activity pauses, then gets the result before it resumes.
      task.prompt = { requester: record, code, permissions, offer: { accuracyChoice: false, upgrade: false, onlyThisTime: false, dontAskAgain: false } };
      this.sync();
      this.#transaction(() => {
        task.prompt = undefined;
        deliver(outcome.grantResults);
      });
      return;
    }
    task.prompt = { requester: record, code, permissions, offer: outcome.offer };
    this.sync();
  }

  /** The user answers the prompt on screen; its results go to the activity that asked, if it is still there. */
  answerPrompt(answer: PromptAnswer): void {
    const d = this.device;
    const task = d.frontTask();
    const prompt = task?.prompt;
    if (task === undefined || prompt === undefined || !task.promptShown) throw new Error('No permission prompt is showing.');
    const grantResults = d.permissions.answer(prompt.permissions, prompt.offer, answer);
    task.prompt = undefined;
    if (task.records.includes(prompt.requester)) prompt.requester.results.push({ code: prompt.code, permissions: prompt.permissions, grantResults });
    this.#taskEmptied(task);
    this.sync();
  }

  // Process death.

  /**
   * ActivityRecord.handleAppDied: an activity without saved state (resumed or paused since) is
   * removed, and so is one not visible that was launched more than twice in the last minute without
   * ever resuming; the others wait for a new process.
   */
  processDied(_process: AppProcess): void {
    const d = this.device;
    this.oneTimeGrants.processDied();
    for (const task of d.tasks()) {
      for (const record of [...task.records]) {
        const state = record.instance?.state;
        const visible = state === 'resumed' || state === 'paused' || state === 'started';
        record.instance = undefined;
        const relaunchedTooOften = !visible && record.launchCount > 2 && record.lastLaunchMs > d.clock.now - 60_000;
        if (record.finishing || record.saved === null || state === 'resumed' || state === 'paused' || relaunchedTooOften) task.records.splice(task.records.indexOf(record), 1);
      }
      this.#taskEmptied(task);
    }
    if (d.frontTask() !== undefined) this.sync();
  }

  // Configuration.

  /** A change of the system's settings: the Application's callbacks, then the activity (handled or relaunched). */
  changeSettings(patch: Partial<Device['settings']>): void {
    const d = this.device;
    // Bold text (Configuration.fontWeightAdjust) and the theme's wallpaper colours exist from Android 12.
    if (d.sdk < 31) {
      const { fontWeightAdjust: _bold, themeOverlay: _colours, ...earlier } = patch;
      patch = earlier;
    }
    const before = d.configuration();
    const geometry = JSON.stringify(d.geometry());
    d.settings = { ...d.settings, ...patch };
    const after = d.configuration();
    const diff = after.diff(before);
    const process = d.process;
    if (process === undefined || diff === 0) return;
    // A new size of the window or of its bars (a rotation, a display size) lays it out again on every version.
    const resized = JSON.stringify(d.geometry()) !== geometry;
    process.looper.post(this, () => {
      if (!process.alive) return;
      process.settings = after;
      for (const callbacks of [...process.componentCallbacks]) callbacks.onConfigurationChanged(after);
      for (const task of d.tasks()) {
        for (const record of [...task.records]) {
          const outcome = configurationChanged(record, after, diff, d.manifest.configChanges, d.lifecycle);
          if (outcome === 'relaunched') driveTo(record, desiredState(task, record, d.lifecycle), d.lifecycle);
        }
      }
      // ViewRootImpl.updateConfiguration: from Android 8.0 a configuration change lays the window out again.
      if (resized || d.sdk >= 26) d.windows?.relayoutAll({ insets: resized });
    });
  }

  bringToFront(front: Device['front']): void {
    this.device.front = front;
    this.sync();
  }

  /** The activity that a Context is or wraps, among the process's live ones. */
  activityOf(context: Context): object | undefined {
    return activityFromContext(context, (c) => c instanceof Activity);
  }

  /** Whether the app holds some location permission now. */
  holdsLocation(): boolean {
    return this.device.permissions.isGranted(FINE) || this.device.permissions.isGranted(COARSE);
  }
}
