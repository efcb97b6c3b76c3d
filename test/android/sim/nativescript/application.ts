/**
 * NativeScript's Application on Android, as application/application.android.ts and
 * ui/frame/index.android.ts set it: the activity events, foregroundActivity and startActivity,
 * the background and foreground events, and the activity whose content is the app's root view.
 * Each rule names the NativeScript source it copies.
 */
import { Activity, Bundle, OnBackPressedCallback } from '../activity';
import type { ActivityLifecycleCallbacks, Application as NativeApplication } from '../activity';
import { runningDevice, runningProcess } from '../current';
import { Observable } from './views';
import type { View } from './views';

const windowIdExtra = 'com.tns.activity.windowId';

export class AndroidApplication extends Observable {
  readonly backgroundEvent = 'background';
  readonly foregroundEvent = 'foreground';
  readonly suspendEvent = 'suspend';
  readonly resumeEvent = 'resume';
  readonly exitEvent = 'exit';
  #foreground: Activity | undefined;
  #start: Activity | undefined;
  #nativescriptActivity: Activity | undefined;
  #entry: { create(): View } | undefined;
  #native: NativeApplication | undefined;
  #started = 0;
  /**
   * The NativeWindows by id, each with its activity (none while it is detached: its activity is
   * being recreated), and the ids of the active ones (NativeWindow's registry).
   */
  readonly #windows = new Map<string, WeakRef<Activity> | undefined>();
  readonly #activeWindows = new Set<string>();
  #nextWindow = 1;
  inBackground = true;
  suspended = false;

  get android(): this {
    return this;
  }
  get foregroundActivity(): Activity | undefined {
    return this.#foreground;
  }
  get startActivity(): Activity | undefined {
    return this.#start;
  }
  get context(): NativeApplication {
    return this.#native ?? runningProcess().application;
  }
  get nativeApp(): NativeApplication | undefined {
    return this.#native;
  }

  /** Application.run: the entry is kept, and the lifecycle callbacks go on the native Application. */
  run(entry: { create(): View }): void {
    if (this.#entry !== undefined) throw new Error('Application is already started.');
    this.#entry = entry;
    this.init(runningProcess().application);
  }

  /** AndroidApplication.init: once per process. */
  init(native: NativeApplication): void {
    if (this.#native === native) return;
    if (this.#native !== undefined) throw new Error('Application.android already initialized.');
    this.#native = native;
    native.registerActivityLifecycleCallbacks(this.#callbacks());
  }

  createRootView(): View {
    if (this.#entry === undefined) throw new Error('Main entry is missing. App cannot be started. Verify app bootstrap.');
    const view = this.#entry.create();
    if (view === undefined || view === null) throw new Error('Failed to create View with entry.create() function.');
    return view;
  }

  #windowOf(activity: Activity): string | undefined {
    for (const [id, ref] of this.#windows) if (ref?.deref() === activity) return id;
    return undefined;
  }

  #activity(eventName: string, activity: Activity, extra: Record<string, unknown> = {}): void {
    this.notify({ eventName, activity, ...extra });
  }

  /**
   * _setWindowActive: the application's resume and suspend events describe the app as a whole,
   * raised when the first window becomes active and when the last active one resigns.
   */
  setWindowActive(activity: Activity, active: boolean): void {
    const id = this.#windowOf(activity);
    const wasActive = this.#activeWindows.size > 0;
    if (id === undefined) {
      // An activity with no window speaks for the app only while no window holds the state.
      if (wasActive) return;
    } else if (active) this.#activeWindows.add(id);
    else this.#activeWindows.delete(id);
    if (wasActive === this.#activeWindows.size > 0) return;
    this.suspended = !active;
    this.notify({ eventName: active ? this.resumeEvent : this.suspendEvent, activity, android: activity });
  }

  // NativeScriptLifecycleCallbacks, in application.android.ts.
  #callbacks(): ActivityLifecycleCallbacks {
    return {
      onActivityCreated: (activity, bundle) => {
        // utils' enableEdgeToEdge: every activity's window is drawn behind the system bars, whose
        // icons follow the system's dark mode until a dark-mode handler says otherwise.
        activity.getWindow().decorFitsSystemWindows = false;
        activity.getWindow().bars.darkIcons = (activity.getResources().getConfiguration().uiMode & 0x30) !== 0x20;
        this.#start ??= activity;
        if (this.#nativescriptActivity === undefined && 'isNativeScriptActivity' in activity) this.#nativescriptActivity = activity;
        // A window whose activity was recreated is attached to the new one (its id in the saved state).
        const saved = bundle?.getString(windowIdExtra) ?? null;
        const id = saved !== null && this.#windows.has(saved) && this.#windows.get(saved) === undefined ? saved : `window-${this.#nextWindow++}`;
        this.#windows.set(id, new WeakRef(activity));
        this.#activity('activityCreated', activity, { bundle });
      },
      onActivityDestroyed: (activity) => {
        if (activity === this.#foreground) this.#foreground = undefined;
        if (activity === this.#nativescriptActivity) this.#nativescriptActivity = undefined;
        if (activity === this.#start) this.#start = this.#nativescriptActivity;
        this.setWindowActive(activity, false);
        // A finishing activity's window closes; one that is recreated is detached, for its successor.
        const id = this.#windowOf(activity);
        if (id !== undefined && activity.isFinishing()) this.#windows.delete(id);
        else if (id !== undefined) this.#windows.set(id, undefined);
        this.#activity('activityDestroyed', activity);
        if (activity.isFinishing() && this.#windows.size === 0) this.notify({ eventName: this.exitEvent, android: activity });
      },
      onActivityPaused: (activity) => {
        if ('isNativeScriptActivity' in activity) this.setWindowActive(activity, false);
        this.#activity('activityPaused', activity);
      },
      onActivityResumed: (activity) => {
        this.#foreground = activity;
        this.#activity('activityResumed', activity);
      },
      onActivitySaveInstanceState: (activity, bundle) => {
        const id = this.#windowOf(activity);
        if (id !== undefined) bundle.putString(windowIdExtra, id);
        this.#activity('saveActivityState', activity, { bundle });
      },
      onActivityStarted: (activity) => {
        this.#started++;
        if (this.#started === 1) this.#setInBackground(false, activity);
        this.#activity('activityStarted', activity);
      },
      onActivityStopped: (activity) => {
        this.#started--;
        if (this.#started === 0) this.#setInBackground(true, activity);
        this.#activity('activityStopped', activity);
      },
    };
  }

  #setInBackground(value: boolean, activity: Activity): void {
    this.inBackground = value;
    this.notify({ eventName: value ? this.backgroundEvent : this.foregroundEvent, activity, android: activity });
  }
}

export const Application = new AndroidApplication();

const rootViews = new Map<number, WeakRef<View>>();
let nextRootId = 1;
const rootIds = new WeakMap<View, number>();
const rootViewIdExtra = 'com.tns.activity.rootViewId';
// ui/frame's moduleLoaded: false until the first activity of the process was created.
let moduleLoaded = false;

function readExtras(intent: unknown): void {
  const extras = (intent as { getExtras?(): { keySet(): { toArray(): string[] }; get(key: string): unknown } | Map<string, unknown> | null } | null)?.getExtras?.();
  if (extras === null || extras === undefined) return;
  if (extras instanceof Map) return;
  for (const key of extras.keySet().toArray()) extras.get(key);
}

/** ui/frame's ActivityCallbacksImplementation, for the one activity class of this app. */
class ActivityCallbacks {
  rootView: View | undefined;

  onCreate(activity: NativeScriptActivity, saved: Bundle | null, superCreate: (saved: Bundle | null) => void): void {
    // A saved state counts only in the process that saved it; after a process death it is a first run.
    const isRestart = saved !== null && moduleLoaded;
    superCreate(isRestart ? saved : null);
    if (saved !== null) {
      const id = saved.getInt(rootViewIdExtra, -1);
      this.rootView = rootViews.get(id)?.deref();
    }
    if (this.rootView === undefined) {
      // setActivityContent: a window's first content gets the launch intent's extras as its data
      // (dataDeserialize(intent.getExtras()) reads every key and value).
      readExtras(activity.getIntent());
      this.rootView = Application.createRootView();
    }
    let id = rootIds.get(this.rootView);
    if (id === undefined) {
      id = nextRootId++;
      rootIds.set(this.rootView, id);
      rootViews.set(id, new WeakRef(this.rootView));
    }
    this.rootView._setupUI(activity);
    const native = this.rootView.nativeViewProtected;
    if (native !== undefined) activity.setContentView(native);
    moduleLoaded = true;
  }
  onSaveInstanceState(outState: Bundle): void {
    if (this.rootView !== undefined) outState.putInt(rootViewIdExtra, rootIds.get(this.rootView) ?? -1);
  }
  onStart(): void {
    if (this.rootView !== undefined && !this.rootView.isLoaded) this.rootView.callLoaded();
  }
  onStop(): void {
    if (this.rootView?.isLoaded === true) this.rootView.callUnloaded();
  }
  onDestroy(): void {
    this.rootView?._tearDownUI();
  }
  /** onBackPressed: the activityBackPressed event may cancel; otherwise the activity's own back runs. */
  onBackPressed(activity: Activity, superBack: () => void): void {
    const args: Record<string, unknown> & { eventName: string } = { eventName: 'activityBackPressed', activity, cancel: false };
    Application.notify(args);
    if (args.cancel === true) return;
    superBack();
  }
}

/** com.tns.NativeScriptActivity (ui/frame/activity.android.ts). */
export class NativeScriptActivity extends Activity {
  readonly isNativeScriptActivity = true;
  readonly _callbacks = new ActivityCallbacks();

  constructor(application: NativeApplication, intent: unknown) {
    super(application, intent);
    // setActivityCallbacks: from API 33 back reaches the callbacks through an OnBackPressedCallback.
    if (runningDevice().sdk >= 33) {
      const owner = new WeakRef<Activity>(this);
      const callback = new (class extends OnBackPressedCallback {
        handleOnBackPressed(): void {
          const activity = owner.deref();
          if (activity === undefined) return;
          const args: Record<string, unknown> & { eventName: string } = { eventName: 'activityBackPressed', activity, cancel: false };
          Application.notify(args);
          if (args.cancel === true) return;
          this.setEnabled(false);
          activity.getOnBackPressedDispatcher().onBackPressed();
          this.setEnabled(true);
        }
      })(true);
      this.getOnBackPressedDispatcher().addCallback(this, callback);
    }
  }

  override onCreate(saved: Bundle | null): void {
    Application.init(this.application);
    this._callbacks.onCreate(this, saved, (s) => super.onCreate(s));
  }
  override onSaveInstanceState(out: Bundle): void {
    super.onSaveInstanceState(out);
    this._callbacks.onSaveInstanceState(out);
  }
  override onStart(): void {
    super.onStart();
    this._callbacks.onStart();
  }
  override onStop(): void {
    super.onStop();
    this._callbacks.onStop();
  }
  override onDestroy(): void {
    try {
      this._callbacks.onDestroy();
    } finally {
      super.onDestroy();
    }
  }
  override onBackPressed(): void {
    this._callbacks.onBackPressed(this, () => super.onBackPressed());
  }
  override onNewIntent(intent: unknown): void {
    super.onNewIntent(intent);
    this.setIntent(intent);
    Application.notify({ eventName: 'activityNewIntent', activity: this, intent });
  }
  /** onPostResume: the application's resume event, once the resume is complete. */
  override onPostResume(): void {
    super.onPostResume();
    Application.setWindowActive(this, true);
  }
  override onRequestPermissionsResult(requestCode: number, permissions: string[], grantResults: number[]): void {
    Application.notify({ eventName: 'activityRequestPermissions', activity: this, requestCode, permissions, grantResults });
  }
}
