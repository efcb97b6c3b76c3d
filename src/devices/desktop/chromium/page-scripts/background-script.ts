/**
 * The script that runs in every document of the web view before the page's own and gives it a
 * phone's background: the page is told it is hidden, and its timers and animation frames wait,
 * as Android's web view pauses them (onPause and pauseTimers), until it is shown again; what came
 * due meanwhile runs then, once.
 *
 * The engine's own way (Page.setWebLifecycleState with focus emulation off) does not work while
 * the engine's driver holds the page visible for each of its sessions, so the page is told here.
 */
import { pageScript } from './script-source';

/** Runs in the page: `name` is the function through which the device sends the page to the background and back. */
function background(name: string): void {
  const scope = globalThis as unknown as Record<string, unknown>;
  const documentProto = Document.prototype;
  const nativeVisibility = Object.getOwnPropertyDescriptor(documentProto, 'visibilityState')?.get;
  const nativeHidden = Object.getOwnPropertyDescriptor(documentProto, 'hidden')?.get;
  if (nativeVisibility === undefined || nativeHidden === undefined) return;
  let hidden = false;
  Object.defineProperty(documentProto, 'visibilityState', {
    configurable: true,
    enumerable: true,
    get: {
      visibilityState(this: Document) {
        return hidden ? 'hidden' : (nativeVisibility.call(this) as DocumentVisibilityState);
      },
    }.visibilityState,
  });
  Object.defineProperty(documentProto, 'hidden', {
    configurable: true,
    enumerable: true,
    get: {
      hidden(this: Document) {
        return hidden || (nativeHidden.call(this) as boolean);
      },
    }.hidden,
  });

  // Each callback that came due while hidden, once, in the order they came due.
  const due = new Map<object, () => void>();
  const later = (key: object, run: () => void): void => {
    if (!due.has(key)) due.set(key, run);
  };
  const timers = window as unknown as Record<'setTimeout' | 'setInterval', (handler: TimerHandler, timeout?: number, ...args: unknown[]) => number>;
  for (const timer of ['setTimeout', 'setInterval'] as const) {
    const native = timers[timer].bind(window);
    const held = (handler: TimerHandler, timeout?: number, ...args: unknown[]): number => {
      if (typeof handler !== 'function') return native(handler, timeout, ...args);
      const key = {};
      return native(
        function (this: unknown, ...given: unknown[]) {
          if (hidden) later(key, () => handler.apply(this, given));
          else handler.apply(this, given);
        },
        timeout,
        ...args,
      );
    };
    // The page's own names and lengths, as a standard test reads them.
    Object.defineProperty(held, 'name', { value: timer });
    Object.defineProperty(held, 'length', { value: timers[timer].length });
    timers[timer] = held;
  }
  const nativeFrame = window.requestAnimationFrame.bind(window);
  const frame = (callback: FrameRequestCallback): number => {
    const key = {};
    return nativeFrame((time) => {
      // A hidden page draws no frames: the callback waits for the first frame once shown.
      if (hidden) later(key, () => nativeFrame(callback));
      else callback(time);
    });
  };
  Object.defineProperty(frame, 'name', { value: 'requestAnimationFrame' });
  window.requestAnimationFrame = frame;

  Object.defineProperty(scope, name, {
    value: (toBackground: boolean) => {
      if (toBackground === hidden) return;
      hidden = toBackground;
      document.dispatchEvent(new Event('visibilitychange', { bubbles: true }));
      if (hidden) return;
      const runs = [...due.values()];
      due.clear();
      for (const run of runs) run();
    },
  });
}

/** The script's source: the device calls `name` in the page with true for the background, false to come back. */
export function backgroundSource(name: string): string {
  return pageScript(background, name);
}
