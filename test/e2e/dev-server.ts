/**
 * A map developer's own server, as a dev server runs on their machine: plain http on 127.0.0.1,
 * the page at any address, and a live reload over a WebSocket that tells every open page to load
 * again when the page changes.
 */
import { once } from 'node:events';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocketServer } from 'ws';
import type { WebSocket } from 'ws';

export interface DevServer {
  /** Such as http://127.0.0.1:5173. */
  readonly origin: string;
  /** Each request as the server got it: its method, address and Host header. */
  readonly requests: { readonly method: string; readonly url: string; readonly host: string }[];
  /** The Origin header of each live-reload connection. */
  readonly liveOrigins: string[];
  /** How many pages are connected for the live reload now. */
  readonly connected: number;
  /** The page's colour from now on: the page changes, and every open page is told to load again. */
  change(colour: string): void;
  close(): Promise<void>;
}

export async function startDevServer(): Promise<DevServer> {
  let colour = 'rgb(255, 204, 0)';
  const requests: { method: string; url: string; host: string }[] = [];
  const liveOrigins: string[] = [];
  const pages = new Set<WebSocket>();
  const server = createServer((request, response) => {
    requests.push({ method: request.method ?? '', url: request.url ?? '', host: request.headers.host ?? '' });
    if ((request.url ?? '').startsWith('/missing')) {
      response.writeHead(302, { Location: `http://${request.headers.host ?? ''}/moved` });
      response.end();
      return;
    }
    response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8', 'Set-Cookie': 'dev=1; Domain=127.0.0.1; Path=/' });
    response.end(`<!doctype html><meta name="viewport" content="width=device-width"><title>Dev page</title>
<body style="margin:0;background:${colour}"><p id="colour">${colour}</p>
<script>
  const live = new WebSocket((location.protocol === 'https:' ? 'wss://' : 'ws://') + location.host + '/__live');
  live.addEventListener('message', (event) => { if (event.data === 'reload') location.reload(); });
  window.live = live;
</script></body>`);
  });
  const sockets = new WebSocketServer({ server, path: '/__live' });
  sockets.on('connection', (socket, request) => {
    liveOrigins.push(request.headers.origin ?? '');
    pages.add(socket);
    socket.on('close', () => pages.delete(socket));
  });
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    requests,
    liveOrigins,
    get connected() {
      return pages.size;
    },
    change: (next) => {
      colour = next;
      for (const page of pages) page.send('reload');
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const page of pages) page.terminate();
        sockets.close();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
