/**
 * The page's side of its position requests, in every document before the page's own. Each
 * request waits for the device's answer and then runs in the engine's own geolocation, so that
 * the page gets the engine's positions and errors; what the device adds keeps the interface as
 * the engine has it: the same functions' names, lengths and text, the same TypeErrors, the
 * options read at the call.
 */
import { pageScript } from './script-source';

export interface PositionScriptNames {
  /** The binding that carries a position request: its payload is the request's number. */
  readonly geolocation: string;
  /** The page-side function through which the device answers a request; it says whether the engine's position is stale. */
  readonly answer: string;
  /** The binding that tells the device of a request refused in the page itself, in a frame that may not have the position. */
  readonly refusedInFrame: string;
}

/** Runs in the page: nothing of the device's exists there but the bindings that `names` names. */
function positionScript(names: PositionScriptNames): void {
  const scope = globalThis as unknown as Record<string, unknown>;
  const ask = scope[names.geolocation];
  const refusedInFrame = scope[names.refusedInFrame];
  delete scope[names.geolocation];
  delete scope[names.refusedInFrame];
  if (typeof Geolocation === 'undefined') return;

  // What the script calls later is taken now, before the page can replace any of it.
  const apply = Reflect.apply;
  const { floor, min, max } = Math;
  const defineProperty = Object.defineProperty;
  const describe = Object.getOwnPropertyDescriptor;
  const create = Object.create;
  const later = setTimeout;
  const weakGet = WeakMap.prototype.get;
  const weakSet = WeakMap.prototype.set;
  const mapGet = Map.prototype.get;
  const mapSet = Map.prototype.set;
  const mapDelete = Map.prototype.delete;

  /**
   * The device's stand-ins for the engine's functions are proxies of them, which have their names,
   * lengths and property attributes; Function.prototype.toString, a proxy itself, gives each the
   * text of the function it stands in for.
   */
  const nativeText = new WeakMap<object, string>();
  const functionText = Function.prototype.toString;
  const standIn = <F extends (...args: never[]) => unknown>(original: F, trap: (original: F, self: unknown, args: unknown[]) => unknown): F => {
    const proxy = new Proxy(original, { apply: trap as ProxyHandler<F>['apply'] });
    apply(weakSet, nativeText, [proxy, apply(functionText, original, [])]);
    return proxy;
  };
  defineProperty(Function.prototype, 'toString', {
    value: standIn(functionText, (original, self, args) => apply(weakGet, nativeText, [self]) ?? apply(original, self, args)),
  });

  const proto = Geolocation.prototype;
  const nativeWatch = proto.watchPosition;
  const nativeClear = proto.clearWatch;
  const errorCode = describe(GeolocationPositionError.prototype, 'code')?.get as () => number;

  // Web IDL's checks, in its order; a call that fails one goes to the engine's function, which
  // throws its own TypeError before it asks for anything.
  const isGeolocation = (value: unknown): value is Geolocation => {
    try {
      // No watch has the number 0: the engine checks only what `this` is.
      apply(nativeClear, value, [0]);
      return true;
    } catch {
      return false;
    }
  };
  // document.all is callable although its typeof is "undefined".
  const callable = (value: unknown): boolean => typeof value === 'function' || (typeof value === 'undefined' && value !== undefined);
  const absent = (value: unknown): value is null | undefined => value === undefined || value === null;
  const isObject = (value: unknown): boolean => (typeof value === 'object' && value !== null) || callable(value);
  const validCall = (self: unknown, args: unknown[]): self is Geolocation =>
    isGeolocation(self) && args.length > 0 && callable(args[0]) && (absent(args[1]) || callable(args[1])) && (absent(args[2]) || isObject(args[2]));

  /** An [Clamp] unsigned long: ToNumber, NaN to 0, into range, rounded half to even. */
  const clamped = (value: unknown, fallback: number): number => {
    if (value === undefined) return fallback;
    const number = min(max(+(value as number), 0), 4294967295);
    if (number !== number) return 0;
    const whole = floor(number);
    const rest = number - whole;
    return rest < 0.5 || (rest === 0.5 && whole % 2 === 0) ? whole : whole + 1;
  };
  /** The options as the engine reads them: once, at the call, member by member in the dictionary's order. */
  const readOptions = (options: unknown): PositionOptions => {
    const given = absent(options) ? {} : (options as Record<string, unknown>);
    const enableHighAccuracy = !!given.enableHighAccuracy;
    const maximumAge = clamped(given.maximumAge, 0);
    const timeout = clamped(given.timeout, 4294967295);
    return { enableHighAccuracy, maximumAge, timeout };
  };

  interface PositionRequest {
    readonly geolocation: Geolocation;
    readonly success: PositionCallback;
    readonly failure: PositionErrorCallback | null | undefined;
    readonly options: PositionOptions;
    /** A getCurrentPosition: it ends with its first answer. */
    readonly once: boolean;
    /** The engine's watch that serves it, once the device has let it go on. */
    native?: number;
  }
  const requests = new Map<number, PositionRequest>();
  let nextId = 1;
  /** Whether the engine has given this document a position: it answers each document's requests once, then only when the place changes. */
  let positionGiven = false;

  const refusal = (): GeolocationPositionError => {
    // The engine makes no such error for a frame it would let have the position: this one has its code and message.
    const error = create(GeolocationPositionError.prototype) as GeolocationPositionError;
    defineProperty(error, 'code', { value: GeolocationPositionError.PERMISSION_DENIED });
    defineProperty(error, 'message', { value: 'User denied Geolocation' });
    return error;
  };
  const refuse = (request: PositionRequest): void => {
    const { failure } = request;
    if (!absent(failure)) later(() => apply(failure, undefined, [refusal()]), 0);
  };

  /**
   * Every request runs as one of the engine's watches, a one-shot ended by its first answer, so
   * that the "position unavailable" the engine gives every waiting request while it replaces the
   * device's position with a new one ends nothing: the new position follows at once, and the
   * device's position is never unavailable otherwise.
   */
  const run = (id: number, request: PositionRequest): void => {
    const end = (): void => {
      apply(mapDelete, requests, [id]);
      apply(nativeClear, request.geolocation, [request.native]);
    };
    const onPosition = (position: GeolocationPosition): void => {
      positionGiven = true;
      if (request.once) end();
      apply(request.success, undefined, [position]);
    };
    const onError = (error: GeolocationPositionError): void => {
      if (apply(errorCode, error, []) === GeolocationPositionError.POSITION_UNAVAILABLE) return;
      if (request.once) end();
      const { failure } = request;
      if (!absent(failure)) apply(failure, undefined, [error]);
    };
    request.native = apply(nativeWatch, request.geolocation, [onPosition, onError, request.options]);
  };

  defineProperty(scope, names.answer, {
    value: (id: number, allowed: boolean): boolean => {
      const request = apply(mapGet, requests, [id]) as PositionRequest | undefined;
      if (request === undefined || request.native !== undefined) return false;
      if (!allowed) {
        apply(mapDelete, requests, [id]);
        refuse(request);
        return false;
      }
      // A document that has had its position waits for the engine's next one: the device sends it.
      const stale = positionGiven;
      run(id, request);
      return stale;
    },
  });

  /**
   * Only a page's own origin may have the position: a frame of another origin is refused at once,
   * and so is a frame that the device cannot hear from (one in a process of its own); the device
   * still tells the application of each request.
   */
  const refusedHere = ((): boolean => {
    if (typeof ask !== 'function') return true;
    if (window === window.top) return false;
    try {
      return window.top?.location.origin !== location.origin;
    } catch {
      // The top document's location is out of this frame's reach: it is of another origin.
      return true;
    }
  })();
  const request = (geolocation: Geolocation, args: unknown[], once: boolean): number => {
    const id = nextId++;
    const entry: PositionRequest = { geolocation, success: args[0] as PositionCallback, failure: args[1] as PositionErrorCallback | null | undefined, options: readOptions(args[2]), once };
    if (refusedHere) {
      refuse(entry);
      // The device's binding takes one text and answers nothing.
      if (typeof refusedInFrame === 'function') (refusedInFrame as (payload: string) => void)('');
      return id;
    }
    apply(mapSet, requests, [id, entry]);
    (ask as (payload: string) => void)(String(id));
    return id;
  };

  const replace = (name: 'getCurrentPosition' | 'watchPosition' | 'clearWatch', trap: (original: (...args: never[]) => unknown, self: unknown, args: unknown[]) => unknown): void => {
    defineProperty(proto, name, { value: standIn(proto[name] as (...args: never[]) => unknown, trap) });
  };
  replace('getCurrentPosition', (original, self, args) => {
    if (!validCall(self, args)) return apply(original, self, args);
    request(self, args, true);
    return undefined;
  });
  replace('watchPosition', (original, self, args) => (validCall(self, args) ? request(self, args, false) : apply(original, self, args)));
  replace('clearWatch', (original, self, args) => {
    if (!isGeolocation(self) || args.length === 0) return apply(original, self, args);
    // A long, as Web IDL converts it.
    const id = +(args[0] as number) | 0;
    const entry = apply(mapGet, requests, [id]) as PositionRequest | undefined;
    if (entry === undefined || entry.once || entry.geolocation !== self) return undefined;
    apply(mapDelete, requests, [id]);
    if (entry.native !== undefined) apply(nativeClear, self, [entry.native]);
    return undefined;
  });

  if (refusedHere && typeof PermissionStatus !== 'undefined') {
    // Every request of this frame is refused, so its view of the permission says so; the engine
    // would give it its page's state.
    const status = PermissionStatus.prototype;
    const nativeState = describe(status, 'state')?.get as () => PermissionState;
    const nativeName = describe(status, 'name')?.get as (() => string) | undefined;
    defineProperty(status, 'state', {
      get: standIn(nativeState, (original, self, args) => {
        const state = apply(original, self, args);
        return nativeName !== undefined && apply(nativeName, self, []) === 'geolocation' ? 'denied' : state;
      }),
    });
  }
}

/** The script's source for one set of names. */
export function positionScriptSource(names: PositionScriptNames): string {
  return pageScript(positionScript, names);
}
