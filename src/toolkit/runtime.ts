/**
 * The user-interface runtime shared by every device: it keeps the routes, rebuilds dirty states
 * on frames, hands each frame's scene to the device's surface and turns input into actions.
 */
import type { BuildContext, DialogOptions } from './context';
import { describeFailure } from './failure';
import type { AlertDialog, AppShell, Description, SceneNode, StatefulView, ViewStateBase } from './descriptions';
import { stack } from './descriptions';
import type { ToolkitHost } from './host';
import type { InputEvent, RouteScene, Scene, ScreenMetrics } from './scene';
import { resolveLocale, resolveTheme } from './appearance';
import { sceneLayers } from './scene-layers';

/** Counters that the benchmark and the tests read. */
export interface FrameStats {
  frames: number;
  rebuilds: number;
}

abstract class Route {
  inTree = true;
  dirty = true;
  abstract scene(): RouteScene;
  /** Called once the route has left the stack. */
  abstract closed(result: unknown): void;
}

class RouteContext implements BuildContext {
  constructor(
    private readonly runtime: Runtime,
    private readonly route: Route,
  ) {}

  get mounted(): boolean {
    return this.route.inTree;
  }

  showDialog(builder: (dialogContext: BuildContext) => AlertDialog, options: DialogOptions = {}): Promise<unknown> {
    if (!this.route.inTree) throw new Error('A dialog was asked for from a place that has left the tree.');
    return this.runtime.pushDialog(builder, options.barrierDismissible ?? true);
  }

  pop(result?: unknown): void {
    this.runtime.popTop(result);
  }
}

const emptyPage: SceneNode = stack([]);

class PageRoute extends Route {
  readonly context: BuildContext;
  readonly state: ViewStateBase;
  private body: SceneNode | undefined;

  constructor(
    private readonly runtime: Runtime,
    view: StatefulView,
  ) {
    super();
    this.context = new RouteContext(runtime, this);
    this.state = view.createState();
    this.state.mountAt({ context: this.context, markNeedsBuild: () => this.markNeedsBuild() });
  }

  markNeedsBuild(): void {
    this.dirty = true;
    this.runtime.scheduleFrame();
  }

  rebuild(): void {
    this.dirty = false;
    this.runtime.stats.rebuilds++;
    this.body = resolve(this.state.build(this.context), this.context);
  }

  scene(): RouteScene {
    return { kind: 'page', body: this.body ?? emptyPage };
  }

  closed(): void {}
}

class DialogRoute extends Route {
  readonly context: BuildContext;
  private dialog: AlertDialog | undefined;
  private readonly result: Promise<unknown>;
  private settle!: (value: unknown) => void;

  constructor(
    runtime: Runtime,
    private readonly builder: (dialogContext: BuildContext) => AlertDialog,
    readonly barrierDismissible: boolean,
  ) {
    super();
    this.context = new RouteContext(runtime, this);
    this.result = new Promise((resolve) => (this.settle = resolve));
  }

  get closedResult(): Promise<unknown> {
    return this.result;
  }

  rebuild(): void {
    this.dirty = false;
    const built = this.builder(this.context);
    if (built.kind !== 'alertDialog') throw new Error(`A dialog route must build an alert dialog, not a ${String((built as Description).kind)}.`);
    this.dialog = built;
  }

  pressed(action: number): void {
    const button = this.dialog?.actions[action];
    if (button === undefined) throw new RangeError(`The dialog has no action ${action}.`);
    if (button.onPressed === undefined) return;
    button.onPressed();
  }

  scene(): RouteScene {
    const dialog = this.dialog;
    return {
      kind: 'dialog',
      barrierDismissible: this.barrierDismissible,
      dialog: {
        title: dialog?.title ?? '',
        content: dialog?.content ?? '',
        actions: (dialog?.actions ?? []).map((a) => ({ label: a.label, enabled: a.onPressed !== undefined })),
      },
    };
  }

  closed(result: unknown): void {
    this.settle(result);
  }
}

class FullscreenRoute extends Route {
  constructor(
    readonly view: unknown,
    private readonly onClosed: () => void,
  ) {
    super();
  }

  scene(): RouteScene {
    return { kind: 'fullscreen', view: this.view };
  }

  closed(): void {
    this.onClosed();
  }
}

/** A full-screen route as its opener holds it. */
export interface FullscreenRouteHandle {
  /** Closes the route if it is still the top route; does nothing otherwise. */
  close(): void;
}

/** Turns a built description into what the surface draws, reusing unchanged parts as they are. */
function resolve(description: Description, context: BuildContext): SceneNode {
  switch (description.kind) {
    case 'statelessView':
      return resolve(description.build(context), context);
    case 'statefulView':
      throw new Error('A stateful view can stand only at the root of a route.');
    case 'appShell':
      throw new Error('An application shell can stand only at the root of the tree.');
    case 'scaffold': {
      const body = resolve(description.body, context);
      return body === description.body ? description : Object.freeze({ ...description, body });
    }
    case 'safeArea': {
      const child = resolve(description.child, context);
      return child === description.child ? description : Object.freeze({ ...description, child });
    }
    case 'stack': {
      const children = description.children.map((c) => resolve(c, context));
      return children.every((c, i) => c === description.children[i]) ? description : Object.freeze({ ...description, children: Object.freeze(children) });
    }
    default:
      return description;
  }
}

export class Runtime {
  readonly stats: FrameStats = { frames: 0, rebuilds: 0 };
  private readonly routes: Route[] = [];
  private shell: AppShell | undefined;
  private metrics: ScreenMetrics;
  private frameRequested = false;
  private lastScene: Scene | undefined;

  constructor(private readonly host: ToolkitHost) {
    this.metrics = host.initialMetrics;
  }

  /** The home route's state, once the root is attached; for tests and tools that inspect it. */
  get homeState(): ViewStateBase | undefined {
    const home = this.routes[0];
    return home instanceof PageRoute ? home.state : undefined;
  }

  /** The kinds of the routes now on the stack, bottom first; the scene shows them from the next frame. */
  get routeKinds(): RouteScene['kind'][] {
    return this.routes.map((r) => r.scene().kind);
  }

  /** The scene of the last frame, if one has been drawn. */
  get scene(): Scene | undefined {
    return this.lastScene;
  }

  /** Makes `root` the root of the interface; it is attached on a later turn of the event loop. */
  run(root: Description): void {
    this.host.post(() => this.guard(() => this.attach(root)));
  }

  private attach(root: Description): void {
    if (this.shell !== undefined) throw new Error('The toolkit runs one root only.');
    const rootContext: BuildContext = {
      mounted: true,
      showDialog: () => {
        throw new Error('The root has no route to open a dialog from.');
      },
      pop: () => {
        throw new Error('The root has no route to close.');
      },
    };
    let built = root;
    while (built.kind === 'statelessView') built = built.build(rootContext);
    if (built.kind !== 'appShell') throw new Error(`The root must build an application shell, not a ${built.kind}.`);
    this.shell = built;
    const home = new PageRoute(this, built.home);
    this.routes.push(home);
    // The first frame is due whatever the start hook does, a failure of it included.
    this.scheduleFrame();
    home.state.initState();
  }

  scheduleFrame(): void {
    if (this.frameRequested) return;
    this.frameRequested = true;
    this.host.requestFrame(() => this.drawFrame());
  }

  private drawFrame(): void {
    this.frameRequested = false;
    const shell = this.shell;
    if (shell === undefined) return;
    this.stats.frames++;
    for (const route of this.routes) {
      if (!route.dirty) continue;
      if (route instanceof PageRoute || route instanceof DialogRoute) this.guard(() => route.rebuild());
      else route.dirty = false;
    }
    const scene: Scene = Object.freeze({
      shell,
      theme: resolveTheme(shell, this.metrics),
      locale: resolveLocale(shell.supportedLocales, this.metrics.locales),
      metrics: this.metrics,
      routes: Object.freeze(this.routes.map((r) => r.scene())),
    });
    this.lastScene = scene;
    this.guard(() => this.host.present(scene));
    for (const route of scene.routes) {
      if (route.kind !== 'page') continue;
      for (const layer of sceneLayers(route.body)) if (layer.kind === 'webViewLayer') this.guard(() => layer.controller.presented());
    }
  }

  pushDialog(builder: (dialogContext: BuildContext) => AlertDialog, barrierDismissible: boolean): Promise<unknown> {
    const route = new DialogRoute(this, builder, barrierDismissible);
    this.routes.push(route);
    this.scheduleFrame();
    return route.closedResult;
  }

  /** Opens a full-screen route that shows only `view`; `onClosed` runs when it leaves the stack. */
  pushFullscreen(view: unknown, onClosed: () => void): FullscreenRouteHandle {
    const route = new FullscreenRoute(view, onClosed);
    this.routes.push(route);
    this.scheduleFrame();
    return {
      close: () => {
        if (this.routes[this.routes.length - 1] === route) this.popTop(undefined);
      },
    };
  }

  popTop(result: unknown): void {
    if (this.routes.length <= 1) throw new Error('There is no route over the home page to close.');
    const route = this.routes.pop() as Route;
    route.inTree = false;
    this.scheduleFrame();
    route.closed(result);
  }

  /** Handles one input event from the surface. Events that do not fit the current routes are refused. */
  dispatch(event: InputEvent): void {
    switch (event.type) {
      case 'back':
        if (event.route !== undefined) this.topRoute(event.route);
        if (this.routes.length > 1) this.popTop(undefined);
        else this.host.leaveApplication();
        return;
      case 'barrierTap': {
        const route = this.topRoute(event.route);
        if (route instanceof DialogRoute && route.barrierDismissible) this.popTop(undefined);
        return;
      }
      case 'press': {
        const route = this.topRoute(event.route);
        if (!(route instanceof DialogRoute)) throw new RangeError(`Route ${event.route} has no buttons.`);
        this.guard(() => route.pressed(event.action));
        return;
      }
      case 'metrics':
        this.metrics = event.metrics;
        for (const route of this.routes) if (route instanceof DialogRoute) route.dirty = true;
        this.scheduleFrame();
        return;
    }
  }

  private topRoute(index: number): Route {
    if (index !== this.routes.length - 1) throw new RangeError(`Route ${index} is not the top route; only the top route takes input.`);
    return this.routes[index] as Route;
  }

  /** The default reporting of a failure that nobody caught: one debug log line, and the run goes on. */
  reportError(error: unknown): void {
    this.host.log(`Uncaught failure: ${describeFailure(error)}`);
  }

  private guard(work: () => void): void {
    try {
      work();
    } catch (error) {
      this.reportError(error);
    }
  }
}

let current: Runtime | undefined;

/** Binds the runtime to a device; each binding starts a runtime with no root. */
export function bindRuntime(host: ToolkitHost): Runtime {
  current = new Runtime(host);
  return current;
}

export function runtime(): Runtime {
  if (current === undefined) throw new Error('The toolkit is not initialised: call ensureInitialized() before anything else.');
  return current;
}
