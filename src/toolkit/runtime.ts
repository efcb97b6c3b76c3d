/**
 * The user-interface runtime shared by every device: it keeps the routes, rebuilds dirty states
 * on frames, hands each frame's scene to the device's surface and turns input into actions.
 */
import type { BuildContext } from './context';
import { describeFailure } from './failure';
import type { AlertDialog, AppShell, Description, ViewStateBase } from './descriptions';
import type { ToolkitHost } from './host';
import type { FullscreenRouteHandle, Route, RouteHost } from './routes';
import { DialogRoute, FullscreenRoute, PageRoute } from './routes';
import type { InputEvent, RouteScene, Scene, ScreenMetrics } from './scene';
import { resolveLocale, resolveTheme } from './appearance';
import { sceneLayers } from './scene-layers';

/** Counters that the benchmark and the tests read. */
export interface FrameStats {
  frames: number;
  rebuilds: number;
}

export class Runtime implements RouteHost {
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

  countRebuild(): void {
    this.stats.rebuilds++;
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
      route.dirty = false;
      this.guard(() => route.rebuild());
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
