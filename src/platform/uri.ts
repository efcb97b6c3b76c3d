/** URI references as RFC 3986 writes them: parsed strictly, recomposed unchanged. */
import { FormatError } from './errors';

/** One parsed URI reference. */
export interface Uri {
  /** Empty for a relative reference. */
  readonly scheme: string;
  /** Empty when there is no authority; an IP literal keeps its brackets. */
  readonly host: string;
  /** The port's digits; empty when none is given. */
  readonly port: string;
  /** Empty when the reference has none. */
  readonly path: string;
  /** Without its "?"; undefined when there is none, empty when it is empty. */
  readonly query: string | undefined;
  /** Without its "#"; undefined when there is none, empty when it is empty. */
  readonly fragment: string | undefined;
  /** The reference as it was parsed. */
  toString(): string;
}

// RFC 3986, appendix B: splits every text into its five parts; the checks below do the rest.
const parts = /^(?:([^:/?#]+):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#(.*))?$/s;
const scheme = /^[A-Za-z][A-Za-z0-9+.-]*$/;
const unreservedOrSubDelims = "A-Za-z0-9\\-._~!$&'()*+,;=";
const pctEncoded = '%[0-9A-Fa-f]{2}';
const regName = new RegExp(`^(?:[${unreservedOrSubDelims}]|${pctEncoded})*$`);
const userInfo = new RegExp(`^(?:[${unreservedOrSubDelims}:]|${pctEncoded})*$`);
const ipLiteral = /^\[(?:[0-9A-Fa-f:.]+|v[0-9A-Fa-f]+\.[A-Za-z0-9\-._~!$&'()*+,;=:]+)\]$/;
const port = /^[0-9]*$/;
const pathChars = new RegExp(`^(?:[${unreservedOrSubDelims}:@/]|${pctEncoded})*$`);
const queryChars = new RegExp(`^(?:[${unreservedOrSubDelims}:@/?]|${pctEncoded})*$`);

function fail(text: string, why: string): never {
  throw new FormatError(`${JSON.stringify(text)} is not a URI: ${why}.`);
}

function splitAuthority(text: string, authority: string): { host: string; port: string } {
  const at = authority.lastIndexOf('@');
  const info = at < 0 ? undefined : authority.slice(0, at);
  const hostPort = at < 0 ? authority : authority.slice(at + 1);
  if (info !== undefined && !userInfo.test(info)) fail(text, 'its user information holds a character that must be percent-encoded');
  let host = hostPort;
  let portText = '';
  if (hostPort.startsWith('[')) {
    const close = hostPort.indexOf(']');
    if (close < 0) fail(text, 'its IP literal has no closing "]"');
    host = hostPort.slice(0, close + 1);
    const rest = hostPort.slice(close + 1);
    if (rest !== '' && !rest.startsWith(':')) fail(text, 'its IP literal is followed by something other than a port');
    portText = rest.slice(1);
    if (!ipLiteral.test(host)) fail(text, 'its IP literal is malformed');
  } else {
    const colon = hostPort.lastIndexOf(':');
    if (colon >= 0) {
      host = hostPort.slice(0, colon);
      portText = hostPort.slice(colon + 1);
    }
    if (!regName.test(host)) fail(text, 'its host holds a character that must be percent-encoded');
  }
  if (!port.test(portText)) fail(text, 'its port is not a number');
  return { host, port: portText };
}

/** Parses `text` as a URI reference; a text that is none fails with a FormatError. */
export function parseUri(text: string): Uri {
  const match = parts.exec(text);
  if (match === null) fail(text, 'it cannot be split into its parts');
  const [, schemePart, authority, path = '', query, fragment] = match;
  if (schemePart !== undefined && !scheme.test(schemePart)) fail(text, 'its scheme is malformed');
  const { host, port: portText } = authority === undefined ? { host: '', port: '' } : splitAuthority(text, authority);
  if (!pathChars.test(path)) fail(text, 'its path holds a character that must be percent-encoded');
  if (authority !== undefined && path !== '' && !path.startsWith('/')) fail(text, 'a path after an authority must begin with "/"');
  if (authority === undefined && path.startsWith('//')) fail(text, 'a path without an authority cannot begin with "//"');
  if (query !== undefined && !queryChars.test(query)) fail(text, 'its query holds a character that must be percent-encoded');
  if (fragment !== undefined && !queryChars.test(fragment)) fail(text, 'its fragment holds a character that must be percent-encoded');
  const uri: Uri = {
    scheme: schemePart ?? '',
    host,
    port: portText,
    path,
    query,
    fragment,
    toString: () =>
      (schemePart !== undefined ? `${schemePart}:` : '') +
      (authority !== undefined ? `//${authority}` : '') +
      path +
      (query !== undefined ? `?${query}` : '') +
      (fragment !== undefined ? `#${fragment}` : ''),
  };
  return Object.freeze(uri);
}
