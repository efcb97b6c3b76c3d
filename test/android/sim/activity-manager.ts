/**
 * The system's side of the app's activity: launches, what is in front, back by API level, the
 * permission prompt, process death, configuration changes, and the intents the app starts.
 * Each rule names the behaviour it copies.
 */
import { Activity } from './activity';
import { activityFromContext, type Context } from './context';
import type { Device } from './device';
import { AndroidRuntimeException, Intent, noActivityFor, Settings } from './intents';
import { thrownFromJava } from './java';
import { COARSE, FINE } from './permissions';
import type { PromptAnswer } from './permissions';
import type { AppProcess } from './process';
import { AppTask, configurationChanged, desiredState, destroy, driveTo } from './tasks';

/** The apps on the phone besides this one, and the addresses each opens (its intent filters). */
const otherApps: readonly { readonly name: string; readonly packageName: string; readonly schemes: readonly string[] }[] = Object.freeze([
  { name: 'browser', packageName: 'com.android.chrome', schemes: ['http', 'https'] },
  { name: 'phone', packageName: 'com.android.dialer', schemes: ['tel'] },
  { name: 'mail', packageName: 'com.google.android.gm', schemes: ['mailto'] },
  { name: 'maps', packageName: 'com.google.android.apps.maps', schemes: ['geo'] },
]);

// OneTimePermissionUserManager: a one-time grant ends a minute after the app left, or a second after its process died.
const oneTimeBackgroundMs = 60_000;
const oneTimeKilledMs = 1_000;

export class ActivityManager {
  #oneTimeDeadline: number | undefined;
  constructor(readonly device: Device) {}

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
    const task = d.task;
    if (task === undefined) return;
    const top = task.top;
    if (top !== undefined && top.instance === undefined && d.front.kind === 'task') d.startProcess();
    this.#transaction(() => {
      for (const record of [...task.records]) driveTo(record, desiredState(task, record, d.lifecycle), d.lifecycle);
    });
  }

  #transaction(run: () => void): void {
    const process = this.device.process;
    if (process === undefined) return;
    process.looper.post(this, () => process.alive && run());
  }

  // What the activity asks.

  finish(activity: Activity): void {
    const d = this.device;
    const task = d.task;
    const record = task?.records.find((r) => r.instance === activity);
    activity.finishing = true;
    if (task === undefined || record === undefined || record.finishing) return;
    record.finishing = true;
    task.records.splice(task.records.indexOf(record), 1);
    if (task.empty) {
      d.task = undefined;
      if (d.front.kind === 'task') d.front = { kind: 'home' };
    }
    this.#transaction(() => destroy(record, d.lifecycle));
    this.sync();
  }

  moveTaskToBack(): void {
    if (this.device.front.kind === 'task') this.home();
  }

  /** Activity.onBackPressed's default: up to Android 11 the activity finishes; from 12 a launcher task's root moves back. */
  defaultBack(activity: Activity): void {
    if (this.device.sdk <= 30) activity.finish();
    else this.moveTaskToBack();
  }

  requestPermissions(activity: Activity, permissions: string[], code: number): void {
    const d = this.device;
    const task = d.task;
    const record = task?.records.find((r) => r.instance === activity);
    if (task === undefined || record === undefined) return;
    if (activity.state !== 'resumed') d.violations.push(`a system permission request while the activity was ${activity.state}`);
    const deliver = (grantResults: number[], asked = permissions): void => {
      record.results.push({ code, permissions: asked, grantResults });
      this.sync();
    };
    // Android 10+ blocks activity starts from the background: the request comes back cancelled.
    if (d.sdk >= 29 && (d.front.kind !== 'task' || activity.state === 'stopped')) {
      deliver([], []);
      return;
    }
    const outcome = d.permissions.request(permissions);
    d.front = { kind: 'task' };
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
    const task = d.task;
    const prompt = task?.prompt;
    if (task === undefined || prompt === undefined) throw new Error('No permission prompt is showing.');
    const grantResults = d.permissions.answer(prompt.permissions, prompt.offer, answer);
    task.prompt = undefined;
    if (task.records.includes(prompt.requester)) prompt.requester.results.push({ code: prompt.code, permissions: prompt.permissions, grantResults });
    if (task.empty) {
      d.task = undefined;
      if (d.front.kind === 'task') d.front = { kind: 'home' };
    }
    this.sync();
  }

  // Process death.

  /** ActivityRecord.handleAppDied: an activity without saved state (resumed or paused since) is removed; the others wait for a new process. */
  processDied(_process: AppProcess): void {
    const d = this.device;
    const task = d.task;
    this.#startOneTimeClock(oneTimeKilledMs);
    if (task === undefined) return;
    for (const record of [...task.records]) {
      const state = record.instance?.state;
      record.instance = undefined;
      if (record.finishing || record.saved === null || state === 'resumed' || state === 'paused') task.records.splice(task.records.indexOf(record), 1);
    }
    if (task.empty) {
      d.task = undefined;
      if (d.front.kind === 'task') d.front = { kind: 'home' };
    } else if (d.front.kind === 'task') this.sync();
  }

  // Configuration.

  /** A change of the system's settings: the Application's callbacks, then the activity (handled or relaunched). */
  changeSettings(patch: Partial<Device['settings']>): void {
    const d = this.device;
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
      for (const record of [...(d.task?.records ?? [])]) {
        const outcome = configurationChanged(record, after, diff, d.manifest.configChanges, d.lifecycle);
        if (outcome === 'relaunched') driveTo(record, desiredState(d.task as AppTask, record, d.lifecycle), d.lifecycle);
      }
      // ViewRootImpl.updateConfiguration: from Android 8.0 a configuration change lays the window out again.
      if (resized || d.sdk >= 26) d.windows?.relayoutAll({ insets: resized });
    });
  }

  // Intents the app starts.

  /** Context.startActivity: an app that opens the address comes to front; none throws ActivityNotFoundException. */
  startActivity(intentValue: unknown, from: Context): void {
    const d = this.device;
    const intent = intentValue as Intent;
    // A Context that is no activity may start one only into a new task.
    if (!(from instanceof Activity) && (intent.flags & Intent.FLAG_ACTIVITY_NEW_TASK) === 0) {
      throw thrownFromJava(new AndroidRuntimeException('Calling startActivity() from outside of an Activity context requires the FLAG_ACTIVITY_NEW_TASK flag.'));
    }
    if (intent.action === Settings.ACTION_APPLICATION_DETAILS_SETTINGS && intent.data?.text === 'package:org.example.fullscreenmap') {
      this.#bringToFront({ kind: 'settings' });
      return;
    }
    const scheme = intent.data?.getScheme()?.toLowerCase();
    const app = otherApps.find((a) => intent.action === Intent.ACTION_VIEW && scheme !== undefined && a.schemes.includes(scheme) && (intent.package === undefined || intent.package === a.packageName));
    if (app === undefined || intent.component !== undefined) throw noActivityFor(intent);
    // Android 10+ blocks an activity start by an app that is not in front.
    if (d.sdk >= 29 && d.front.kind !== 'task') return;
    this.#bringToFront({ kind: 'app', app: app.name, address: intent.data?.text ?? '' });
  }

  #bringToFront(front: Device['front']): void {
    this.device.front = front;
    this.sync();
  }

  /** Back on another app's screen or the settings page returns to the app. */
  leaveOtherScreen(): void {
    this.device.front = { kind: 'task' };
    this.sync();
  }

  /** The activity that a Context is or wraps, among the process's live ones. */
  activityOf(context: Context): object | undefined {
    return activityFromContext(context, (c) => c instanceof Activity);
  }

  // One-time grants.

  visibilityChanged(): void {
    const visible = this.device.process?.activities.some((a) => a.state === 'started' || a.state === 'resumed' || a.state === 'paused') === true;
    if (visible) this.#oneTimeDeadline = undefined;
    else this.#startOneTimeClock(oneTimeBackgroundMs);
  }

  #startOneTimeClock(ms: number): void {
    if (!this.device.permissions.hasOneTimeGrant()) return;
    const deadline = this.device.clock.now + ms;
    this.#oneTimeDeadline = this.#oneTimeDeadline === undefined ? deadline : Math.min(this.#oneTimeDeadline, deadline);
  }

  nextDeadline(): number | undefined {
    return this.#oneTimeDeadline;
  }

  /** Time passed: a one-time session that ran out ends, and revoking a grant kills the process. */
  timePassed(): void {
    const deadline = this.#oneTimeDeadline;
    if (deadline === undefined || this.device.clock.now < deadline) return;
    this.#oneTimeDeadline = undefined;
    if (this.device.permissions.endOneTimeSession()) this.device.killProcess('a one-time location grant ended');
  }

  /** Whether the app holds some location permission now. */
  holdsLocation(): boolean {
    return this.device.permissions.isGranted(FINE) || this.device.permissions.isGranted(COARSE);
  }
}
