/** Where the engine reaches the map page's host when the device serves it itself, and the key it trusts there. */
import type { HostMapping } from '../chromium/index';

export interface MapHostRoute {
  /** The map page's host, sent to the device's own server on this machine. */
  readonly mapping: HostMapping;
  /** The base64 SHA-256 digest of that server's public key, which the engine trusts. */
  readonly keyDigest: string;
}
