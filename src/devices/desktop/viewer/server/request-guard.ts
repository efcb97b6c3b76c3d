/**
 * Who may talk to the viewer: only pages on this machine that know the token. The Host check
 * keeps out pages that reach the port through a DNS name pointing at 127.0.0.1; the Origin check
 * keeps other sites' pages from opening the WebSocket.
 */
import { randomBytes, timingSafeEqual } from 'node:crypto';

export function newToken(): string {
  return randomBytes(24).toString('base64url');
}

/** What newToken makes: 24 random bytes in base64url. */
const tokenShape = /^[A-Za-z0-9_-]{32}$/;

/** Whether `text` has a token's shape, such as the token of an earlier run in an old address. */
export function looksLikeToken(text: string): boolean {
  return tokenShape.test(text);
}

/** The Host header values that name this server on the loopback interface. */
export function loopbackHosts(port: number): string[] {
  return [`127.0.0.1:${port}`, `localhost:${port}`, `[::1]:${port}`];
}

export function isLoopbackHost(host: string | undefined, port: number): boolean {
  return host !== undefined && loopbackHosts(port).includes(host.toLowerCase());
}

/** The viewer page's own origins: what a WebSocket upgrade from it carries. */
export function isOwnOrigin(origin: string | undefined, port: number): boolean {
  return origin !== undefined && loopbackHosts(port).some((h) => origin.toLowerCase() === `http://${h}`);
}

export function tokenMatches(given: string, token: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(token);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** The first segment of `pathname`, where an address carries its token. */
export function firstSegment(pathname: string): string {
  return /^\/([^/]*)/.exec(pathname)?.[1] ?? '';
}

/**
 * The path below the token, or undefined when the path does not start with the token.
 * "/TOKEN/" gives "/", "/TOKEN/client/x" gives "/client/x"; "/TOKEN" alone gives "".
 */
export function pathBelowToken(pathname: string, token: string): string | undefined {
  const match = /^\/([^/]*)(\/.*)?$/.exec(pathname);
  if (match === null) return undefined;
  const [, first = '', rest = ''] = match;
  return tokenMatches(first, token) ? rest : undefined;
}
