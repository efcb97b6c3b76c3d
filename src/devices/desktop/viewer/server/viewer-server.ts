/**
 * The viewer's HTTP and WebSocket server on the loopback interface. Every request must carry the
 * token in its path and a loopback Host header; a WebSocket upgrade must also come from the
 * viewer page's own origin.
 */
import { createServer } from 'node:http';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import type { WebSocket } from 'ws';
import { describeFailure, failureMessage } from '../../../../toolkit/failure';
import type { Route } from '../../route/gpx-route';
import type { Asset } from './viewer-assets';
import { UploadRefused, readRouteUpload } from './route-upload';
import { firstSegment, isLoopbackHost, isOwnOrigin, looksLikeToken, newToken, pathBelowToken } from './request-guard';

export interface ViewerServerOptions {
  /** 0 or undefined: a free port. */
  readonly port?: number;
  /** The token kept from an earlier run, so that its address still works; undefined makes one. */
  readonly token?: string;
  readonly assets: ReadonlyMap<string, Asset>;
  readonly onConnection: (socket: WebSocket) => void;
  /** A PNG of the device screen, served at screenshot.png below the token. */
  readonly screenshot: () => Promise<Buffer>;
  /** The route of a GPX file posted to route.gpx below the token, for the device to play; throws a sentence to show. */
  readonly route: (route: Route) => void;
  /** Writes why a request was refused. */
  readonly log: (line: string) => void;
}

export interface ViewerServer {
  readonly port: number;
  readonly token: string;
  /** The address a person opens, with the token. */
  readonly url: string;
  close(): Promise<void>;
}

const pageHeaders = {
  'Cache-Control': 'no-store',
  // The token is in the address: it must not leak to the pages the viewer shows or links to.
  'Referrer-Policy': 'no-referrer',
  'X-Content-Type-Options': 'nosniff',
  'Content-Security-Policy': "default-src 'self'; img-src 'self' blob: data:; connect-src 'self'; frame-ancestors 'none'",
};

const screenshotPath = '/screenshot.png';
const routePath = '/route.gpx';

/** A tab still open at an earlier run's address, which had another token: what it reads. */
const earlierRunText = 'This address belongs to an earlier run of the device: open the address that the device printed when it started.';
/** The earlier runs' tokens whose tabs the log has told of; beyond so many, it tells of no more. */
const earlierRunsTold = 100;

function refuse(response: ServerResponse, status: number, why: string): void {
  response.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', ...pageHeaders });
  response.end(`${why}\n`);
}

function refuseUpgrade(socket: Duplex, status: string): void {
  socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
}

function pathOf(request: IncomingMessage): string {
  try {
    return new URL(request.url ?? '/', 'http://viewer').pathname;
  } catch {
    return '';
  }
}

export function startViewerServer(options: ViewerServerOptions): Promise<ViewerServer> {
  const token = options.token ?? newToken();
  const sockets = new WebSocketServer({ noServer: true, maxPayload: 64 * 1024 });
  let port = 0;
  // A tab of an earlier run asks again and again; the log tells of it once.
  const earlierRuns = new Set<string>();

  const server = createServer((request, response) => {
    if (!isLoopbackHost(request.headers.host, port)) {
      options.log(`desktop: viewer: refused a request for Host ${JSON.stringify(request.headers.host ?? '')}.`);
      refuse(response, 421, 'This viewer answers only on 127.0.0.1, localhost or [::1]: open the address that the device printed.');
      return;
    }
    const path = pathOf(request);
    const below = pathBelowToken(path, token);
    if (below === undefined) {
      refuse(response, 403, looksLikeToken(firstSegment(path)) ? earlierRunText : 'This address lacks the viewer token: open the address that the device printed.');
      return;
    }
    if (below === '') {
      // Without the trailing slash, the page's own relative addresses would lose the token.
      response.writeHead(308, { Location: `/${token}/`, ...pageHeaders });
      response.end();
      return;
    }
    if (below === routePath && request.method === 'POST') {
      readRouteUpload(request, isOwnOrigin(request.headers.origin, port))
        .then((route) => {
          options.route(route);
          response.writeHead(204, pageHeaders);
          response.end();
        })
        .catch((error: unknown) => {
          const refused = error instanceof UploadRefused ? error : undefined;
          // Whatever is wrong with the file is a sentence for the person who chose it.
          refuse(response, refused?.status ?? 400, failureMessage(error));
        });
      return;
    }
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      refuse(response, 405, 'The viewer takes GET requests only, and a route sent to route.gpx.');
      return;
    }
    if (below === screenshotPath) {
      options.screenshot().then(
        (png) => {
          response.writeHead(200, { 'Content-Type': 'image/png', 'Content-Length': png.length, ...pageHeaders });
          response.end(request.method === 'HEAD' ? undefined : png);
        },
        (error: unknown) => {
          const why = describeFailure(error);
          options.log(`desktop: viewer: the screenshot failed: ${why}`);
          refuse(response, 503, `The device could not take the screenshot (${why}): try again once the screen has drawn.`);
        },
      );
      return;
    }
    const asset = options.assets.get(below);
    if (asset === undefined) {
      refuse(response, 404, 'The viewer has no such file.');
      return;
    }
    response.writeHead(200, { 'Content-Type': asset.contentType, 'Content-Length': asset.body.length, ...pageHeaders });
    response.end(request.method === 'HEAD' ? undefined : asset.body);
  });

  server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    const origin = request.headers.origin;
    if (!isLoopbackHost(request.headers.host, port)) {
      options.log(`desktop: viewer: refused a WebSocket for Host ${JSON.stringify(request.headers.host ?? '')}.`);
      refuseUpgrade(socket, '421 Misdirected Request');
    } else if (pathBelowToken(pathOf(request), token) !== '/socket') {
      const given = firstSegment(pathOf(request));
      if (!looksLikeToken(given)) options.log('desktop: viewer: refused a WebSocket without the token.');
      else if (!earlierRuns.has(given) && earlierRuns.size < earlierRunsTold) {
        earlierRuns.add(given);
        options.log('desktop: viewer: refused a tab that has the address of an earlier run.');
      }
      refuseUpgrade(socket, '403 Forbidden');
    } else if (!isOwnOrigin(origin, port)) {
      options.log(`desktop: viewer: refused a WebSocket from origin ${JSON.stringify(origin ?? '')}.`);
      refuseUpgrade(socket, '403 Forbidden');
    } else {
      sockets.handleUpgrade(request, socket, head, (ws) => options.onConnection(ws));
    }
  });

  return new Promise((resolve, reject) => {
    server.once('error', (error: NodeJS.ErrnoException) => {
      const hint = error.code === 'EADDRINUSE' ? ` Port ${options.port} is taken: choose another port, or leave it out to get a free one.` : '';
      reject(new Error(`The viewer could not listen on 127.0.0.1: ${error.message}.${hint}`));
    });
    server.listen(options.port ?? 0, '127.0.0.1', () => {
      port = (server.address() as AddressInfo).port;
      resolve({
        port,
        token,
        url: `http://127.0.0.1:${port}/${token}/`,
        close: () =>
          new Promise<void>((done) => {
            for (const client of sockets.clients) client.terminate();
            sockets.close();
            server.closeAllConnections();
            server.close(() => done());
          }),
      });
    });
  });
}
