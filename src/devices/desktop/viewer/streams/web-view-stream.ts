/**
 * One engine page as the viewer shows it: Chromium's screencast of it, its size kept to the
 * layer's, and the person's input sent to it in order.
 */
import type { CDPSession, Page } from 'playwright-core';
import { describeFailure } from '../../../../toolkit/failure';
import { jpegSize } from './jpeg-size';
import { InputQueue } from './input-queue';
import { dispatchPageInput } from './page-input';
import type { PageInput } from '../messages/viewer-messages';

/** A frame of a web view: the JPEG and the page's layout size when it was captured. */
export interface WebViewFrame {
  readonly image: Buffer;
  /** CSS pixels; the image is this size times the capture's pixel ratio. */
  readonly width: number;
  readonly height: number;
}

export interface StreamSink {
  frame(frame: WebViewFrame): void;
  log(line: string): void;
}

/** The sharpest capture: beyond this, frames grow in bytes faster than a person sees a difference. */
export const maxPixelRatio = 3;

/** How long after a resize a frame is taken: time for the page's layout at the new size. */
const freshFrameWaitMs = 30;
/** How often a frame is tried for after a resize, the waits growing, before the screencast is trusted again. */
const freshFrameAttempts = 4;

/** The shortest time between two settings of the stream's pixel ratio over the engine's. */
const ratioSetAgainMs = 200;

/** How long after a failed resize the page is brought to the layer's size again. */
const resizeRetryMs = 250;

/** How long after a resize a frame of the old size or ratio may still come from the screencast. */
const lateFrameWindowMs = 1000;

export class WebViewStream {
  private session: CDPSession | undefined;
  private readonly ready: Promise<void>;
  private closed = false;
  private wantedSize: { width: number; height: number } | undefined;
  private pixelRatio = 1;
  private appliedSize = '';
  private resizing = false;
  private freshFrameTimer: NodeJS.Timeout | undefined;
  private freshFramePending = false;
  private resizeRetry: NodeJS.Timeout | undefined;
  private ratioSetAgainAt = 0;
  /** The layout size and pixel ratio in force since the last resize, and when that was. */
  private applied: { width: number; height: number; ratio: number; at: number } | undefined;
  /** The person's input, one event at a time; what waits merges while the engine is busy. */
  private readonly inputs: InputQueue;
  /** Counts frames the engine sent; the benchmark reads it. */
  framesReceived = 0;

  constructor(
    readonly id: number,
    readonly page: Page,
    private readonly sink: StreamSink,
  ) {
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
    const session = await this.page.context().newCDPSession(this.page);
    if (this.closed) {
      await session.detach();
      return;
    }
    this.session = session;
    session.on('Page.screencastFrame', (event) => {
      // Acknowledge at once so Chromium keeps sending; the viewer keeps only the newest frame.
      session.send('Page.screencastFrameAck', { sessionId: event.sessionId }).catch((error: unknown) => this.ignored('frame acknowledgement', error));
      // Until the frame taken after a resize is out, what the screencast sends may be of before it.
      if (this.closed || this.freshFramePending) return;
      const frame = { image: Buffer.from(event.data, 'base64'), width: event.metadata.deviceWidth ?? 0, height: event.metadata.deviceHeight ?? 0 };
      if (!this.takes(frame)) return;
      this.framesReceived++;
      this.sink.frame(frame);
    });
    await session.send('Page.startScreencast', { format: 'jpeg', quality: 80, everyNthFrame: 1 });
  }

  /** Lays the page out at the layer's size; calls while a resize runs collapse into the newest. */
  resize(width: number, height: number): void {
    this.wantedSize = { width: Math.max(1, Math.round(width)), height: Math.max(1, Math.round(height)) };
    void this.applySize();
  }

  /** Takes a frame of the page as it is now, for a viewer page that has just connected. */
  refresh(): void {
    const size = this.wantedSize;
    if (size !== undefined && this.applied !== undefined) this.takeFreshFrame(size);
  }

  /** Captures frames at `ratio` device pixels per CSS pixel, within 1 and the limit. */
  setPixelRatio(ratio: number): void {
    const clamped = Math.min(maxPixelRatio, Math.max(1, ratio));
    if (clamped === this.pixelRatio) return;
    this.pixelRatio = clamped;
    this.appliedSize = '';
    void this.applySize();
  }

  private async applySize(): Promise<void> {
    if (this.resizing || this.closed) return;
    this.resizing = true;
    try {
      for (;;) {
        const size = this.wantedSize;
        if (size === undefined || this.closed) return;
        const ratio = this.pixelRatio;
        const key = `${size.width}x${size.height}@${ratio}`;
        if (key === this.appliedSize) return;
        this.appliedSize = key;
        this.freshFramePending = true;
        await this.ready;
        // A page in full screen fills the browser's window, whose size cannot change then: the
        // stream's own emulation below lays it out at the layer's size all the same.
        if (!(await this.inFullscreenWindow())) await this.page.setViewportSize(size);
        // The engine's own emulation knows one pixel ratio for the whole browser; the stream's
        // session sets the page's, over it, so that frames are as sharp as the viewer shows them.
        await this.session?.send('Emulation.setDeviceMetricsOverride', { width: size.width, height: size.height, deviceScaleFactor: ratio, mobile: false });
        this.applied = { ...size, ratio, at: performance.now() };
        this.takeFreshFrame(size);
      }
    } catch (error) {
      this.appliedSize = '';
      this.freshFramePending = false;
      this.ignored('page resize', error);
      // The layer keeps its size on the screen: the page is brought to it again shortly.
      clearTimeout(this.resizeRetry);
      if (!this.closed) this.resizeRetry = setTimeout(() => void this.applySize(), resizeRetryMs);
    } finally {
      this.resizing = false;
    }
  }

  private async inFullscreenWindow(): Promise<boolean> {
    const window = await this.session?.send('Browser.getWindowForTarget');
    return window?.bounds.windowState === 'fullscreen';
  }

  /**
   * Whether the screencast's `frame` goes to the viewer. The screencast encodes its frames apart
   * from the page, so one of before a resize can still come after it: such a frame is dropped. A
   * frame of the right size at another pixel ratio means that the engine's own emulation has set its
   * ratio over the stream's (as a resize through the engine does): the stream's is set again.
   */
  private takes(frame: WebViewFrame): boolean {
    const applied = this.applied;
    if (applied === undefined) return true;
    const sameSize = Math.round(frame.width) === applied.width && Math.round(frame.height) === applied.height;
    if (!sameSize) return performance.now() - applied.at > lateFrameWindowMs;
    const image = jpegSize(frame.image);
    if (image === undefined || image.width === Math.round(applied.width * applied.ratio)) return true;
    // Late, or drawn at the engine's ratio: either way the stream's is set again (at most so often),
    // and the frame taken then shows the page as it is.
    if (performance.now() - this.ratioSetAgainAt > ratioSetAgainMs) {
      this.ratioSetAgainAt = performance.now();
      this.appliedSize = '';
      void this.applySize();
    }
    return false;
  }

  /**
   * Chromium's screencast sends nothing after a resize of a page that does not paint anew (a still
   * page, say), and a frame that does come may be of before the resize: so the screencast's frames
   * wait while one frame is taken once the new size is in force, and the viewer never keeps
   * showing the old size. The session answers the capture after any frame it sent before.
   */
  private takeFreshFrame(size: { width: number; height: number }, attempt = 1): void {
    clearTimeout(this.freshFrameTimer);
    this.freshFrameTimer = setTimeout(() => {
      const session = this.session;
      if (this.closed || session === undefined) return;
      const capturedAt = this.appliedSize;
      session
        .send('Page.captureScreenshot', { format: 'jpeg', quality: 80 })
        .then(({ data }) => {
          if (this.closed) return;
          // The engine puts the page's size and ratio of the capture's start back when the capture
          // ends, undoing a resize made meanwhile: that one is made again.
          if (this.appliedSize !== capturedAt) {
            this.appliedSize = '';
            void this.applySize();
          }
          const current = this.wantedSize;
          if (current?.width !== size.width || current.height !== size.height) return;
          this.freshFramePending = false;
          this.sink.frame({ image: Buffer.from(data, 'base64'), ...size });
        })
        .catch((error: unknown) => {
          // A page between two documents has nothing to picture yet; the next one soon will.
          if (attempt < freshFrameAttempts && !this.closed) {
            this.takeFreshFrame(size, attempt + 1);
            return;
          }
          this.freshFramePending = false;
          this.ignored('frame capture', error);
        });
    }, freshFrameWaitMs * attempt);
  }

  /** Sends one input event to the page, in the order the person made them. */
  input(event: PageInput): void {
    this.inputs.push(event);
  }

  private send(event: PageInput): Promise<unknown> {
    const session = this.session;
    if (session === undefined || this.closed) return Promise.resolve();
    return dispatchPageInput(session, event);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    clearTimeout(this.freshFrameTimer);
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
