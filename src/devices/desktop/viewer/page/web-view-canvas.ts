/**
 * The web view layers of the viewer page: one canvas per engine page, kept across scenes, that
 * draws the newest frame and turns the person's pointer, wheel and keys into input for the page.
 */
import type { ClientMessage, WireScene } from '../protocol';
import { h } from './dom';

type Send = (message: ClientMessage) => void;

/** What the benchmark and the tests read: frames drawn so far, and when the last one was. */
export const frameStats = { framesDrawn: 0, lastFrameAt: 0 };

const buttonNames = ['left', 'middle', 'right'] as const;

function modifiers(event: MouseEvent | KeyboardEvent): number {
  return (event.altKey ? 1 : 0) | (event.ctrlKey ? 2 : 0) | (event.metaKey ? 4 : 0) | (event.shiftKey ? 8 : 0);
}

/** Keys the browser keeps for itself even while a web view has the focus. */
function browserKey(event: KeyboardEvent): boolean {
  return /^F\d+$/.test(event.key) || ((event.ctrlKey || event.metaKey) && ['r', 'R', 't', 'w', 'n', 'l'].includes(event.key));
}

class WebViewCanvas {
  readonly canvas: HTMLCanvasElement;
  private decoding = false;
  private waiting: Blob | undefined;
  /** The layer's size in the page's own pixels, which input coordinates are in. */
  private layerWidth = 1;
  private layerHeight = 1;
  private lastMove = 0;
  /** Ends the listeners on the window, which outlive the canvas unless they are removed. */
  private readonly windowListeners = new AbortController();

  constructor(
    readonly id: number,
    private readonly send: Send,
  ) {
    this.canvas = h('canvas', { class: 'web-view layer', tabindex: 0, 'aria-label': 'Web page', 'data-web-view': id });
    this.listen();
  }

  dispose(): void {
    this.windowListeners.abort();
  }

  place(width: number, height: number): void {
    this.layerWidth = width;
    this.layerHeight = height;
  }

  /** Shows `image` unless a newer one comes while it decodes: then that one is shown instead. */
  show(image: Blob): void {
    if (this.decoding) {
      this.waiting = image;
      return;
    }
    this.decoding = true;
    createImageBitmap(image)
      .then((bitmap) => {
        if (this.canvas.width !== bitmap.width || this.canvas.height !== bitmap.height) {
          this.canvas.width = bitmap.width;
          this.canvas.height = bitmap.height;
        }
        this.canvas.getContext('2d')?.drawImage(bitmap, 0, 0);
        bitmap.close();
        frameStats.framesDrawn++;
        frameStats.lastFrameAt = performance.timeOrigin + performance.now();
      })
      .catch((error: unknown) => console.warn(`A frame of web view ${this.id} could not be decoded:`, error))
      .finally(() => {
        this.decoding = false;
        const next = this.waiting;
        this.waiting = undefined;
        if (next !== undefined) this.show(next);
      });
  }

  private point(event: MouseEvent): { x: number; y: number } {
    const box = this.canvas.getBoundingClientRect();
    return {
      x: ((event.clientX - box.left) * this.layerWidth) / Math.max(1, box.width),
      y: ((event.clientY - box.top) * this.layerHeight) / Math.max(1, box.height),
    };
  }

  private pointer(event: MouseEvent, action: 'down' | 'up' | 'move'): void {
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
    let pressed = false;
    canvas.addEventListener('mousedown', (event) => {
      canvas.focus();
      pressed = true;
      event.preventDefault();
      this.pointer(event, 'down');
    });
    const { signal } = this.windowListeners;
    // A press that ends outside the canvas still ends in the page.
    window.addEventListener(
      'mouseup',
      (event) => {
        if (!pressed) return;
        pressed = false;
        this.pointer(event, 'up');
      },
      { signal },
    );
    window.addEventListener(
      'mousemove',
      (event) => {
        if (!pressed && event.target !== canvas) return;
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
        const scale = event.deltaMode === WheelEvent.DOM_DELTA_LINE ? 40 : event.deltaMode === WheelEvent.DOM_DELTA_PAGE ? this.layerHeight : 1;
        const { x, y } = this.point(event);
        this.send({ type: 'wheel', webViewId: this.id, x, y, deltaX: event.deltaX * scale, deltaY: event.deltaY * scale, modifiers: modifiers(event) });
      },
      { passive: false },
    );
    const key = (event: KeyboardEvent, action: 'down' | 'up'): void => {
      if (event.isComposing || browserKey(event)) return;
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

  frame(id: number, image: Blob): void {
    // A frame can come before the scene that shows its layer, and a late one after its web view went.
    if (!this.gone.has(id)) this.entry(id).show(image);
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
