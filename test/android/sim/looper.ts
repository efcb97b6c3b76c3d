/**
 * Time and the main thread. The clock moves only when a test says so; the main looper runs its
 * messages in time order, and JavaScript's microtasks drain after each one, as NativeScript's
 * runtime drains them after every call from Java.
 */
import { JavaObject, javaInterface } from './java';

/** SystemClock.uptimeMillis(): milliseconds since boot, moved only by the test. */
export class Clock {
  now = 0;
}

interface Message {
  readonly due: number;
  readonly seq: number;
  readonly token: object;
  readonly run: () => void;
}

const vsyncMs = 16;

/** Lets every queued microtask (promise continuations) run before the next message. */
export function drainMicrotasks(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

/** One process's main looper and its Choreographer. */
export class MainLooper {
  readonly #clock: Clock;
  #messages: Message[] = [];
  #frameCallbacks: { run: (frameTimeNanos: number) => void }[] = [];
  #frameScheduled = false;
  #seq = 0;
  #quit = false;
  /** Messages run so far, for the tests' bound on endless loops. */
  ran = 0;

  constructor(clock: Clock) {
    this.#clock = clock;
  }

  get now(): number {
    return this.#clock.now;
  }

  /** Handler.postDelayed: runs after `delayMs`, after the messages already due at that time. */
  post(token: object, run: () => void, delayMs = 0): void {
    if (this.#quit) return;
    this.#messages.push({ due: this.#clock.now + Math.max(0, delayMs), seq: this.#seq++, token, run });
  }

  /** Handler.removeCallbacksAndMessages(null): drops the handler's pending messages. */
  removeAll(token: object): void {
    this.#messages = this.#messages.filter((m) => m.token !== token);
  }

  /** Choreographer.postFrameCallback: runs on the next vsync, every 16 ms of the clock. */
  postFrameCallback(run: (frameTimeNanos: number) => void): void {
    if (this.#quit) return;
    this.#frameCallbacks.push({ run });
    if (this.#frameScheduled) return;
    this.#frameScheduled = true;
    const nextVsync = (Math.floor(this.#clock.now / vsyncMs) + 1) * vsyncMs;
    this.post(this, () => this.#doFrame(), nextVsync - this.#clock.now);
  }

  #doFrame(): void {
    this.#frameScheduled = false;
    const callbacks = this.#frameCallbacks.splice(0);
    for (const callback of callbacks) callback.run(this.#clock.now * 1_000_000);
  }

  /** The process died: nothing it queued runs. */
  quit(): void {
    this.#quit = true;
    this.#messages = [];
    this.#frameCallbacks = [];
  }

  get quitting(): boolean {
    return this.#quit;
  }

  /** The due time of the next message, if any. */
  nextDue(): number | undefined {
    let next: number | undefined;
    for (const m of this.#messages) if (next === undefined || m.due < next) next = m.due;
    return next;
  }

  /** Runs the next message that is due now; false when none is. */
  runOneDue(): boolean {
    let index = -1;
    for (let i = 0; i < this.#messages.length; i++) {
      const m = this.#messages[i] as Message;
      if (m.due > this.#clock.now) continue;
      const best = this.#messages[index];
      if (best === undefined || m.due < best.due || (m.due === best.due && m.seq < best.seq)) index = i;
    }
    if (index < 0) return false;
    const [message] = this.#messages.splice(index, 1);
    this.ran++;
    (message as Message).run();
    return true;
  }
}

/** What the android.os statics read: the current process's looper and the device's clock. */
export interface LooperHost {
  looper(): MainLooper;
  readonly clock: Clock;
}

let host: LooperHost | undefined;

export function setLooperHost(next: LooperHost): void {
  host = next;
}

function currentHost(): LooperHost {
  if (host === undefined) throw new Error('No simulated device is running.');
  return host;
}

/** android.os.Looper: one main looper per process. */
export class Looper extends JavaObject {
  constructor(readonly main: MainLooper) {
    super();
  }
  static getMainLooper(): Looper {
    return new Looper(currentHost().looper());
  }
  override equals(other: unknown): boolean {
    return other instanceof Looper && other.main === this.main;
  }
}

/** android.os.Handler: posts onto its looper; removeCallbacksAndMessages(null) drops its own posts only. */
export class Handler extends JavaObject {
  readonly #looper: MainLooper;
  constructor(looper?: Looper) {
    super();
    this.#looper = looper?.main ?? currentHost().looper();
  }
  post(runnable: { run(): void }): boolean {
    this.#looper.post(this, () => runnable.run());
    return true;
  }
  postDelayed(runnable: { run(): void }, delayMillis: number): boolean {
    this.#looper.post(this, () => runnable.run(), delayMillis);
    return true;
  }
  removeCallbacksAndMessages(_token: unknown): void {
    this.#looper.removeAll(this);
  }
}

const FrameCallback = javaInterface<{ doFrame(frameTimeNanos: number): void }>('FrameCallback');

/** android.view.Choreographer: frame callbacks run once, on the next vsync. */
export class Choreographer extends JavaObject {
  static FrameCallback = FrameCallback;
  static getInstance(): Choreographer {
    return new Choreographer();
  }
  postFrameCallback(callback: { doFrame(frameTimeNanos: number): void }): void {
    currentHost().looper().postFrameCallback((t) => callback.doFrame(t));
  }
}

/** android.os.SystemClock */
export class SystemClock extends JavaObject {
  static uptimeMillis(): number {
    return currentHost().clock.now;
  }
  static elapsedRealtime(): number {
    return currentHost().clock.now;
  }
}
