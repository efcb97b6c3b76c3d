/**
 * One engine page as the viewer shows it: Chromium's screencast of it, its size kept to the
 * layer's, and the person's input sent to it in order.
 */
import type { AttachedSession, ShownTarget } from '../../chromium/index';
import { describeFailure } from '../../../../toolkit/failure';
import { FrameRules } from './frame-rules';
import type { WebViewFrame } from './frame-rules';
import { InputQueue } from './input-queue';
import { dispatchWebViewInput } from './input-dispatch';
import type { WebViewInput } from '../viewer-messages';

export type { WebViewFrame } from './frame-rules';

export interface StreamSink {
  frame(frame: WebViewFrame): void;
  log(line: string): void;
}

/** The sharpest capture: beyond this, frames grow in bytes faster than a person sees a difference. */
export const maxPixelRatio = 3;

/** The shortest time between two settings of the stream's layout over the engine's own. */
const setAgainMs = 200;

/** How often the screencast is asked to start before its failure is told. */
const screencastAttempts = 20;

/** How long after a failed resize the page is brought to the layer's size again. */
const resizeRetryMs = 250;

export class WebViewStream {
  private session: AttachedSession | undefined;
  private readonly ready: Promise<void>;
  private closed = false;
  private wantedSize: { width: number; height: number } | undefined;
  private pixelRatio = 1;
  /** The layout the engine was last told, as "WIDTHxHEIGHT@RATIO"; empty when it must be told again. */
  private appliedKey = '';
  /** The pixel ratio that the page is drawn at now: the person's input is placed by it. */
  private appliedRatio = 1;
  private resizing = false;
  private resizeRetry: NodeJS.Timeout | undefined;
  private setAgainAt = 0;
  private readonly frames: FrameRules;
  /** The person's input, one event at a time; what waits merges while the engine is busy. */
  private readonly inputs: InputQueue;
  /** Counts frames the engine sent; the benchmark reads it. */
  framesReceived = 0;

  constructor(
    readonly id: number,
    readonly page: ShownTarget,
    private readonly sink: StreamSink,
  ) {
    this.frames = new FrameRules({
      show: (frame) => sink.frame(frame),
      capture: () => this.capture(),
      sizeLost: () => this.setAgain(),
      failed: (what, error) => this.ignored(what, error),
    });
    // Settles either way: a failed start is logged, and later input finds no session.
    this.ready = this.start().catch((error: unknown) => this.ignored('screencast start', error));
    this.inputs = new InputQueue({
      send: async (event) => {
        await this.ready;
        await this.send(event);
      },
      failed: (event, error) => this.ignored(`${event.type} input`, error),
      dropped: (count) => this.sink.log(`desktop: viewer: ${count} input events for web view ${this.id} were dropped: the page did not keep up with them.`),
    });
  }

  private async start(): Promise<void> {
    const session = await this.page.newSession();
    if (this.closed) {
      await session.detach();
      return;
    }
    this.session = session;
    session.on('Page.screencastFrame', (event) => {
      // Acknowledged at once: Chromium sends nothing more while three wait for it.
      session.send('Page.screencastFrameAck', { sessionId: event.sessionId }).catch((error: unknown) => this.ignored('frame acknowledgement', error));
      if (this.closed) return;
      this.framesReceived++;
      this.frames.screencast(Buffer.from(event.data, 'base64'), event.metadata.deviceWidth ?? 0, event.metadata.deviceHeight ?? 0);
    });
    this.startScreencast(session).catch((error: unknown) => this.ignored('screencast start', error));
  }

  /**
   * Starts the screencast. Chromium refuses it while the page is between two documents ("not
   * attached to an active page"): it is asked again, a little later each time, until it runs.
   */
  private async startScreencast(session: AttachedSession): Promise<void> {
    for (let attempt = 0; !this.closed; attempt++) {
      try {
        await session.send('Page.startScreencast', { format: 'jpeg', quality: 80, everyNthFrame: 1 });
        return;
      } catch (error) {
        if (attempt === screencastAttempts - 1) throw error;
        await new Promise((resolve) => setTimeout(resolve, 50 * 2 ** Math.min(attempt, 4)));
      }
    }
  }

  /** Lays the page out at the layer's size; calls while a resize runs collapse into the newest. */
  resize(width: number, height: number): void {
    this.wantedSize = { width: Math.max(1, Math.round(width)), height: Math.max(1, Math.round(height)) };
    void this.applySize();
  }

  /** Sends a frame of the page as it is now, for a viewer page that has just connected. */
  refresh(): void {
    this.frames.refresh();
  }

  /** Draws the page at `ratio` device pixels per CSS pixel, within 1 and the limit. */
  setPixelRatio(ratio: number): void {
    const clamped = Math.min(maxPixelRatio, Math.max(1, ratio));
    if (clamped === this.pixelRatio) return;
    this.pixelRatio = clamped;
    void this.applySize();
  }

  /** Tells the engine the layout again, at most so often. */
  private setAgain(): void {
    if (performance.now() - this.setAgainAt < setAgainMs) return;
    this.setAgainAt = performance.now();
    this.appliedKey = '';
    void this.applySize();
  }

  /**
   * The stream's session sets the page's layout: its size in CSS pixels, and a view that many times
   * larger at the pixel ratio, so that the screencast's frames are as sharp as the viewer draws them
   * (the device scale factor alone changes the page's ratio, not the frames').
   */
  private async applySize(): Promise<void> {
    if (this.resizing || this.closed) return;
    this.resizing = true;
    try {
      for (;;) {
        const size = this.wantedSize;
        if (size === undefined || this.closed) return;
        const ratio = this.pixelRatio;
        const key = `${size.width}x${size.height}@${ratio}`;
        if (key === this.appliedKey) return;
        this.appliedKey = key;
        await this.ready;
        const session = this.session;
        if (session === undefined) return;
        await session.send('Emulation.setDeviceMetricsOverride', { width: size.width, height: size.height, deviceScaleFactor: ratio, scale: ratio, mobile: false });
        await session.send('Emulation.setVisibleSize', { width: Math.round(size.width * ratio), height: Math.round(size.height * ratio) });
        this.appliedRatio = ratio;
        this.frames.layoutSet(size.width, size.height, ratio);
      }
    } catch (error) {
      this.appliedKey = '';
      this.ignored('page resize', error);
      // The layer keeps its size on the screen: the page is brought to it again shortly.
      clearTimeout(this.resizeRetry);
      if (!this.closed) this.resizeRetry = setTimeout(() => void this.applySize(), resizeRetryMs);
    } finally {
      this.resizing = false;
    }
  }

  /** A picture of the page as it is now, at its layout. */
  private async capture(): Promise<Buffer> {
    const session = this.session;
    if (session === undefined || this.closed) throw new Error('the page has no session');
    const capturedAt = this.appliedKey;
    try {
      const { data } = await session.send('Page.captureScreenshot', { format: 'jpeg', quality: 80 });
      return Buffer.from(data, 'base64');
    } finally {
      // The engine puts the layout of the capture's start back when the capture ends, undoing a
      // resize made meanwhile: that one is made again.
      if (!this.closed && this.appliedKey !== capturedAt) {
        this.appliedKey = '';
        void this.applySize();
      }
    }
  }

  /** Sends one input event to the page, in the order the person made them. */
  input(event: WebViewInput): void {
    this.inputs.push(event);
  }

  private send(event: WebViewInput): Promise<unknown> {
    const session = this.session;
    if (session === undefined || this.closed) return Promise.resolve();
    return dispatchWebViewInput(session, event, this.appliedRatio);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.frames.close();
    clearTimeout(this.resizeRetry);
    this.inputs.close();
    await this.ready;
    const session = this.session;
    if (session === undefined) return;
    try {
      await session.send('Page.stopScreencast');
      await session.detach();
    } catch (error) {
      // The page may already be gone, which ends the screencast as well.
      this.ignored('screencast stop', error);
    }
  }

  private ignored(what: string, error: unknown): void {
    if (this.closed) return;
    this.sink.log(`desktop: viewer: ${what} for web view ${this.id} failed: ${describeFailure(error)}`);
  }
}
