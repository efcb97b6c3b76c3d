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
  inBackground = true;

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

  #activity(eventName: string, activity: Activity, extra: Record<string, unknown> = {}): void {
    this.notify({ eventName, activity, ...extra });
  }

  // NativeScriptLifecycleCallbacks, in application.android.ts.
  #callbacks(): ActivityLifecycleCallbacks {
    return {
      onActivityCreated: (activity, bundle) => {
        this.#start ??= activity;
        if (this.#nativescriptActivity === undefined && 'isNativeScriptActivity' in activity) this.#nativescriptActivity = activity;
        this.#activity('activityCreated', activity, { bundle });
      },
      onActivityDestroyed: (activity) => {
        if (activity === this.#foreground) this.#foreground = undefined;
        if (activity === this.#nativescriptActivity) this.#nativescriptActivity = undefined;
        if (activity === this.#start) this.#start = this.#nativescriptActivity;
        this.#activity('activityDestroyed', activity);
        if (activity.isFinishing()) this.notify({ eventName: this.exitEvent, android: activity });
      },
      onActivityPaused: (activity) => {
        this.notify({ eventName: this.suspendEvent, activity });
        this.#activity('activityPaused', activity);
      },
      onActivityResumed: (activity) => {
        this.#foreground = activity;
        this.#activity('activityResumed', activity);
      },
      onActivitySaveInstanceState: (activity, bundle) => this.#activity('saveActivityState', activity, { bundle }),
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
    this.rootView ??= Application.createRootView();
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
    Application.notify({ eventName: 'activityNewIntent', activity: this, intent });
  }
  override onRequestPermissionsResult(requestCode: number, permissions: string[], grantResults: number[]): void {
    Application.notify({ eventName: 'activityRequestPermissions', activity: this, requestCode, permissions, grantResults });
  }
}
