/** androidx.core.view's window insets, as far as the glue uses them: insets by type, and their listener on a view. */
import { JavaObject, javaInterface } from './java';
import type { View } from './views';

type InsetsListener = { onApplyWindowInsets(view: View, insets: WindowInsetsCompat): WindowInsetsCompat };

export interface InsetsPx {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

const typeBits = Object.freeze({ statusBars: 1, navigationBars: 2, ime: 8, displayCutout: 128 });

/** androidx.core.view.WindowInsetsCompat: insets by type, in pixels. */
export class WindowInsetsCompat extends JavaObject {
  static Type = Object.freeze({
    statusBars: () => typeBits.statusBars,
    navigationBars: () => typeBits.navigationBars,
    systemBars: () => typeBits.statusBars | typeBits.navigationBars,
    ime: () => typeBits.ime,
    displayCutout: () => typeBits.displayCutout,
  });
  static CONSUMED = new WindowInsetsCompat({ status: zero(), navigation: zero(), ime: zero(), cutout: zero() });
  constructor(readonly parts: { status: InsetsPx; navigation: InsetsPx; ime: InsetsPx; cutout: InsetsPx }) {
    super();
  }
  /** getInsets(mask): the union (largest per edge) of the types in the mask. */
  getInsets(mask: number): InsetsPx {
    const chosen: InsetsPx[] = [];
    if (mask & typeBits.statusBars) chosen.push(this.parts.status);
    if (mask & typeBits.navigationBars) chosen.push(this.parts.navigation);
    if (mask & typeBits.ime) chosen.push(this.parts.ime);
    if (mask & typeBits.displayCutout) chosen.push(this.parts.cutout);
    const edge = (key: keyof InsetsPx): number => Math.max(0, ...chosen.map((c) => c[key]));
    return Object.freeze({ left: edge('left'), top: edge('top'), right: edge('right'), bottom: edge('bottom') });
  }
}

function zero(): InsetsPx {
  return Object.freeze({ left: 0, top: 0, right: 0, bottom: 0 });
}

/** Where ViewCompat.requestApplyInsets sends its request: the window the view is in. */
export interface InsetsDispatcher {
  requestApplyInsets(view: View): void;
}

let dispatcher: InsetsDispatcher | undefined;
export function setInsetsDispatcher(next: InsetsDispatcher): void {
  dispatcher = next;
}

/** androidx.core.view.ViewCompat */
export const ViewCompat = Object.freeze({
  setOnApplyWindowInsetsListener(view: View, listener: InsetsListener | null): void {
    view.insetsListener = listener ?? undefined;
  },
  /** requestApplyInsets: the window dispatches its insets again on its next traversal. */
  requestApplyInsets(view: View): void {
    dispatcher?.requestApplyInsets(view);
  },
});

export const OnApplyWindowInsetsListener = javaInterface<InsetsListener>('OnApplyWindowInsetsListener');

/** androidx.core.view.WindowInsetsControllerCompat, recorded on the window it controls. */
export class WindowInsetsControllerCompat extends JavaObject {
  static BEHAVIOR_SHOW_TRANSIENT_BARS_BY_SWIPE = 2;
  constructor(readonly bars: { behavior: number; hidden: number }) {
    super();
  }
  setSystemBarsBehavior(behavior: number): void {
    this.bars.behavior = behavior;
  }
  hide(types: number): void {
    this.bars.hidden |= types;
  }
  show(types: number): void {
    this.bars.hidden &= ~types;
  }
}
