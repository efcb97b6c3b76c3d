/**
 * A page is a script of events, not an engine: a site says what its load does (failed resources,
 * an HTTP error, a certificate or login challenge, a redirect), and a test plays the page's part
 * afterwards (position requests, links, windows, cookies, full-screen video).
 */

/** What loading one address of a site does. */
export interface SiteScript {
  /** Resources of the page that fail to load, each reported as its own error. */
  readonly failingResources?: readonly { readonly url: string; readonly description: string }[];
  /** The main document's HTTP status when it is an error (404, 500). */
  readonly httpStatus?: number;
  /** The certificate is not valid: the engine asks the client before loading. */
  readonly certificateError?: boolean;
  /** The server asks for HTTP authentication. */
  readonly authRealm?: string;
  /** The server asks for a client certificate. */
  readonly clientCertificate?: boolean;
  /** The server answers with a redirect to this address. */
  readonly redirectTo?: string;
}

/** The sites the simulated network knows, by origin; every address of an origin loads its script. */
export class Network {
  readonly #sites = new Map<string, SiteScript>();
  online = true;
  /** Every address the engine sent a request for, in order. */
  readonly requested: string[] = [];

  serve(origin: string, script: SiteScript = {}): void {
    this.#sites.set(new URL(origin).origin, script);
  }

  /** The script for `url`, or undefined when no such host answers. */
  lookup(url: string): SiteScript | undefined {
    try {
      return this.#sites.get(new URL(url).origin);
    } catch {
      return undefined;
    }
  }
}

/** One answer to a page's position request, as the page's script sees it. */
export type PositionAnswer = { readonly position: 'precise' | 'approximate' } | { readonly error: 'PERMISSION_DENIED' | 'POSITION_UNAVAILABLE' };

/** One document in a web view: what it got, as the page itself would tell. */
export class PageDocument {
  readonly answers: PositionAnswer[] = [];
  /** Position requests still waiting for an answer. */
  pendingRequests = 0;
  /** navigator.onLine and the online/offline events it saw. */
  online: boolean;
  readonly networkEvents: string[] = [];
  /** The error page's code when the load failed, such as "net::ERR_CLEARTEXT_NOT_PERMITTED". */
  errorPage: string | undefined;
  /** The HTTP status the server answered, when the page is its error response. */
  httpStatus: number | undefined;
  loaded = false;
  /** The page's full-screen view, while it shows one. */
  fullscreen = false;

  constructor(
    public url: string,
    online: boolean,
  ) {
    this.online = online;
  }

  get origin(): string {
    try {
      return new URL(this.url).origin;
    } catch {
      return 'null';
    }
  }
}
