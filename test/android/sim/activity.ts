/**
 * android.app.Activity and Application, androidx's back dispatcher and the compat helpers for
 * runtime permissions. The system (system.ts) drives the lifecycle; each rule names what it copies.
 */
import { ContextWrapper, contextHost } from './context';
import type { Configuration, Context } from './context';
import { IllegalArgumentException, JavaObject, thrownFromJava } from './java';
import type { View } from './views';
import { OnBackInvokedDispatcher, Window } from './windows';

/** android.os.Bundle */
export class Bundle extends JavaObject {
  readonly values = new Map<string, unknown>();
  putString(key: string, value: string): void {
    this.values.set(key, value);
  }
  getString(key: string): string | null {
    const v = this.values.get(key);
    return typeof v === 'string' ? v : null;
  }
  putInt(key: string, value: number): void {
    this.values.set(key, value);
  }
  getInt(key: string, fallback = 0): number {
    const v = this.values.get(key);
    return typeof v === 'number' ? v : fallback;
  }
  putBoolean(key: string, value: boolean): void {
    this.values.set(key, value);
  }
  getBoolean(key: string, fallback = false): boolean {
    const v = this.values.get(key);
    return typeof v === 'boolean' ? v : fallback;
  }
}

/** android.app.Application.ActivityLifecycleCallbacks */
export interface ActivityLifecycleCallbacks {
  onActivityCreated(activity: Activity, saved: Bundle | null): void;
  onActivityStarted(activity: Activity): void;
  onActivityResumed(activity: Activity): void;
  onActivityPaused(activity: Activity): void;
  onActivityStopped(activity: Activity): void;
  onActivitySaveInstanceState(activity: Activity, out: Bundle): void;
  onActivityDestroyed(activity: Activity): void;
}

/** android.app.Application: the process's application object and its lifecycle callbacks. */
export class Application extends ContextWrapper {
  readonly lifecycleCallbacks: ActivityLifecycleCallbacks[] = [];
  registerActivityLifecycleCallbacks(callbacks: ActivityLifecycleCallbacks): void {
    this.lifecycleCallbacks.push(callbacks);
  }
  override getApplicationContext(): Context {
    return this;
  }
}

/** What an activity asks of the system. */
export interface ActivityHost {
  sdk: number;
  requestPermissions(activity: Activity, permissions: readonly string[], requestCode: number): void;
  shouldShowRationale(permission: string): boolean;
  finish(activity: Activity): void;
  moveTaskToBack(activity: Activity): void;
  /** Activity.onBackPressed's own default: finish, or from Android 12 move a launcher task back. */
  defaultBack(activity: Activity): void;
  attachContent(activity: Activity): void;
}

let host: ActivityHost | undefined;
export function setActivityHost(next: ActivityHost): void {
  host = next;
}
function activityHost(): ActivityHost {
  if (host === undefined) throw new Error('No simulated device is running.');
  return host;
}

/** androidx.activity.OnBackPressedCallback */
export abstract class OnBackPressedCallback extends JavaObject {
  constructor(public enabled: boolean) {
    super();
  }
  setEnabled(enabled: boolean): void {
    this.enabled = enabled;
  }
  isEnabled(): boolean {
    return this.enabled;
  }
  abstract handleOnBackPressed(): void;
}

/** androidx.activity.OnBackPressedDispatcher: the latest enabled callback handles back; without one, the fallback runs. */
export class OnBackPressedDispatcher extends JavaObject {
  readonly #callbacks: OnBackPressedCallback[] = [];
  constructor(readonly fallback: () => void) {
    super();
  }
  addCallback(_owner: unknown, callback: OnBackPressedCallback): void {
    this.#callbacks.push(callback);
  }
  hasEnabledCallbacks(): boolean {
    return this.#callbacks.some((c) => c.enabled);
  }
  onBackPressed(): void {
    const callback = [...this.#callbacks].reverse().find((c) => c.enabled);
    if (callback !== undefined) callback.handleOnBackPressed();
    else this.fallback();
  }
}

/** android.app.ActivityManager.TaskDescription */
export class TaskDescription extends JavaObject {
  constructor(readonly label: string) {
    super();
  }
}

const permissionsRequestKey = 'android:hasCurrentPermissionsRequest';

/** android.app.Activity (an AppCompatActivity, as NativeScript's activity is). */
export class Activity extends ContextWrapper {
  readonly window: Window;
  readonly backPressedDispatcher: OnBackPressedDispatcher;
  state: 'new' | 'created' | 'started' | 'resumed' | 'paused' | 'stopped' | 'destroyed' = 'new';
  finishing = false;
  title = '';
  taskDescription: TaskDescription | undefined;
  #hasCurrentPermissionsRequest = false;

  constructor(
    readonly application: Application,
    public intent: unknown,
  ) {
    super(application);
    this.window = new Window(this, this, 'activity');
    this.backPressedDispatcher = new OnBackPressedDispatcher(() => activityHost().defaultBack(this));
  }

  // The framework's own steps, which a subclass's overrides reach through super.

  /** Activity.performCreate: whether a permission request was on screen comes back from the saved state, then onCreate. */
  performCreate(saved: Bundle | null): void {
    if (saved !== null) this.#hasCurrentPermissionsRequest = saved.getBoolean(permissionsRequestKey);
    this.onCreate(saved);
  }
  /** Activity.onCreate tells the Application's lifecycle callbacks. */
  onCreate(saved: Bundle | null): void {
    for (const c of this.application.lifecycleCallbacks) c.onActivityCreated(this, saved);
  }
  onStart(): void {
    for (const c of this.application.lifecycleCallbacks) c.onActivityStarted(this);
  }
  onResume(): void {
    for (const c of this.application.lifecycleCallbacks) c.onActivityResumed(this);
  }
  onPostResume(): void {}
  onPause(): void {
    for (const c of this.application.lifecycleCallbacks) c.onActivityPaused(this);
  }
  onStop(): void {
    for (const c of this.application.lifecycleCallbacks) c.onActivityStopped(this);
  }
  onSaveInstanceState(out: Bundle): void {
    out.putBoolean(permissionsRequestKey, this.#hasCurrentPermissionsRequest);
    for (const c of this.application.lifecycleCallbacks) c.onActivitySaveInstanceState(this, out);
  }
  onDestroy(): void {
    for (const c of this.application.lifecycleCallbacks) c.onActivityDestroyed(this);
  }
  onConfigurationChanged(_config: Configuration): void {}
  onNewIntent(_intent: unknown): void {}
  /** ComponentActivity.onBackPressed: androidx's dispatcher, whose fallback is the framework's default. */
  onBackPressed(): void {
    this.backPressedDispatcher.onBackPressed();
  }
  onRequestPermissionsResult(_requestCode: number, _permissions: string[], _grantResults: number[]): void {}

  /**
   * Activity.requestPermissions: one request at a time; a second while one is on screen is answered
   * at once with empty results, as a cancellation.
   */
  requestPermissions(permissions: string[], requestCode: number): void {
    if (requestCode < 0) throw thrownFromJava(new IllegalArgumentException('requestCode should be >= 0'));
    if (this.#hasCurrentPermissionsRequest) {
      this.onRequestPermissionsResult(requestCode, [], []);
      return;
    }
    this.#hasCurrentPermissionsRequest = true;
    activityHost().requestPermissions(this, permissions, requestCode);
  }
  /** Activity.dispatchRequestPermissionsResult */
  dispatchRequestPermissionsResult(requestCode: number, permissions: string[], grantResults: number[]): void {
    this.#hasCurrentPermissionsRequest = false;
    this.onRequestPermissionsResult(requestCode, permissions, grantResults);
  }
  shouldShowRequestPermissionRationale(permission: string): boolean {
    return activityHost().shouldShowRationale(permission);
  }

  finish(): void {
    activityHost().finish(this);
  }
  isFinishing(): boolean {
    return this.finishing;
  }
  isDestroyed(): boolean {
    return this.state === 'destroyed';
  }
  moveTaskToBack(_nonRoot: boolean): boolean {
    activityHost().moveTaskToBack(this);
    return true;
  }
  setTitle(title: string): void {
    this.title = String(title);
  }
  setTaskDescription(description: TaskDescription): void {
    this.taskDescription = description;
  }
  setContentView(view: View, _params?: unknown): void {
    this.window.setContent(view);
    activityHost().attachContent(this);
  }
  getWindow(): Window {
    return this.window;
  }
  getIntent(): unknown {
    return this.intent;
  }
  setIntent(intent: unknown): void {
    this.intent = intent;
  }
  getOnBackInvokedDispatcher(): OnBackInvokedDispatcher {
    return this.window.backDispatcher;
  }
  getOnBackPressedDispatcher(): OnBackPressedDispatcher {
    return this.backPressedDispatcher;
  }
  // An activity may start another app's activity without FLAG_ACTIVITY_NEW_TASK.
  override startActivity(intent: unknown): void {
    contextHost().startActivity(intent, this);
  }
}

/** androidx.core.app.ActivityCompat */
export const ActivityCompat = Object.freeze({
  requestPermissions(activity: Activity, permissions: string[], requestCode: number): void {
    // FragmentActivity.validateRequestPermissionsRequestCode: the upper 16 bits are its own.
    if ((requestCode & 0xffff0000) !== 0) throw thrownFromJava(new IllegalArgumentException('Can only use lower 16 bits for requestCode'));
    for (const p of permissions) if (p === null || p === undefined || p === '') throw thrownFromJava(new IllegalArgumentException('Permission request for permissions contains null or empty values'));
    activity.requestPermissions([...permissions], requestCode);
  },
  shouldShowRequestPermissionRationale(activity: Activity, permission: string): boolean {
    return activity.shouldShowRequestPermissionRationale(permission);
  },
});

/** androidx.core.content.ContextCompat */
export const ContextCompat = Object.freeze({
  checkSelfPermission(context: Context, permission: string): number {
    if (permission === null || permission === undefined) throw thrownFromJava(new IllegalArgumentException('permission must be non-null'));
    return context.checkSelfPermission(permission);
  },
});
