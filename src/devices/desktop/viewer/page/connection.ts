/** The viewer page's one WebSocket to the device: scene and state in, the person's input out. */
import type { ClientMessage, ServerMessage } from '../protocol';

export interface ConnectionEvents {
  message(message: ServerMessage): void;
  /** A frame of web view `id`, as JPEG. */
  frame(id: number, image: Blob): void;
  status(connected: boolean): void;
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
      this.events.status(true);
    });
    socket.addEventListener('message', (event: MessageEvent<string | ArrayBuffer>) => {
      const data = event.data;
      if (typeof data === 'string') {
        this.events.message(JSON.parse(data) as ServerMessage);
      } else if (data.byteLength > 4) {
        const id = new DataView(data).getUint32(0);
        this.events.frame(id, new Blob([data.slice(4)], { type: 'image/jpeg' }));
      }
    });
    socket.addEventListener('close', () => {
      this.events.status(false);
      // The device may be restarting; try again, less and less often.
      setTimeout(() => this.open(), this.retryDelay);
      this.retryDelay = Math.min(this.retryDelay * 2, 5000);
    });
  }

  send(message: ClientMessage): void {
    if (this.socket?.readyState === WebSocket.OPEN) this.socket.send(JSON.stringify(message));
  }
}
