/**
 * Which of a page's frames reach the viewer, and when the page is captured besides.
 *
 * Chromium's screencast is lossy in two ways that a still page never makes up for: it drops the
 * first frame after the surface changes size, and it drops every frame drawn while three are
 * waiting for their acknowledgement (a device that is slow to answer, on a loaded machine), and
 * never sends them again. So each frame of the screencast goes to the viewer as it comes, and once
 * the page has drawn something new and then gone quiet, or its size has changed, it is captured:
 * the capture shows the page as it is then. A capture holds nothing back: one that a frame
 * overtook is not shown (the frame is at least as new), and one that never answers (Chromium drops
 * a capture whose document is replaced) is forgotten.
 */
import { jpegSize } from './jpeg-size';
import type { Clock } from '../../helpers/clock';
import { realClock } from '../../helpers/clock';

/** A frame of a web view: the JPEG and the page's layout size when it was drawn. */
export interface WebViewFrame {
  readonly image: Buffer;
  /** CSS pixels; the image is this size times the pixel ratio. */
  readonly width: number;
  readonly height: number;
}

export interface FrameRulesHost {
  /** A frame for the viewer. */
  show(frame: WebViewFrame): void;
  /** A picture of the page as it is now, at the layout in force. */
  capture(): Promise<Buffer>;
  /** Frames come at another size than the one set: the engine's own emulation is in force; set it again. */
  sizeLost(): void;
  /** A failure that the frames get over, written to the log. */
  failed(what: string, error: unknown): void;
}

/**
 * How long the page stays quiet, after it drew something new or changed size, before it is
 * captured: short enough that a last paint the engine never sent shows soon, long enough that a
 * capture seldom falls between a person's moves, whose frames it would hold up (at 60 ms, a drag
 * to its frame took some 7 ms longer).
 */
export const quietMs = 250;
/** A capture unanswered after this long was dropped by the engine. */
export const captureLostMs = 2000;
/** Captures that fail one after the other (a page between two documents) before the failure is logged. */
const failuresLogged = 5;

interface Layout {
  readonly width: number;
  readonly height: number;
  readonly ratio: number;
}

export class FrameRules {
  #layout: Layout | undefined;
  /** Whether a frame of the layout in force has been shown since it was set. */
  #shownAtLayout = false;
  /** The newest frames of the screencast: one equal to either is nothing new (a blinking caret, a capture's own redraw). */
  #recent: Buffer[] = [];
  #lastShown: Buffer | undefined;
  #cancelQuiet: (() => void) | undefined;
  /** The capture under way, and whether a frame of the screencast has come since it was asked. */
  #capturing: { overtaken: boolean; readonly cancel: () => void } | undefined;
  #failures = 0;
  #closed = false;

  constructor(
    private readonly host: FrameRulesHost,
    private readonly timers: Pick<Clock, 'after'> = realClock,
  ) {}

  /** The page is laid out at `width` by `height` CSS pixels and drawn at `ratio` from now on. */
  layoutSet(width: number, height: number, ratio: number): void {
    this.#layout = { width, height, ratio };
    this.#shownAtLayout = false;
    // A page that does not draw anew at its new size sends nothing: it is captured once quiet.
    this.#soon();
  }

  /** A viewer page has connected: it gets the page as it is now. */
  refresh(): void {
    if (this.#layout !== undefined) this.#soon();
  }

  /** A frame of the screencast, acknowledged already. */
  screencast(image: Buffer, deviceWidth: number, deviceHeight: number): void {
    if (this.#closed) return;
    const layout = this.#layout;
    if (layout === undefined) {
      // Before the stream has set a layout, frames are the engine's own, at its ratio of 1.
      this.#show({ image, width: Math.round(deviceWidth), height: Math.round(deviceHeight) });
      return;
    }
    if (!this.#ofLayout(image, layout)) return;
    if (this.#capturing !== undefined) this.#capturing.overtaken = true;
    if (!this.#recent.some((seen) => seen.equals(image))) {
      this.#recent = [image, ...this.#recent.slice(0, 1)];
      this.#soon();
    }
    this.#show({ image, width: layout.width, height: layout.height });
  }

  /**
   * Whether `image` is drawn at `layout`, by its size in pixels. One that is not is of the layout
   * before the newest (late: dropped), or of the one after it that is being set (a capture that
   * the resize overtook: its own frames follow). Once the newest has shown, another layout means
   * that the engine's own emulation has been set over the stream's.
   */
  #ofLayout(image: Buffer, layout: Layout): boolean {
    const size = jpegSize(image);
    if (size !== undefined && size.width === Math.round(layout.width * layout.ratio) && size.height === Math.round(layout.height * layout.ratio)) return true;
    if (this.#shownAtLayout) this.host.sizeLost();
    return false;
  }

  close(): void {
    this.#closed = true;
    this.#cancelQuiet?.();
    this.#capturing?.cancel();
    this.#capturing = undefined;
  }

  #show(frame: WebViewFrame): void {
    if (this.#lastShown?.equals(frame.image) === true) return;
    this.#lastShown = frame.image;
    if (this.#layout !== undefined) this.#shownAtLayout = true;
    this.host.show(frame);
  }

  /** Captures the page once it has been quiet for a moment. */
  #soon(): void {
    this.#cancelQuiet?.();
    this.#cancelQuiet = this.timers.after(() => {
      this.#cancelQuiet = undefined;
      this.#capture();
    }, quietMs);
  }

  #capture(): void {
    const layout = this.#layout;
    if (this.#closed || layout === undefined) return;
    if (this.#capturing !== undefined) {
      // The capture under way was asked before the newest frame: this one follows it.
      this.#capturing.overtaken = true;
      return;
    }
    const capturing = { overtaken: false, cancel: () => undefined as void };
    const lost = this.timers.after(() => {
      // Never answered: the engine dropped it (its document was replaced). The page is asked again.
      if (this.#capturing !== capturing) return;
      this.#capturing = undefined;
      this.#soon();
    }, captureLostMs);
    capturing.cancel = lost;
    this.#capturing = capturing;
    this.host.capture().then(
      (image) => {
        if (this.#capturing !== capturing) return;
        this.#capturing = undefined;
        lost();
        this.#failures = 0;
        // A frame that came meanwhile is at least as new, and its own quiet asks again.
        if (capturing.overtaken || this.#layout !== layout) {
          if (capturing.overtaken) this.#soon();
          return;
        }
        if (!this.#ofLayout(image, layout)) return;
        this.#show({ image, width: layout.width, height: layout.height });
      },
      (error: unknown) => {
        if (this.#capturing !== capturing) return;
        this.#capturing = undefined;
        lost();
        // A page between two documents has nothing to picture yet: it is asked again once quiet,
        // and the new document's own frames come meanwhile.
        this.#failures++;
        if (this.#failures === failuresLogged) this.host.failed(`frame capture (${failuresLogged} times in a row)`, error);
        if (this.#failures < failuresLogged) this.#soon();
      },
    );
  }
}
