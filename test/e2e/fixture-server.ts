/**
 * The end-to-end tests' own sites, over HTTPS on 127.0.0.1: the map page's host and another
 * origin under the trusted fixture certificate, and a site with a certificate nobody trusts.
 */
import { randomBytes } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { createServer } from 'node:https';
import type { Server } from 'node:https';
import { createServer as createPlainServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { MapPageAddress } from '../../src/screen/map-page';
import { isPositionFixture, servePositionFixture } from './position-fixtures';

export const fixtures = join(__dirname, 'fixtures');
export const trustedCertificate = join(fixtures, 'tls', 'trusted-cert.pem');
export const mapPageUrl = new URL(MapPageAddress);
export const otherOrigin = 'https://other-origin.example.com';
/** An origin of another site than the map page's: its frames run in processes of their own. */
export const otherSite = 'https://frames.example.net';

export interface SeenRequest {
  readonly host: string;
  readonly method: string;
  readonly path: string;
  readonly userAgent: string | undefined;
  readonly authorization: string | undefined;
}

export interface FixtureSites {
  /** Every request the trusted sites received, in order. */
  readonly requests: SeenRequest[];
  /** The file name that the download link offers, unique to this server. */
  readonly downloadName: string;
  /** The --resolve mappings that send the fixture hosts here (and one host to a closed port). */
  readonly resolve: readonly { host: string; address: string; port: number }[];
  close(): Promise<void>;
}

function page(name: string): Buffer {
  return readFileSync(join(fixtures, 'pages', name));
}

/** The hostile pages and what they ask the server for: pages and scripts by name, and cheap answers. */
function hostile(path: string, query: URLSearchParams, res: ServerResponse): void {
  const name = path.slice('/hostile/'.length);
  const file = join(fixtures, 'pages', 'hostile', name);
  if (/^[a-z-]+\.(html|js)$/.test(name) && existsSync(file)) {
    res.writeHead(200, { 'content-type': name.endsWith('.js') ? 'text/javascript' : 'text/html; charset=utf-8', 'cache-control': 'no-store' });
    res.end(readFileSync(file));
    return;
  }
  if (name === 'redirect') {
    // Where ?to= says, as a server that sends the page on to another scheme does.
    res.writeHead(302, { location: query.get('to') ?? '/', 'cache-control': 'no-store' });
    res.end();
    return;
  }
  if (name === 'download') {
    res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-disposition': 'attachment; filename="flood.bin"' });
    res.end(Buffer.alloc(64));
    return;
  }
  // Windows, form posts and other pages the hostile pages open: a page of their own.
  res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
  res.end(`<!doctype html><title>${name.replace(/[^a-z0-9]/gi, ' ')}</title><p>Opened.</p>`);
}

function listen(server: Server): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port));
  });
}

/** A port on 127.0.0.1 that nothing listens on: bound, then released. */
function closedPort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createPlainServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

/** `slowImageMs`: how late the map page's image answers (the page finishes no sooner). */
export async function startFixtureSites(slowImageMs = 300): Promise<FixtureSites> {
  const requests: SeenRequest[] = [];
  const downloadName = `fixture-download-${randomBytes(6).toString('hex')}.bin`;
  const html = (res: ServerResponse, body: Buffer, status = 200): void => {
    res.writeHead(status, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
    res.end(body);
  };
  const handle = (req: IncomingMessage, res: ServerResponse): void => {
    const host = (req.headers.host ?? '').replace(/:\d+$/, '');
    const url = new URL(req.url ?? '/', `https://${host}`);
    requests.push({ host, method: req.method ?? '', path: url.pathname + url.search, userAgent: req.headers['user-agent'], authorization: req.headers.authorization });
    if (host === mapPageUrl.hostname && url.pathname === mapPageUrl.pathname) return html(res, page('map.html'));
    if (url.pathname.startsWith('/hostile/')) return hostile(url.pathname, url.searchParams, res);
    if (isPositionFixture(url.pathname)) return servePositionFixture(url.pathname, res);
    switch (url.pathname) {
      case '/second.html':
        return html(res, page('second.html'));
      case '/broken.html':
        return html(res, page('broken.html'));
      case '/frame.html':
        return html(res, page('frame.html'));
      case '/slow.png':
        // Late, so that a person would see the indicator while the page finishes.
        setTimeout(() => {
          res.writeHead(200, { 'content-type': 'image/gif', 'cache-control': 'no-store' });
          res.end(Buffer.from('R0lGODlhAQABAAAAACw=', 'base64'));
        }, slowImageMs);
        return;
      case '/protected.html':
        res.writeHead(401, { 'content-type': 'text/html', 'www-authenticate': 'Basic realm="fixture"', 'cache-control': 'no-store' });
        res.end('<!doctype html><title>Unauthorised</title><p>No credentials, no page.</p>');
        return;
      case '/protected-image.html':
        return html(res, Buffer.from('<!doctype html><title>Protected image</title><img src="/protected.html" alt="">'));
      case '/form.html':
        return html(res, Buffer.from('<!doctype html><title>Form</title><form method="post" action="/submitted"><input name="q" value="1"><button id="send">Send</button></form>'));
      case '/submitted':
        // The result of a form: going back to it would have to send the form again.
        res.writeHead(200, { 'content-type': 'text/html', 'cache-control': 'no-store' });
        res.end('<!doctype html><title>Sent</title><p><a id="on" href="/second.html">On</a></p>');
        return;
      case '/download':
        res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-disposition': `attachment; filename="${downloadName}"` });
        res.end(randomBytes(64));
        return;
      default:
        return html(res, Buffer.from('<!doctype html><title>Not found</title><p>Not found</p>'), 404);
    }
  };
  const trusted = createServer({ cert: readFileSync(trustedCertificate), key: readFileSync(join(fixtures, 'tls', 'trusted-key.pem')) }, handle);
  const untrusted = createServer(
    { cert: readFileSync(join(fixtures, 'tls', 'untrusted-cert.pem')), key: readFileSync(join(fixtures, 'tls', 'untrusted-key.pem')) },
    (_req, res) => html(res, Buffer.from('<!doctype html><title>Untrusted</title><p>This page must never show.</p>')),
  );
  const [trustedPort, untrustedPort, refusedPort] = await Promise.all([listen(trusted), listen(untrusted), closedPort()]);
  const local = (host: string, port: number): { host: string; address: string; port: number } => ({ host, address: '127.0.0.1', port });
  return {
    requests,
    downloadName,
    resolve: [
      local(mapPageUrl.hostname, trustedPort),
      local(new URL(otherOrigin).hostname, trustedPort),
      local(new URL(otherSite).hostname, trustedPort),
      local('untrusted.example.com', untrustedPort),
      local('refused.example.com', refusedPort),
    ],
    close: async () => {
      await Promise.all(
        [trusted, untrusted].map(
          (server) =>
            new Promise<void>((resolve) => {
              server.close(() => resolve());
              server.closeAllConnections();
            }),
        ),
      );
    },
  };
}
