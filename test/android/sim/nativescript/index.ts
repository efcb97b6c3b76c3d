/**
 * The simulated `@nativescript/core`: what the glue imports of it. Loaded anew in every process,
 * as its module state (the Application, the cached density) lives as long as one.
 */
import type { Activity } from '../activity';
import { runningProcess } from '../current';
import type { Layer } from '../process';
import { Application, NativeScriptActivity } from './application';
import { AbsoluteLayout, ActivityIndicator, cachedDensity, GridLayout, Label, layout, Placeholder } from './views';
import type { View } from './views';
import type { View as NativeView } from '../views';

// utils/native-helper-for-android's systemColors: the dark-mode handler of each activity, held weakly.
const darkModeHandlers = new WeakMap<object, () => boolean>();

export const Utils = Object.freeze({
  android: Object.freeze({
    getApplicationContext: () => runningProcess().application,
    getResources: () => runningProcess().application.getResources(),
    // setDarkModeHandler applies edge to edge again with the handler, which tells whether the bars
    // stand on a dark background: not dark, their icons are drawn dark (org.nativescript.widgets.Utils.enableEdgeToEdge).
    setDarkModeHandler(options: { activity?: Activity; handler?: () => boolean }): void {
      const activity = options.activity ?? Application.foregroundActivity ?? Application.startActivity;
      if (activity === undefined || options.handler === undefined) return;
      darkModeHandlers.set(activity, options.handler);
      activity.getWindow().bars.darkIcons = !options.handler();
    },
  }),
  layout,
});

export { AbsoluteLayout, ActivityIndicator, Application, GridLayout, Label, Placeholder };

function inTree(view: NativeView, root: NativeView | undefined): boolean {
  for (let v: NativeView | undefined = view; v !== undefined; v = v.parent) if (v === root) return true;
  return false;
}

/** What the device reads of the views this process drew. */
runningProcess().nativescript = {
  createActivity: (application, intent) => new NativeScriptActivity(application, intent),
  cachedDensity,
  layers(activity: Activity): readonly Layer[] {
    const root = (activity as NativeScriptActivity)._callbacks?.rootView;
    if (!(root instanceof AbsoluteLayout)) return [];
    const scale = layout.getDisplayDensity();
    const px = (v: number): number => layout.round(v * scale);
    const layers: Layer[] = [];
    for (let i = 0; i < root.getChildrenCount(); i++) {
      const cell = root.getChildAt(i) as View;
      const width = typeof cell.width === 'number' ? cell.width : 0;
      const height = typeof cell.height === 'number' ? cell.height : 0;
      const dips = { left: cell.left, top: cell.top, width, height };
      const rect = { left: px(cell.left), top: px(cell.top), width: px(width), height: px(height) };
      const inner = cell instanceof GridLayout ? cell.getChildAt(0) : cell;
      const kind = inner instanceof Label ? 'text' : inner instanceof ActivityIndicator ? 'indicator' : inner instanceof Placeholder ? 'webView' : cell instanceof GridLayout ? 'empty' : 'other';
      const centred = inner !== undefined && inner.horizontalAlignment === 'center' && inner.verticalAlignment === 'middle';
      const wraps = inner instanceof Label ? inner.textWrap && inner.textAlignment === 'center' : undefined;
      const spinning = inner instanceof ActivityIndicator ? inner.busy : undefined;
      // What a layer shows is what its native view has in the activity's own view tree: a native view
      // that another activity's content took is no longer on this screen.
      const native = inner?.nativeViewProtected;
      const onScreen = native !== undefined && inTree(native, root.nativeViewProtected);
      layers.push(Object.freeze({ kind, text: inner instanceof Label ? inner.text : undefined, rect, dips, native: onScreen ? native : undefined, centred, wraps, spinning }));
    }
    return layers;
  },
};

/** For the checks on dark mode: the handler NativeScript keeps for `activity`. */
export function darkModeHandlerOf(activity: object): (() => boolean) | undefined {
  return darkModeHandlers.get(activity);
}
