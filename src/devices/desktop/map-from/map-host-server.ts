/**
 * --map-from: the map page's host served from the developer's own server, http or https, its live
 * reload and WebSockets included. The engine reaches the host at a server of the device's on this
 * machine, over TLS with the device's own certificate, and every request goes on to the developer's
 * server, its answer back: the page keeps the map page's address and origin, so the application,
 * its origin rule and the page's permissions are as they are with the real page.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer } from 'node:https';
import type { Server } from 'node:https';
import type { AddressInfo, Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import { createProxyServer } from 'http-proxy-3';
import type { ProxyServer } from 'http-proxy-3';
import { hostCertificate } from './host-certificate';
import type { MapHostRoute } from './map-host-route';

export interface MapHostServer extends MapHostRoute {
  /** The developer's server, as --map-from names it. */
  readonly upstream: URL;
  /** Where a request that the developer's server did not answer is told; standard error until the device's log takes it. */
  logTo(log: (line: string, kind?: string) => void): void;
  close(): Promise<void>;
}

/** This machine's own names: a server there is the developer's, and its certificate is whatever the developer made. */
const loopback = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\])$/i;

/** The page a web view shows in place of the map page when the developer's server does not answer. */
function unansweredPage(upstream: URL, why: string): string {
  const escape = (text: string): string => text.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`);
  return `<!doctype html><meta name="viewport" content="width=device-width"><title>No answer from ${escape(upstream.host)}</title>
<body style="font:16px/1.5 sans-serif;margin:24px;color:#1b1b1f"><h1 style="font-size:20px">${escape(upstream.origin)} did not answer</h1>
<p>The device serves this page from ${escape(upstream.origin)} (--map-from), which did not answer: ${escape(why)}.</p>
<p>Start that server, then reload.</p></body>`;
}

/** Starts the device's server for `host`, sending everything on to `upstream`; answers once it listens. */
export async function serveMapHost(upstream: URL, host: string): Promise<MapHostServer> {
  const { key, certificate, keyDigest } = hostCertificate(host);
  let log = (line: string): void => void process.stderr.write(`${line}\n`);
  const local = loopback.test(upstream.hostname);
  const proxy: ProxyServer = createProxyServer({
    target: upstream.origin,
    ws: true,
    // The developer's server is asked as its own address names it (a dev server may check that),
    // and its cookies come back for the map page's host.
    changeOrigin: true,
    cookieDomainRewrite: { '*': '' },
    // A server on this machine has the certificate its developer made; one elsewhere is checked.
    secure: !local,
  });
  // A redirect to the developer's own address goes to the map page's host instead, its path kept.
  proxy.on('proxyRes', (answer) => {
    const location = answer.headers.location;
    if (location === undefined) return;
    try {
      const to = new URL(location, upstream);
      if (to.origin === upstream.origin) answer.headers.location = `https://${host}${to.pathname}${to.search}${to.hash}`;
    } catch {
      // An address that is none: it goes to the engine as it came, to refuse.
      return;
    }
  });
  proxy.on('error', (error: Error & { code?: string }, request: IncomingMessage, answer: ServerResponse | Socket) => {
    const why = error.code ?? error.message;
    log(`desktop: --map-from: ${upstream.origin} did not answer ${request.method ?? 'GET'} ${(request.url ?? '/').slice(0, 200)} (${why}): start it, then reload the page.`);
    if ('writeHead' in answer) {
      if (!answer.headersSent) answer.writeHead(502, { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' });
      answer.end(unansweredPage(upstream, why));
    } else {
      answer.destroy();
    }
  });
  /** Only the map page's host comes here; anything else is no request of the engine's. */
  const forTheHost = (request: IncomingMessage): boolean => {
    const named = (request.headers.host ?? '').toLowerCase();
    return named === host || named === `${host}:443`;
  };
  const server: Server = createServer({ key, cert: certificate }, (request, response) => {
    if (!forTheHost(request)) {
      response.writeHead(421, { 'Content-Type': 'text/plain; charset=utf-8' });
      response.end(`This server answers only for ${host}.\n`);
      return;
    }
    proxy.web(request, response);
  });
  // A WebSocket, once upgraded, is the server's no longer: it is ended with the server all the same.
  const sockets = new Set<Duplex>();
  server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    if (!forTheHost(request)) {
      socket.destroy();
      return;
    }
    sockets.add(socket);
    socket.once('close', () => sockets.delete(socket));
    proxy.ws(request, socket, head);
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const { port } = server.address() as AddressInfo;
  return {
    upstream,
    mapping: Object.freeze({ host, address: '127.0.0.1', port }),
    keyDigest,
    logTo: (take) => {
      log = (line) => take(line, 'map-from');
    },
    close: () =>
      new Promise<void>((resolve) => {
        proxy.close();
        for (const socket of sockets) socket.destroy();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
