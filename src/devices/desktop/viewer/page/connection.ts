/** The viewer page's one WebSocket to the device: scene and state in, the person's input out. */
import type { ClientMessage, FrameHeaderBytes, ServerMessage } from '../viewer-messages';

/** The web view id (4 bytes), then the page's layout width and height (2 bytes each). */
const frameHeaderBytes: FrameHeaderBytes = 8;

/**
 * Where the page stands with the device: connected; not yet or no longer reachable; or refused,
 * since this page's address is an earlier run's and the device runs now with another token.
 */
export type ConnectionStatus = 'connecting' | 'connected' | 'stopped' | 'earlier-run';

export interface ConnectionEvents {
  message(message: ServerMessage): void;
  /** A frame of web view `id` as JPEG, captured with the page laid out at `width` by `height`. */
  frame(id: number, image: Blob, width: number, height: number): void;
  status(status: ConnectionStatus): void;
}

export class Connection {
  private socket: WebSocket | undefined;
  private retryDelay = 500;

  constructor(private readonly events: ConnectionEvents) {
    this.open();
  }

  private open(): void {
    // The page is served at /TOKEN/; the socket lives next to it.
    const url = `${location.protocol === 'https:' ? 'wss' : 'ws'}://${location.host}${location.pathname.replace(/\/?$/, '/')}socket`;
    const socket = new WebSocket(url);
    socket.binaryType = 'arraybuffer';
    this.socket = socket;
    socket.addEventListener('open', () => {
      this.retryDelay = 500;
      this.events.status('connected');
    });
    socket.addEventListener('message', (event: MessageEvent<string | ArrayBuffer>) => {
      const data = event.data;
      if (typeof data === 'string') {
        this.events.message(JSON.parse(data) as ServerMessage);
      } else if (data.byteLength > frameHeaderBytes) {
        const header = new DataView(data);
        this.events.frame(header.getUint32(0), new Blob([data.slice(frameHeaderBytes)], { type: 'image/jpeg' }), header.getUint16(4), header.getUint16(6));
      }
    });
    socket.addEventListener('close', () => {
      void this.whyClosed().then((status) => {
        if (this.socket !== socket) return;
        this.events.status(status);
        // An earlier run's address never works again: the page stops asking until told to.
        if (status === 'earlier-run') return;
        // The device may be restarting; try again, less and less often.
        setTimeout(() => this.open(), this.retryDelay);
        this.retryDelay = Math.min(this.retryDelay * 2, 5000);
      });
    });
  }

  /** Connects again at once, as when the person asks for it. */
  retry(): void {
    if (this.socket?.readyState === WebSocket.CONNECTING || this.socket?.readyState === WebSocket.OPEN) return;
    this.retryDelay = 500;
    this.events.status('connecting');
    this.open();
  }

  /** Asks this page's own address: no answer means no device; a refusal means another token. */
  private async whyClosed(): Promise<ConnectionStatus> {
    try {
      const response = await fetch(location.href, { method: 'HEAD', cache: 'no-store' });
      return response.status === 403 ? 'earlier-run' : 'stopped';
    } catch (error) {
      console.info('The device does not answer:', error);
      return 'stopped';
    }
  }

  send(message: ClientMessage): void {
    if (this.socket?.readyState === WebSocket.OPEN) this.socket.send(JSON.stringify(message));
  }
}
