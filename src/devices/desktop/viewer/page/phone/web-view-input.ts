/**
 * The person's pointer, wheel and keys on a web view's canvas, as input for the engine's page: at
 * the page's own coordinates, and only while the canvas shows what the input would land on.
 */
import type { ClientMessage } from '../../viewer-messages';

type Send = (message: ClientMessage) => void;

/** What the input needs of the canvas it comes from. */
export interface InputCanvas {
  readonly id: number;
  readonly canvas: HTMLCanvasElement;
  /** Whether the frame on screen shows the page at the layer's size. */
  readonly current: boolean;
  /** The layer's size in the page's own pixels, which input coordinates are in. */
  readonly layerWidth: number;
  readonly layerHeight: number;
}

const buttonNames = ['left', 'middle', 'right'] as const;

function modifiers(event: MouseEvent | KeyboardEvent): number {
  return (event.altKey ? 1 : 0) | (event.ctrlKey ? 2 : 0) | (event.metaKey ? 4 : 0) | (event.shiftKey ? 8 : 0);
}

/** Keys the browser keeps for itself even while a web view has the focus. */
function browserKey(event: KeyboardEvent): boolean {
  return /^F\d+$/.test(event.key) || ((event.ctrlKey || event.metaKey) && ['r', 'R', 't', 'w', 'n', 'l'].includes(event.key));
}

function point(view: InputCanvas, event: MouseEvent): { x: number; y: number } {
  const box = view.canvas.getBoundingClientRect();
  return {
    x: ((event.clientX - box.left) * view.layerWidth) / Math.max(1, box.width),
    y: ((event.clientY - box.top) * view.layerHeight) / Math.max(1, box.height),
  };
}

/**
 * Sends the input on `view`'s canvas to its page through `send`. The listeners on the window,
 * which outlive the canvas, end with `signal`.
 */
export function sendCanvasInput(view: InputCanvas, send: Send, signal: AbortSignal): void {
  const canvas = view.canvas;
  let lastMove = 0;
  let pressed = false;
  const pointer = (event: MouseEvent, action: 'down' | 'up' | 'move'): void => {
    // A press that began on what was shown ends in the page; any other input waits for a current frame.
    if (action !== 'up' && !view.current) return;
    const { x, y } = point(view, event);
    send({
      type: 'pointer',
      webViewId: view.id,
      action,
      x,
      y,
      button: action === 'move' ? 'none' : (buttonNames[event.button] ?? 'left'),
      buttons: event.buttons & 31,
      clickCount: action === 'move' ? 0 : Math.min(3, Math.max(1, event.detail)),
      modifiers: modifiers(event),
    });
  };
  canvas.addEventListener('mousedown', (event) => {
    canvas.focus();
    event.preventDefault();
    if (!view.current) return;
    pressed = true;
    pointer(event, 'down');
  });
  // A press that ends outside the canvas still ends in the page.
  window.addEventListener(
    'mouseup',
    (event) => {
      if (!pressed) return;
      pressed = false;
      pointer(event, 'up');
    },
    { signal },
  );
  window.addEventListener(
    'mousemove',
    (event) => {
      if (!pressed && event.target !== canvas) return;
      // At most one move per display frame: enough for hover and drags, and the socket stays free.
      if (event.timeStamp - lastMove < 16) return;
      lastMove = event.timeStamp;
      pointer(event, 'move');
    },
    { signal },
  );
  canvas.addEventListener('contextmenu', (event) => event.preventDefault());
  canvas.addEventListener(
    'wheel',
    (event) => {
      event.preventDefault();
      if (!view.current) return;
      const scale = event.deltaMode === WheelEvent.DOM_DELTA_LINE ? 40 : event.deltaMode === WheelEvent.DOM_DELTA_PAGE ? view.layerHeight : 1;
      const { x, y } = point(view, event);
      send({ type: 'wheel', webViewId: view.id, x, y, deltaX: event.deltaX * scale, deltaY: event.deltaY * scale, modifiers: modifiers(event) });
    },
    { passive: false },
  );
  const key = (event: KeyboardEvent, action: 'down' | 'up'): void => {
    // Escape is the device's back button, whatever has the focus.
    if (event.isComposing || browserKey(event) || event.key === 'Escape') return;
    event.preventDefault();
    send({ type: 'key', webViewId: view.id, action, key: event.key.slice(0, 32), code: event.code.slice(0, 32), keyCode: event.keyCode & 255, modifiers: modifiers(event) });
  };
  canvas.addEventListener('keydown', (event) => key(event, 'down'));
  canvas.addEventListener('keyup', (event) => key(event, 'up'));
  canvas.addEventListener('paste', (event) => {
    const text = event.clipboardData?.getData('text/plain') ?? '';
    if (text !== '') send({ type: 'text', webViewId: view.id, text: text.slice(0, 10_000) });
    event.preventDefault();
  });
  canvas.addEventListener('compositionend', (event) => {
    if (event.data !== '') send({ type: 'text', webViewId: view.id, text: event.data });
  });
}
