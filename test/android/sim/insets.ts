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

interface InsetsParts {
  readonly status: InsetsPx;
  readonly navigation: InsetsPx;
  readonly ime: InsetsPx;
  readonly cutout: InsetsPx;
  /** The API level of the window that dispatched them; none for insets made by the app. */
  readonly sdk?: number;
}

function union(parts: readonly InsetsPx[]): InsetsPx {
  const edge = (key: keyof InsetsPx): number => Math.max(0, ...parts.map((c) => c[key]));
  return Object.freeze({ left: edge('left'), top: edge('top'), right: edge('right'), bottom: edge('bottom') });
}

/**
 * androidx.core.view.WindowInsetsCompat: insets by type, in pixels. From Android 11 the platform
 * gives each type; before it there are only the system window insets (bars and keyboard together)
 * and the root's stable insets, from which AndroidX approximates the types (WindowInsetsCompat's
 * Impl20): the status bars from the top, the navigation bars at most the stable bottom, the
 * keyboard the system window bottom where it exceeds the stable one. Display cut-outs from 9.
 */
export class WindowInsetsCompat extends JavaObject {
  static Type = Object.freeze({
    statusBars: () => typeBits.statusBars,
    navigationBars: () => typeBits.navigationBars,
    systemBars: () => typeBits.statusBars | typeBits.navigationBars,
    ime: () => typeBits.ime,
    displayCutout: () => typeBits.displayCutout,
  });
  static CONSUMED = new WindowInsetsCompat({ status: zero(), navigation: zero(), ime: zero(), cutout: zero() });
  readonly #types: { status: InsetsPx; navigation: InsetsPx; ime: InsetsPx; cutout: InsetsPx };
  constructor(readonly parts: InsetsParts) {
    super();
    const sdk = parts.sdk ?? 36;
    if (sdk >= 30) {
      this.#types = { status: parts.status, navigation: parts.navigation, ime: parts.ime, cutout: parts.cutout };
      return;
    }
    const system = union([parts.status, parts.navigation, parts.ime]);
    const stable = union([parts.status, parts.navigation]);
    this.#types = {
      status: Object.freeze({ left: 0, top: system.top, right: 0, bottom: 0 }),
      navigation: Object.freeze({ left: system.left, top: 0, right: system.right, bottom: Math.min(system.bottom, stable.bottom) }),
      ime: Object.freeze({ left: 0, top: 0, right: 0, bottom: system.bottom > stable.bottom ? system.bottom : 0 }),
      cutout: sdk >= 28 ? parts.cutout : zero(),
    };
  }
  /** getInsets(mask): the union (largest per edge) of the types in the mask. */
  getInsets(mask: number): InsetsPx {
    const chosen: InsetsPx[] = [];
    if (mask & typeBits.statusBars) chosen.push(this.#types.status);
    if (mask & typeBits.navigationBars) chosen.push(this.#types.navigation);
    if (mask & typeBits.ime) chosen.push(this.#types.ime);
    if (mask & typeBits.displayCutout) chosen.push(this.#types.cutout);
    return union(chosen);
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
  constructor(readonly bars: { behavior: number; hidden: number; darkIcons: boolean }) {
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
