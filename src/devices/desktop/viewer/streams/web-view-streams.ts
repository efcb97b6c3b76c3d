/**
 * The web views as the phone shows them: a stream of each one's target, sized to its layer and
 * captured as sharp as the sharpest viewer page shows it; the newest frame of each, for a viewer
 * page that connects later; and each one's address and whether it is loading.
 */
import type { ShownTarget, TargetRequest } from '../../chromium/index';
import type { Rect } from '../../../../toolkit/layout';
import { describeFailure } from '../../../../toolkit/failure';
import { Disposables } from '../../helpers/disposables';
import type { WebViewInput } from '../viewer-messages';
import type { ServerMessage, WireWebViewState } from '../viewer-messages';
import { WebViewStream } from './web-view-stream';
import type { WebViewFrame } from './web-view-stream';

/** Where the pages' frames and states go: every connected viewer page. */
export interface WebViewStreamsSink {
  frame(id: number, frame: WebViewFrame): void;
  broadcast(message: ServerMessage): void;
  log(line: string): void;
}

export class WebViewStreams {
  private readonly streams = new Map<number, { readonly stream: WebViewStream; readonly stopWatching: () => void }>();
  private readonly lastFrames = new Map<number, WebViewFrame>();
  private readonly pageStates = new Map<number, WireWebViewState>();
  private rects = new Map<number, Rect>();
  private pixelRatio = 1;

  constructor(private readonly sink: WebViewStreamsSink) {}

  /** The stream of web view `id`; the benchmark reads its counters. */
  stream(id: number): WebViewStream | undefined {
    return this.streams.get(id)?.stream;
  }

  /** Web view `id` shows `page`. */
  attach(id: number, page: ShownTarget): void {
    // A page that replaces a crashed one: the old stream ends, its last frame shows until a new one comes.
    this.endStream(id);
    const stream = new WebViewStream(id, page, {
      frame: (frame) => {
        this.lastFrames.set(id, frame);
        this.sink.frame(id, frame);
      },
      log: (line) => this.sink.log(line),
    });
    stream.setPixelRatio(this.pixelRatio);
    const watching = new Disposables((error) => this.sink.log(`desktop: viewer: letting go of a page failed: ${describeFailure(error)}`));
    watching.add(this.watchPage(id, page));
    const closed = (): void => {
      this.endStream(id);
      this.lastFrames.delete(id);
      this.pageStates.delete(id);
    };
    watching.add(page.onClose(closed));
    this.streams.set(id, { stream, stopWatching: () => watching.dispose() });
    const rect = this.rects.get(id);
    if (rect !== undefined) stream.resize(rect.width, rect.height);
  }

  /** The web view layers of the newest scene by id: each page is laid out at its layer's size. */
  place(rects: Map<number, Rect>): void {
    this.rects = rects;
    for (const [id, rect] of rects) this.streams.get(id)?.stream.resize(rect.width, rect.height);
  }

  /** Whether the screen shows web view `id`. */
  shows(id: number): boolean {
    return this.rects.has(id);
  }

  /** Sends the person's input to its web view's page, if the screen shows that web view. */
  input(input: WebViewInput): void {
    if (this.rects.has(input.webViewId)) this.streams.get(input.webViewId)?.stream.input(input);
  }

  /** Frames are captured at `ratio` device pixels to a CSS pixel from now on. */
  setPixelRatio(ratio: number): void {
    this.pixelRatio = ratio;
    for (const { stream } of this.streams.values()) stream.setPixelRatio(ratio);
  }

  /** The address and loading state of each page, for a viewer page that has just connected. */
  stateMessages(): ServerMessage[] {
    return [...this.pageStates.values()].map((state) => ({ type: 'pageState', page: state }));
  }

  /** A viewer page that has just connected gets the newest frame of each page. */
  sendFrames(client: { frame(id: number, frame: WebViewFrame): void }): void {
    for (const [id, frame] of this.lastFrames) client.frame(id, frame);
    // A still page sends no new frame by itself: the new page gets one of the page as it is now.
    for (const { stream } of this.streams.values()) stream.refresh();
  }

  async close(): Promise<void> {
    const streams = [...this.streams.values()];
    this.streams.clear();
    for (const { stopWatching } of streams) stopWatching();
    await Promise.all(streams.map(({ stream }) => stream.close()));
  }

  /** Tells the viewer pages the address and loading state of web view `id`'s page; answers the disposer. */
  private watchPage(id: number, page: ShownTarget): () => void {
    const tell = (loading: boolean): void => {
      const state: WireWebViewState = { webViewId: id, url: page.url(), loading };
      this.pageStates.set(id, state);
      this.sink.broadcast({ type: 'pageState', page: state });
    };
    // A page's main frame has the page's target id.
    const isMainLoad = (request: TargetRequest): boolean => request.isNavigation && request.frameId === page.targetId;
    const stops = [
      page.requests.onStarted((request) => {
        if (isMainLoad(request)) tell(true);
      }),
      page.session.on('Page.frameNavigated', ({ frame }) => {
        if (frame.parentId === undefined) tell(this.pageStates.get(id)?.loading ?? true);
      }),
      page.session.on('Page.loadEventFired', () => tell(false)),
      page.requests.onFailed((request) => {
        if (isMainLoad(request)) tell(false);
      }),
    ];
    tell(false);
    return () => stops.forEach((stop) => stop());
  }

  private endStream(id: number): void {
    const entry = this.streams.get(id);
    if (entry === undefined) return;
    this.streams.delete(id);
    entry.stopWatching();
    void entry.stream.close();
  }
}
