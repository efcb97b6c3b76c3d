/**
 * The Android surface: draws each frame's scene into the activity that was started last. The page
 * route goes into NativeScript views, the routes over it into native windows; the shell's settings
 * go to the activity. An activity that the system recreates gets the last scene at once; so does
 * another instance of the activity that comes to the screen (another app started one), whose
 * content then shows the page, the web view's host moved into it.
 */
import { Application } from '@nativescript/core';
import type { View } from '@nativescript/core';
import type { InputEvent, Scene } from '../../toolkit/scene';
import { PageView } from './page-view';
import type { WebViewHosts } from './page-view';
import { RouteWindows } from './route-windows';
import type { ScreenMetricsWatcher } from './screen-metrics';

export class AndroidSurface {
  readonly #hosts: WebViewHosts;
  readonly #log: (line: string) => void;
  readonly #windows: RouteWindows;
  readonly #metrics: ScreenMetricsWatcher;
  /** The content of each activity that has one, the latest last. */
  readonly #pages: PageView[] = [];
  #page: PageView | undefined;
  /** The activity that was started last: the one the run shows in. */
  #activity: android.app.Activity | undefined;
  #scene: Scene | undefined;
  #titledActivity: android.app.Activity | undefined;
  #windowActivity: android.app.Activity | undefined;
  #darkThemeNoted = false;

  constructor(hosts: WebViewHosts, metrics: ScreenMetricsWatcher, dispatch: (event: InputEvent) => void, log: (line: string) => void) {
    this.#hosts = hosts;
    this.#metrics = metrics;
    this.#log = log;
    this.#windows = new RouteWindows(dispatch);
  }

  /** `activity` is started: the run shows in it, and in its content, which another's may have had until now. */
  activityStarted(activity: android.app.Activity): void {
    this.#activity = activity;
    const page = this.#pages.find((p) => p.shownIn(activity));
    if (page === undefined || page === this.#page) return;
    this.#page = page;
    page.clear();
    if (this.#scene !== undefined) this.present(this.#scene);
  }

  /** `activity` is destroyed: its windows close, and nothing here holds it any more. */
  activityDestroyed(activity: android.app.Activity): void {
    if (this.#titledActivity !== undefined && activity.equals(this.#titledActivity)) this.#titledActivity = undefined;
    if (this.#activity !== undefined && activity.equals(this.#activity)) this.#activity = undefined;
    // The content of a finished activity is gone with it; one recreated keeps its content.
    if (activity.isFinishing()) {
      for (let i = this.#pages.length - 1; i >= 0; i--) if ((this.#pages[i] as PageView).shownIn(activity)) this.#pages.splice(i, 1);
    }
    // An activity that ends after its successor came (a quick start after leaving) takes no
    // window of the successor's with it.
    if (this.#windowActivity !== undefined && !activity.equals(this.#windowActivity)) return;
    // Their windows went with the activity; the next activity opens them again.
    this.#windows.closeFrom(0);
    this.#windowActivity = undefined;
  }

  /** The run ended: its windows close, and the next root starts empty instead of showing its last scene. */
  clear(): void {
    this.#windows.closeFrom(0);
    this.#scene = undefined;
    this.#page = undefined;
  }

  /** A new root for an activity's content, showing the last scene. */
  createRoot(): View {
    const page = new PageView(this.#hosts, this.#log);
    this.#pages.push(page);
    this.#page = page;
    page.root.on('loaded', () => {
      const native = page.root.android;
      if (native instanceof android.view.View) this.#metrics.watch(native);
      if (this.#scene !== undefined) this.present(this.#scene);
    });
    if (this.#scene !== undefined) this.#drawPage(this.#scene);
    return page.root;
  }

  present(scene: Scene): void {
    this.#scene = scene;
    this.#applyShell(scene);
    this.#drawPage(scene);
    const activity = this.#shownActivity();
    // The windows over the page belong to the activity the run shows in: they move with it.
    if (activity !== undefined && this.#windowActivity !== undefined && !activity.equals(this.#windowActivity)) this.#windows.closeFrom(0);
    if (activity !== undefined) this.#windowActivity = activity;
    this.#windows.update(scene.routes, scene.locale, activity);
  }

  #shownActivity(): android.app.Activity | undefined {
    return this.#activity ?? Application.android.foregroundActivity ?? Application.android.startActivity;
  }

  #drawPage(scene: Scene): void {
    const home = scene.routes[0];
    if (home === undefined || home.kind !== 'page' || this.#page === undefined) return;
    this.#page.draw(home.body, scene.metrics, scene.locale);
  }

  #applyShell(scene: Scene): void {
    if (scene.theme !== 'light' && !this.#darkThemeNoted) {
      this.#darkThemeNoted = true;
      this.#log('The Android app has the light theme only; it stays light.');
    }
    // No debugging overlay is ever drawn on Android, so the shell's flags ask for nothing here.
    const activity = this.#shownActivity();
    if (activity === undefined || activity === this.#titledActivity) return;
    this.#titledActivity = activity;
    activity.setTitle(scene.shell.title);
    activity.setTaskDescription(new android.app.ActivityManager.TaskDescription(scene.shell.title));
  }
}
