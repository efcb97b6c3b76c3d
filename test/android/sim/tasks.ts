/**
 * The app's task and its activity's lifecycle, as ActivityTaskManager and ActivityThread drive
 * them: what is in front decides the activity's state, each change runs as one transaction on the
 * app's main looper, and a permission prompt sits in the task over the activity. Each rule names
 * the behaviour it copies.
 */
import { Bundle } from './activity';
import type { Activity } from './activity';
import type { Configuration } from './context';
import type { PromptOffer } from './permissions';

export interface ActivityRecord {
  readonly id: number;
  readonly intent: unknown;
  /** The state saved after the last onStop (targetSdk 28+); gone once the activity resumes. */
  saved: Bundle | null;
  /** Results waiting for the activity: delivered before its next onResume. */
  readonly results: { code: number; permissions: string[]; grantResults: number[] }[];
  instance: Activity | undefined;
  /** Intents for an activity on top of its task that is launched again (singleTop): onNewIntent, before its next onResume. */
  readonly newIntents: unknown[];
  /** Times created since it last resumed, and when last (ActivityRecord.launchCount, lastLaunchTime). */
  launchCount: number;
  lastLaunchMs: number;
  finishing: boolean;
  /** A configuration change it does not handle came while it was stopped: relaunched when it shows. */
  relaunchWhenShown: boolean;
}

export interface PromptRecord {
  readonly requester: ActivityRecord;
  readonly code: number;
  readonly permissions: string[];
  readonly offer: PromptOffer;
}

/**
 * A task with the app's activities: the app's own, or another app's that started the app's
 * activity into it (`hostApp`). The system's permission prompt (GrantPermissionsActivity) sits in
 * the task of the activity that asked, right above it.
 */
export class AppTask {
  readonly records: ActivityRecord[] = [];
  prompt: PromptRecord | undefined;
  constructor(readonly hostApp?: string) {}
  /** Whether the prompt is on top of the task, where the user sees it: right above the activity that asked, or alone once it is gone. */
  get promptShown(): boolean {
    const prompt = this.prompt;
    return prompt !== undefined && (prompt.requester === this.top || !this.records.includes(prompt.requester));
  }
  get top(): ActivityRecord | undefined {
    return this.records[this.records.length - 1];
  }
  get empty(): boolean {
    return this.records.length === 0 && this.prompt === undefined;
  }
}

/** What the lifecycle needs of the device. */
export interface LifecycleHost {
  /** SystemClock.uptimeMillis(). */
  now(): number;
  /** Whether `task` is the one in front. */
  inFront(task: AppTask): boolean;
  createInstance(record: ActivityRecord): Activity;
  attachWindow(activity: Activity): void;
  destroyed(activity: Activity): void;
  visibilityChanged(activity: Activity, visible: boolean): void;
  /** The activity lost the input focus (it paused): the keyboard goes with it. */
  paused(activity: Activity): void;
}

type Step = 'resumed' | 'paused' | 'stopped';

/** The state the activity of `record` should be in now. */
export function desiredState(task: AppTask, record: ActivityRecord, host: LifecycleHost): Step {
  if (!host.inFront(task) || record !== task.top) return 'stopped';
  // A translucent activity on top (the permission prompt) pauses the one below without stopping it.
  return task.prompt?.requester === record ? 'paused' : 'resumed';
}

/** Moves the activity to `target`, one callback at a time, in the order ActivityThread calls them. */
export function driveTo(record: ActivityRecord, target: Step, host: LifecycleHost): void {
  let activity = record.instance;
  if (activity === undefined) {
    if (target === 'stopped') return;
    activity = create(record, host);
  }
  if (record.relaunchWhenShown && target !== 'stopped') {
    record.relaunchWhenShown = false;
    activity = relaunch(record, activity, host);
  }
  const s = (): Activity['state'] => (activity as Activity).state;
  if (target === 'stopped') {
    if (s() === 'resumed') pause(activity, host);
    if (s() === 'paused' || s() === 'started' || s() === 'created') stop(record, activity, host);
    return;
  }
  // ActivityThread.handleNewIntent: a resumed activity is paused for onNewIntent, and resumed after.
  if (record.newIntents.length > 0 && s() === 'resumed') pause(activity, host);
  if (s() === 'created' || s() === 'stopped') {
    activity.onStart();
    activity.state = 'started';
    host.visibilityChanged(activity, true);
  }
  // TransactionExecutor's lifecycle path: an activity becomes paused only through resumed, so one
  // made visible under a translucent activity is resumed, then paused.
  if (s() === 'started' || (target === 'resumed' && s() === 'paused')) resume(record, activity, host);
  if (target === 'paused' && s() === 'resumed') pause(activity, host);
}

function create(record: ActivityRecord, host: LifecycleHost): Activity {
  record.launchCount++;
  record.lastLaunchMs = host.now();
  const activity = host.createInstance(record);
  record.instance = activity;
  activity.state = 'created';
  activity.performCreate(record.saved);
  return activity;
}

function resume(record: ActivityRecord, activity: Activity, host: LifecycleHost): void {
  // ActivityThread.performResumeActivity: pending results first, then onResume.
  for (const r of record.results.splice(0)) activity.dispatchRequestPermissionsResult(r.code, r.permissions, r.grantResults);
  for (const intent of record.newIntents.splice(0)) activity.onNewIntent(intent);
  if (record.instance !== activity || activity.state === 'destroyed') return;
  record.launchCount = 0;
  // The activity counts as resumed from onResume on: a request made there is made from a resumed activity.
  activity.state = 'resumed';
  activity.onResume();
  record.saved = null;
  activity.onPostResume();
  host.attachWindow(activity);
}

function pause(activity: Activity, host: LifecycleHost): void {
  // From onPause on it is no longer resumed.
  activity.state = 'paused';
  activity.onPause();
  host.paused(activity);
}

function stop(record: ActivityRecord, activity: Activity, host: LifecycleHost): void {
  activity.onStop();
  activity.state = 'stopped';
  host.visibilityChanged(activity, false);
  // From targetSdk 28, onSaveInstanceState comes after onStop.
  if (!record.finishing) {
    const bundle = new Bundle();
    activity.onSaveInstanceState(bundle);
    record.saved = bundle;
  }
}

/** Destroys the activity: paused and stopped first when it is not already. */
export function destroy(record: ActivityRecord, host: LifecycleHost): void {
  const activity = record.instance;
  if (activity === undefined) return;
  driveTo(record, 'stopped', host);
  activity.onDestroy();
  activity.state = 'destroyed';
  record.instance = undefined;
  host.destroyed(activity);
}

/**
 * A configuration change the activity does not handle: it is destroyed with its state saved and
 * created again with it, then brought back to where it was (ActivityThread.handleRelaunchActivity).
 */
export function relaunch(record: ActivityRecord, activity: Activity, host: LifecycleHost): Activity {
  const was = activity.state;
  destroy(record, host);
  const next = create(record, host);
  if (was === 'resumed' || was === 'paused' || was === 'started') {
    next.onStart();
    next.state = 'started';
    host.visibilityChanged(next, true);
  }
  return next;
}

/** Delivers a configuration change: handled by the activity when it declares it, else a relaunch. */
export function configurationChanged(record: ActivityRecord, config: Configuration, diff: number, handled: number, host: LifecycleHost): 'handled' | 'relaunched' | 'later' {
  const activity = record.instance;
  if (activity === undefined || diff === 0) return 'handled';
  if ((diff & ~handled) === 0) {
    activity.onConfigurationChanged(config);
    return 'handled';
  }
  if (activity.state === 'stopped') {
    record.relaunchWhenShown = true;
    return 'later';
  }
  relaunch(record, activity, host);
  return 'relaunched';
}
