/** The routes of the navigation stack: the home page, a dialog, a full-screen view. */
import type { BuildContext, DialogOptions } from './context';
import type { AlertDialog, Description, SceneNode, StatefulView, ViewStateBase } from './descriptions';
import { stack } from './descriptions';
import type { RouteScene } from './scene';

/** What a route asks of the runtime that holds it. */
export interface RouteHost {
  /** Asks for a frame, on which the dirty routes are built again. */
  scheduleFrame(): void;
  /** Counts one rebuild of a page, for the frame statistics. */
  countRebuild(): void;
  pushDialog(builder: (dialogContext: BuildContext) => AlertDialog, barrierDismissible: boolean): Promise<unknown>;
  popTop(result: unknown): void;
}

export abstract class Route {
  inTree = true;
  dirty = true;
  /** Builds what the route shows; a frame calls it while the route is dirty. A route the toolkit does not build keeps what it was opened with. */
  rebuild(): void {}
  abstract scene(): RouteScene;
  /** Called once the route has left the stack. */
  abstract closed(result: unknown): void;
}

class RouteContext implements BuildContext {
  constructor(
    private readonly host: RouteHost,
    private readonly route: Route,
  ) {}

  get mounted(): boolean {
    return this.route.inTree;
  }

  showDialog(builder: (dialogContext: BuildContext) => AlertDialog, options: DialogOptions = {}): Promise<unknown> {
    if (!this.route.inTree) throw new Error('A dialog was asked for from a place that has left the tree.');
    return this.host.pushDialog(builder, options.barrierDismissible ?? true);
  }

  pop(result?: unknown): void {
    this.host.popTop(result);
  }
}

const emptyPage: SceneNode = stack([]);

export class PageRoute extends Route {
  readonly context: BuildContext;
  readonly state: ViewStateBase;
  private body: SceneNode | undefined;

  constructor(
    private readonly host: RouteHost,
    view: StatefulView,
  ) {
    super();
    this.context = new RouteContext(host, this);
    this.state = view.createState();
    this.state.mountAt({ context: this.context, markNeedsBuild: () => this.markNeedsBuild() });
  }

  markNeedsBuild(): void {
    this.dirty = true;
    this.host.scheduleFrame();
  }

  override rebuild(): void {
    this.host.countRebuild();
    this.body = resolve(this.state.build(this.context), this.context);
  }

  scene(): RouteScene {
    return { kind: 'page', body: this.body ?? emptyPage };
  }

  closed(): void {}
}

export class DialogRoute extends Route {
  readonly context: BuildContext;
  private dialog: AlertDialog | undefined;
  private readonly result: Promise<unknown>;
  private settle!: (value: unknown) => void;

  constructor(
    host: RouteHost,
    private readonly builder: (dialogContext: BuildContext) => AlertDialog,
    readonly barrierDismissible: boolean,
  ) {
    super();
    this.context = new RouteContext(host, this);
    this.result = new Promise((resolve) => (this.settle = resolve));
  }

  get closedResult(): Promise<unknown> {
    return this.result;
  }

  override rebuild(): void {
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

/** Shows the engine's own full-screen view, which the toolkit never builds. */
export class FullscreenRoute extends Route {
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
