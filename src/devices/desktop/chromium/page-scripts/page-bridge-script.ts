/**
 * The script that runs in every document of the web view before the page's own: it turns the
 * page's position requests into prompts for the device and tells the device about full-screen.
 */
import { pageScript } from './page-script';

export interface PageBridgeNames {
  /** The binding that carries a position request: its payload is the request's number. */
  readonly geolocation: string;
  /** The binding that carries "enter" and "leave" for the top document's full-screen. */
  readonly fullscreen: string;
  /** The page-side function through which the device lets a request go on. */
  readonly answer: string;
  /**
   * The binding that tells the device of a request refused in a frame that has no bridge of the
   * device's (a frame of another site, in a process of its own): the device logs it.
   */
  readonly refusedInFrame: string;
}

/** Runs in the page: nothing of the device's exists there but the bindings that `names` names. */
function pageBridge(names: PageBridgeNames): void {
  const scope = globalThis as unknown as Record<string, unknown>;
  const ask = scope[names.geolocation] as ((payload: string) => void) | undefined;
  const notifyFullscreen = scope[names.fullscreen] as ((payload: string) => void) | undefined;
  const refusedInFrame = scope[names.refusedInFrame] as (() => Promise<void>) | undefined;
  // The page has no use for the bindings themselves.
  delete scope[names.geolocation];
  delete scope[names.fullscreen];
  delete scope[names.refusedInFrame];

  if (typeof notifyFullscreen === 'function' && window === window.top) {
    document.addEventListener('fullscreenchange', () => notifyFullscreen(document.fullscreenElement === null ? 'leave' : 'enter'), true);
  }

  if (typeof Geolocation === 'undefined') return;

  interface Waiting {
    readonly proceed: () => void;
    readonly refuse: () => void;
  }
  interface Watch {
    native: number | undefined;
    cleared: boolean;
  }

  const proto = Geolocation.prototype;
  const nativeGet = proto.getCurrentPosition;
  const nativeWatch = proto.watchPosition;
  const nativeClear = proto.clearWatch;
  // Requests waiting for the device's answer, by number. An allowed request runs in the engine's
  // own geolocation; a refused one gets the permission-denied error here, since the engine would
  // judge a frame by the permission of the page that embeds it.
  const waiting = new Map<number, Waiting>();
  const watches = new Map<number, Watch>();
  let next = 1;

  const deniedError = (): GeolocationPositionError => {
    const error = Object.create(GeolocationPositionError.prototype) as GeolocationPositionError;
    for (const [name, value] of [
      ['code', 1],
      ['message', 'User denied Geolocation'],
      ['PERMISSION_DENIED', 1],
      ['POSITION_UNAVAILABLE', 2],
      ['TIMEOUT', 3],
    ] as const) {
      Object.defineProperty(error, name, { value, enumerable: name === 'code' || name === 'message' });
    }
    return error;
  };
  const refuse = (failure: PositionErrorCallback | null | undefined): void => {
    if (typeof failure === 'function') setTimeout(() => failure(deniedError()), 0);
  };

  Object.defineProperty(scope, names.answer, {
    value: (id: number, allowed: unknown) => {
      const request = waiting.get(id);
      waiting.delete(id);
      if (request === undefined) return;
      if (allowed === true) request.proceed();
      else request.refuse();
    },
    enumerable: false,
  });

  const prompt = (proceed: () => void, failure: PositionErrorCallback | null | undefined): number => {
    const id = next++;
    const request: Waiting = { proceed, refuse: () => refuse(failure) };
    if (typeof ask !== 'function') {
      // A frame that the device cannot hear from is refused at once; the device still logs it.
      request.refuse();
      if (typeof refusedInFrame === 'function') refusedInFrame().catch(() => undefined);
      return id;
    }
    waiting.set(id, request);
    ask(String(id));
    return id;
  };

  proto.getCurrentPosition = function (this: Geolocation, success: PositionCallback, failure?: PositionErrorCallback | null, options?: PositionOptions) {
    prompt(() => nativeGet.call(this, success, failure, options), failure);
  };
  proto.watchPosition = function (this: Geolocation, success: PositionCallback, failure?: PositionErrorCallback | null, options?: PositionOptions) {
    const watch: Watch = { native: undefined, cleared: false };
    const id = prompt(
      () => {
        if (!watch.cleared) watch.native = nativeWatch.call(this, success, failure, options);
      },
      (error) => {
        if (!watch.cleared && typeof failure === 'function') failure(error);
      },
    );
    watches.set(id, watch);
    return id;
  };
  proto.clearWatch = function (this: Geolocation, id: number) {
    const watch = watches.get(id);
    if (watch === undefined) return;
    watches.delete(id);
    watch.cleared = true;
    if (watch.native !== undefined) nativeClear.call(this, watch.native);
  };
}

/** The script's source for one set of names. */
export function pageBridgeSource(names: PageBridgeNames): string {
  return pageScript(pageBridge, names);
}
