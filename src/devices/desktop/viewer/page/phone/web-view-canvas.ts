/**
 * The web view layers of the viewer page: one canvas per engine page, kept across scenes, that
 * draws the newest frame; its input goes to the page through web-view-input.ts.
 *
 * A frame is drawn only as it was captured, never stretched: when the layer has changed size and
 * the engine's frame of the new size has not come yet, the last frame is shown at its own size,
 * dimmed, and input waits for a frame that shows what it would land on.
 */
import type { ClientMessage, WireScene } from '../../viewer-messages';
import { h } from '../dom';
import type { InputCanvas } from './web-view-input';
import { sendCanvasInput } from './web-view-input';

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

interface ShownFrame {
  readonly bitmap: ImageBitmap;
  /** The page's layout size when the frame was captured. */
  readonly width: number;
  readonly height: number;
}

class WebViewCanvas implements InputCanvas {
  readonly canvas: HTMLCanvasElement;
  private decoding = false;
  private waiting: { image: Blob; width: number; height: number } | undefined;
  private shown: ShownFrame | undefined;
  /** The layer's size in the page's own pixels, which input coordinates are in. */
  private layer = { width: 1, height: 1 };
  /** Ends the listeners on the window, which outlive the canvas unless they are removed. */
  private readonly windowListeners = new AbortController();

  constructor(
    readonly id: number,
    send: Send,
  ) {
    this.canvas = h('canvas', { class: 'web-view layer', tabindex: 0, 'aria-label': 'Web page', 'data-web-view': id, 'data-frame': 'none' });
    sendCanvasInput(this, send, this.windowListeners.signal);
  }

  dispose(): void {
    this.windowListeners.abort();
    this.clear();
  }

  place(width: number, height: number): void {
    if (width === this.layer.width && height === this.layer.height) return;
    this.layer = { width, height };
    // The canvas has its new size on screen at once: the old frame is drawn again at its own size.
    this.draw();
  }

  get layerWidth(): number {
    return this.layer.width;
  }

  get layerHeight(): number {
    return this.layer.height;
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
