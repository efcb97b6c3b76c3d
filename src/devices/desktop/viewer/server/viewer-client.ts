/** The connection to one viewer page: messages out, the page's text messages in, frames paced by the socket. */
import type { RawData, WebSocket } from 'ws';
import { describeFailure } from '../../../../toolkit/failure';
import { Disposables } from '../../helpers/disposables';
import type { FrameHeaderBytes, ServerMessage } from '../viewer-messages';
import type { WebViewFrame } from '../streams/web-view-stream';

export interface ViewerClientEvents {
  /** One text message from the page, unread. */
  message(raw: string): void;
  /** The connection has closed; nothing more comes from it. */
  closed(): void;
  log(line: string): void;
}

/** The web view id (4 bytes), then the page's layout width and height (2 bytes each). */
const frameHeaderBytes: FrameHeaderBytes = 8;

export class ViewerClient {
  readonly #socket: WebSocket;
  /** The newest frame of each web view that waits for the socket. */
  readonly #waitingFrames = new Map<number, WebViewFrame>();
  /** The page's device pixel ratio, as it last said. */
  pixelRatio = 1;
  readonly #listening: Disposables;
  #sending = false;

  constructor(socket: WebSocket, events: ViewerClientEvents) {
    this.#socket = socket;
    this.#listening = new Disposables((error) => events.log(`desktop: viewer: a page's connection could not be let go: ${describeFailure(error)}`));
    const onMessage = (data: RawData, isBinary: boolean): void => {
      if (isBinary) events.log('desktop: viewer: refused a message from the page: the page sends text messages only.');
      else events.message(String(data));
    };
    const onError = (error: Error): void => events.log(`desktop: viewer: a page's connection failed: ${error.message}`);
    const onClose = (): void => {
      this.#listening.dispose();
      this.#waitingFrames.clear();
      events.closed();
    };
    socket.on('message', onMessage);
    socket.on('error', onError);
    socket.once('close', onClose);
    this.#listening.add(() => socket.off('message', onMessage));
    this.#listening.add(() => socket.off('close', onClose));
    // The error listener stays with the socket: an emitter without one throws on a late error.
  }

  send(message: ServerMessage): void {
    if (this.#socket.readyState === this.#socket.OPEN) this.#socket.send(JSON.stringify(message));
  }

  /** Queues a frame; one still waiting for the same web view is dropped, since only the newest counts. */
  frame(id: number, frame: WebViewFrame): void {
    this.#waitingFrames.set(id, frame);
    this.#flush();
  }

  #flush(): void {
    if (this.#sending || this.#socket.readyState !== this.#socket.OPEN) return;
    const next = this.#waitingFrames.entries().next();
    if (next.done === true) return;
    const [id, frame] = next.value;
    this.#waitingFrames.delete(id);
    const header = Buffer.alloc(frameHeaderBytes);
    header.writeUInt32BE(id, 0);
    header.writeUInt16BE(Math.min(0xffff, Math.round(frame.width)), 4);
    header.writeUInt16BE(Math.min(0xffff, Math.round(frame.height)), 6);
    this.#sending = true;
    this.#socket.send(Buffer.concat([header, frame.image]), { binary: true }, () => {
      this.#sending = false;
      this.#flush();
    });
  }
}
