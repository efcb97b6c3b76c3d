/**
 * The web view layers of the viewer page: one canvas per engine page, kept across scenes, that
 * draws the newest frame and turns the person's pointer, wheel and keys into input for the page.
 *
 * A frame is drawn only as it was captured, never stretched: when the layer has changed size and
 * the engine's frame of the new size has not come yet, the last frame is shown at its own size,
 * dimmed, and input waits for a frame that shows what it would land on.
 */
import type { ClientMessage, WireScene } from '../protocol';
import { h } from './dom';

type Send = (message: ClientMessage) => void;

/** One drawing of a canvas: the frame's layout size and the layer's, in CSS pixels. */
export interface Drawing {
  readonly webViewId: number;
  readonly frame: readonly [number, number];
  readonly layer: readonly [number, number];
  /** The canvas's pixel size, and the frame image's, which is drawn one to one at its top left. */
  readonly canvas: readonly [number, number];
  readonly image: readonly [number, number];
  readonly current: boolean;
}

const drawingsKept = 400;

/**
 * What the benchmark and the tests read: frames drawn so far, when the last one was, and the
 * newest drawings.
 */
export const frameStats = { framesDrawn: 0, lastFrameAt: 0, drawings: [] as Drawing[] };

const buttonNames = ['left', 'middle', 'right'] as const;

function modifiers(event: MouseEvent | KeyboardEvent): number {
  return (event.altKey ? 1 : 0) | (event.ctrlKey ? 2 : 0) | (event.metaKey ? 4 : 0) | (event.shiftKey ? 8 : 0);
}

/** Keys the browser keeps for itself even while a web view has the focus. */
function browserKey(event: KeyboardEvent): boolean {
  return /^F\d+$/.test(event.key) || ((event.ctrlKey || event.metaKey) && ['r', 'R', 't', 'w', 'n', 'l'].includes(event.key));
}

interface ShownFrame {
  readonly bitmap: ImageBitmap;
  /** The page's layout size when the frame was captured. */
  readonly width: number;
  readonly height: number;
}

class WebViewCanvas {
  readonly canvas: HTMLCanvasElement;
  private decoding = false;
  private waiting: { image: Blob; width: number; height: number } | undefined;
  private shown: ShownFrame | undefined;
  /** The layer's size in the page's own pixels, which input coordinates are in. */
  private layerWidth = 1;
  private layerHeight = 1;
  private lastMove = 0;
  private pressed = false;
  /** Ends the listeners on the window, which outlive the canvas unless they are removed. */
  private readonly windowListeners = new AbortController();

  constructor(
    readonly id: number,
    private readonly send: Send,
  ) {
    this.canvas = h('canvas', { class: 'web-view layer', tabindex: 0, 'aria-label': 'Web page', 'data-web-view': id, 'data-frame': 'none' });
    this.listen();
  }

  dispose(): void {
    this.windowListeners.abort();
    this.clear();
  }

  place(width: number, height: number): void {
    if (width === this.layerWidth && height === this.layerHeight) return;
    this.layerWidth = width;
    this.layerHeight = height;
    // The canvas has its new size on screen at once: the old frame is drawn again at its own size.
    this.draw();
  }

  /** Whether the frame on screen shows the page at the layer's size. */
  get current(): boolean {
    const shown = this.shown;
    return shown !== undefined && Math.round(shown.width) === Math.round(this.layerWidth) && Math.round(shown.height) === Math.round(this.layerHeight);
  }

  /** Shows `image` unless a newer one comes while it decodes: then that one is shown instead. */
  show(image: Blob, width: number, height: number): void {
    if (this.decoding) {
      this.waiting = { image, width, height };
      return;
    }
    this.decoding = true;
    createImageBitmap(image)
      .then((bitmap) => {
        this.shown?.bitmap.close();
        this.shown = { bitmap, width, height };
        this.draw();
        frameStats.framesDrawn++;
        frameStats.lastFrameAt = performance.timeOrigin + performance.now();
      })
      .catch((error: unknown) => console.warn(`A frame of web view ${this.id} could not be decoded:`, error))
      .finally(() => {
        this.decoding = false;
        const next = this.waiting;
        this.waiting = undefined;
        if (next !== undefined) this.show(next.image, next.width, next.height);
      });
  }

  /** Forgets the frame shown, as when the device that drew it has gone. */
  clear(): void {
    this.shown?.bitmap.close();
    this.shown = undefined;
    this.waiting = undefined;
    this.draw();
  }

  private draw(): void {
    const shown = this.shown;
    const context = this.canvas.getContext('2d');
    if (shown === undefined || context === null) {
      this.canvas.dataset.frame = 'none';
      return;
    }
    const { bitmap } = shown;
    const current = this.current;
    // Canvas pixels per CSS pixel: the frame's own, so that it is drawn one to one.
    const ratio = bitmap.width / Math.max(1, shown.width);
    const width = current ? bitmap.width : Math.max(1, Math.round(this.layerWidth * ratio));
    const height = current ? bitmap.height : Math.max(1, Math.round(this.layerHeight * ratio));
    if (this.canvas.width !== width || this.canvas.height !== height) {
      this.canvas.width = width;
      this.canvas.height = height;
    } else if (!current) {
      context.clearRect(0, 0, width, height);
    }
    context.drawImage(bitmap, 0, 0);
    this.canvas.dataset.frame = current ? 'current' : 'stale';
    const drawings = frameStats.drawings;
    drawings.push({
      webViewId: this.id,
      frame: [shown.width, shown.height],
      layer: [this.layerWidth, this.layerHeight],
      canvas: [width, height],
      image: [bitmap.width, bitmap.height],
      current,
    });
    if (drawings.length > drawingsKept) drawings.splice(0, drawings.length - drawingsKept);
  }

  private point(event: MouseEvent): { x: number; y: number } {
    const box = this.canvas.getBoundingClientRect();
    return {
      x: ((event.clientX - box.left) * this.layerWidth) / Math.max(1, box.width),
      y: ((event.clientY - box.top) * this.layerHeight) / Math.max(1, box.height),
    };
  }

  private pointer(event: MouseEvent, action: 'down' | 'up' | 'move'): void {
    // A press that began on what was shown ends in the page; any other input waits for a current frame.
    if (action !== 'up' && !this.current) return;
    const { x, y } = this.point(event);
    this.send({
      type: 'pointer',
      webViewId: this.id,
      action,
      x,
      y,
      button: action === 'move' ? 'none' : (buttonNames[event.button] ?? 'left'),
      buttons: event.buttons & 31,
      clickCount: action === 'move' ? 0 : Math.min(3, Math.max(1, event.detail)),
      modifiers: modifiers(event),
    });
  }

  private listen(): void {
    const canvas = this.canvas;
    canvas.addEventListener('mousedown', (event) => {
      canvas.focus();
      event.preventDefault();
      if (!this.current) return;
      this.pressed = true;
      this.pointer(event, 'down');
    });
    const { signal } = this.windowListeners;
    // A press that ends outside the canvas still ends in the page.
    window.addEventListener(
      'mouseup',
      (event) => {
        if (!this.pressed) return;
        this.pressed = false;
        this.pointer(event, 'up');
      },
      { signal },
    );
    window.addEventListener(
      'mousemove',
      (event) => {
        if (!this.pressed && event.target !== canvas) return;
        // At most one move per display frame: enough for hover and drags, and the socket stays free.
        if (event.timeStamp - this.lastMove < 16) return;
        this.lastMove = event.timeStamp;
        this.pointer(event, 'move');
      },
      { signal },
    );
    canvas.addEventListener('contextmenu', (event) => event.preventDefault());
    canvas.addEventListener(
      'wheel',
      (event) => {
        event.preventDefault();
        if (!this.current) return;
        const scale = event.deltaMode === WheelEvent.DOM_DELTA_LINE ? 40 : event.deltaMode === WheelEvent.DOM_DELTA_PAGE ? this.layerHeight : 1;
        const { x, y } = this.point(event);
        this.send({ type: 'wheel', webViewId: this.id, x, y, deltaX: event.deltaX * scale, deltaY: event.deltaY * scale, modifiers: modifiers(event) });
      },
      { passive: false },
    );
    const key = (event: KeyboardEvent, action: 'down' | 'up'): void => {
      // Escape is the device's back button, whatever has the focus.
      if (event.isComposing || browserKey(event) || event.key === 'Escape') return;
      event.preventDefault();
      this.send({ type: 'key', webViewId: this.id, action, key: event.key.slice(0, 32), code: event.code.slice(0, 32), keyCode: event.keyCode & 255, modifiers: modifiers(event) });
    };
    canvas.addEventListener('keydown', (event) => key(event, 'down'));
    canvas.addEventListener('keyup', (event) => key(event, 'up'));
    canvas.addEventListener('paste', (event) => {
      const text = event.clipboardData?.getData('text/plain') ?? '';
      if (text !== '') this.send({ type: 'text', webViewId: this.id, text: text.slice(0, 10_000) });
      event.preventDefault();
    });
    canvas.addEventListener('compositionend', (event) => {
      if (event.data !== '') this.send({ type: 'text', webViewId: this.id, text: event.data });
    });
  }
}

/** The canvases by web view id. */
export class WebViewCanvases {
  private readonly canvases = new Map<number, WebViewCanvas>();
  /** Web views that a scene showed and a later scene no longer shows: their pages are gone. */
  private readonly gone = new Set<number>();
  private shown = new Set<number>();

  constructor(private readonly send: Send) {}

  /** The canvas of web view `id`, sized for a layer of `width` by `height`. */
  canvas(id: number, width: number, height: number): HTMLCanvasElement {
    const entry = this.entry(id);
    entry.place(width, height);
    return entry.canvas;
  }

  /** A frame of web view `id`, captured with the page laid out at `width` by `height`. */
  frame(id: number, image: Blob, width: number, height: number): void {
    // A frame can come before the scene that shows its layer, and a late one after its web view went.
    if (!this.gone.has(id)) this.entry(id).show(image, width, height);
  }

  /** Forgets every frame and every web view gone, as when the device has gone: a new run's pages may reuse the ids. */
  clear(): void {
    for (const entry of this.canvases.values()) entry.clear();
    this.gone.clear();
    this.shown = new Set();
  }

  /** Lets go of the canvases of web views that the scene before showed and `scene` does not. */
  keepShown(scene: WireScene): void {
    const shown = shownWebViews(scene);
    for (const id of this.shown) {
      if (shown.has(id)) continue;
      this.canvases.get(id)?.dispose();
      this.canvases.delete(id);
      this.gone.add(id);
    }
    this.shown = shown;
  }

  private entry(id: number): WebViewCanvas {
    let entry = this.canvases.get(id);
    if (entry === undefined) {
      entry = new WebViewCanvas(id, this.send);
      this.canvases.set(id, entry);
    }
    return entry;
  }
}

/** The web views that `scene` shows, on its pages or full-screen. */
function shownWebViews(scene: WireScene): Set<number> {
  const ids = new Set<number>();
  for (const route of scene.routes) {
    if (route.kind === 'page') for (const layer of route.layers) if (layer.kind === 'webView') ids.add(layer.id);
    if (route.kind === 'fullscreen' && route.webViewId !== undefined) ids.add(route.webViewId);
  }
  return ids;
}
