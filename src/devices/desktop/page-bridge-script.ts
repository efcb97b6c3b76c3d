/**
 * The script that runs in every document of the web view before the page's own: it turns the
 * page's position requests into prompts for the device and tells the device about full-screen.
 * It is plain JavaScript text because it runs inside the page, where nothing of ours exists.
 */

export interface PageBridgeNames {
  /** The binding that carries a position request: its payload is the request's number. */
  readonly geolocation: string;
  /** The binding that carries "enter" and "leave" for the top document's full-screen. */
  readonly fullscreen: string;
  /** The page-side function through which the device lets a request go on. */
  readonly answer: string;
}

const body = String.raw`
  const scope = globalThis;
  const ask = scope[names.geolocation];
  const notifyFullscreen = scope[names.fullscreen];
  // The page has no use for the bindings themselves.
  delete scope[names.geolocation];
  delete scope[names.fullscreen];

  if (typeof notifyFullscreen === 'function' && window === window.top) {
    document.addEventListener('fullscreenchange', () => notifyFullscreen(document.fullscreenElement === null ? 'leave' : 'enter'), true);
  }
  if (typeof Geolocation === 'undefined') return;

  const proto = Geolocation.prototype;
  const nativeGet = proto.getCurrentPosition;
  const nativeWatch = proto.watchPosition;
  const nativeClear = proto.clearWatch;
  // Requests waiting for the device's answer, by number. Once the device has answered, the
  // engine's own geolocation runs with the decision that the device has set for this origin.
  const waiting = new Map();
  const watches = new Map();
  let next = 1;

  Object.defineProperty(scope, names.answer, {
    value: (id) => {
      const proceed = waiting.get(id);
      waiting.delete(id);
      if (proceed !== undefined) proceed();
    },
    enumerable: false,
  });

  const prompt = (proceed) => {
    const id = next++;
    if (typeof ask !== 'function') {
      // A frame that the device cannot hear from: the engine's own refusal answers it.
      proceed();
      return id;
    }
    waiting.set(id, proceed);
    ask(String(id));
    return id;
  };

  proto.getCurrentPosition = function (success, failure, options) {
    prompt(() => nativeGet.call(this, success, failure, options));
  };
  proto.watchPosition = function (success, failure, options) {
    const watch = { native: undefined, cleared: false };
    const id = prompt(() => {
      if (!watch.cleared) watch.native = nativeWatch.call(this, success, failure, options);
    });
    watches.set(id, watch);
    return id;
  };
  proto.clearWatch = function (id) {
    const watch = watches.get(id);
    if (watch === undefined) return;
    watches.delete(id);
    watch.cleared = true;
    if (watch.native !== undefined) nativeClear.call(this, watch.native);
  };
`;

/** The script's source for one set of names. */
export function pageBridgeSource(names: PageBridgeNames): string {
  return `((names) => {${body}})(${JSON.stringify(names)});`;
}
