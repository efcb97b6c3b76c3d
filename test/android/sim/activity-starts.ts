/**
 * Activity starts that concern the app: the intents it hands to the system, and another app
 * starting the app's exported launcher activity. Each rule names the behaviour it copies.
 */
import { Activity } from './activity';
import type { ActivityManager } from './activity-manager';
import type { Context } from './context';
import { AndroidRuntimeException, ComponentName, Intent, Settings } from './intents';
import { thrownFromJava } from './java';
import { resolveActivity } from './other-apps';
import { AppTask } from './tasks';

/** The app's one activity, the launcher's (the manifest's MAIN/LAUNCHER activity, exported). */
export const ownActivity = new ComponentName('org.example.fullscreenmap', 'com.tns.NativeScriptActivity');

/** Intent.filterEquals: the same action, data, package, component and categories; extras do not count. */
function filterEquals(a: Intent, b: Intent): boolean {
  const categories = (i: Intent): string => [...i.categories].sort().join();
  const component = (i: Intent): string => `${i.component?.packageName ?? ''}/${i.component?.className ?? ''}`;
  return a.action === b.action && a.data?.text === b.data?.text && a.package === b.package && component(a) === component(b) && categories(a) === categories(b);
}

export class ActivityStarts {
  constructor(readonly am: ActivityManager) {}

  /**
   * Context.startActivity from the app: the activity PackageManager resolves for the intent comes
   * to front (other-apps.ts); none throws ActivityNotFoundException.
   */
  startActivity(intentValue: unknown, from: Context): void {
    const d = this.am.device;
    const intent = intentValue as Intent;
    // A Context that is no activity may start one only into a new task.
    if (!(from instanceof Activity) && (intent.flags & Intent.FLAG_ACTIVITY_NEW_TASK) === 0) {
      throw thrownFromJava(new AndroidRuntimeException('Calling startActivity() from outside of an Activity context requires the FLAG_ACTIVITY_NEW_TASK flag.'));
    }
    if (intent.action === Settings.ACTION_APPLICATION_DETAILS_SETTINGS && intent.data?.text === `package:${ownActivity.packageName}`) {
      this.am.bringToFront({ kind: 'settings' });
      return;
    }
    const target = resolveActivity(intent, ownActivity);
    // Android 10+ blocks an activity start by an app that is not in front.
    if (d.sdk >= 29 && d.frontTask() === undefined) return;
    if (target === undefined) {
      this.#startOwn(intent, undefined);
      return;
    }
    d.otherTasks.start(target.app, intent);
    this.am.bringToFront({ kind: 'app', app: target.app, address: intent.data?.text ?? '' });
  }

  /**
   * Another app starts the app's exported launcher activity. With FLAG_ACTIVITY_NEW_TASK it goes to
   * the app's own task (its affinity); without, into the caller's task (ActivityStarter).
   */
  startedByOtherApp(app: string, intent: Intent): void {
    intent.setComponent(ownActivity);
    this.#startOwn(intent, (intent.flags & Intent.FLAG_ACTIVITY_NEW_TASK) === 0 ? app : undefined);
  }

  /**
   * The app's activity (launchMode from the manifest, singleTop here) started with `intent`, in the
   * app's own task or in `hostApp`'s. An intent that equals the task's root intent only brings the
   * task to front, as the launcher's does; a singleTop activity on top of the task gets onNewIntent;
   * anything else is a new instance on top, above the permission prompt too.
   */
  #startOwn(intent: Intent, hostApp: string | undefined): void {
    const d = this.am.device;
    const own = hostApp === undefined;
    let task = own ? d.task : d.guest?.hostApp === hostApp ? d.guest : undefined;
    if (task === undefined || task.empty) {
      task = new AppTask(hostApp);
      if (own) d.task = task;
      else d.guest = task;
      task.records.push(d.newRecord(intent));
    } else {
      const root = task.records[0];
      const top = task.top;
      const sameAsRoot = own && root !== undefined && filterEquals(root.intent as Intent, intent);
      if (!sameAsRoot) {
        if (d.manifest.launchMode === 'singleTop' && top !== undefined && !task.promptShown) top.newIntents.push(intent);
        else task.records.push(d.newRecord(intent));
      }
    }
    this.am.bringToFront(own ? { kind: 'task' } : { kind: 'guest' });
  }

  /** Back on another app's screen or the settings page returns to the task under it. */
  leaveOtherScreen(): void {
    const d = this.am.device;
    if (d.front.kind === 'app') d.otherTasks.left(d.front.app);
    this.am.bringToFront(d.guest !== undefined && d.front.kind === 'app' && d.front.app === d.guest.hostApp ? { kind: 'guest' } : { kind: 'task' });
  }
}
