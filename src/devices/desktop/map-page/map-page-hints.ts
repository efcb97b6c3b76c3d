/**
 * What the device says about the application's map page when it cannot be what the person
 * expects: still the placeholder address, or a host that the engine cannot reach.
 */

/** Hosts under the names reserved for examples: no organisation's map page lives there. */
export function isPlaceholderHost(host: string): boolean {
  return /(^|\.)example\.(com|net|org)$/i.test(host) || /(^|\.)example$/i.test(host);
}

export const placeholderNotice = 'desktop: MapPageAddress is still the placeholder; showing the demo map. Set your map page in src/screen/map-page.ts.';

/** The likely cause of each failure of a load that a person meets on a first run, and what to do. */
const causes: readonly (readonly [RegExp, (host: string, resolved: boolean) => string])[] = [
  [
    /^net::ERR_NAME_NOT_RESOLVED$/,
    (host, resolved) =>
      resolved ? `the name ${host} was given to --resolve, yet it did not resolve: check that option`
      : isPlaceholderHost(host) ? `${host} is a placeholder that no server answers: set your map page in src/screen/map-page.ts, or run with --demo-map`
      : `${host} does not resolve: check the network, or run with --demo-map to see the demo map, or point the host at a local server with --resolve ${host}=127.0.0.1:PORT`,
  ],
  [/^net::ERR_INTERNET_DISCONNECTED$/, () => 'this machine has no network: connect it, or run with --demo-map'],
  [
    /^net::ERR_(CONNECTION_REFUSED|CONNECTION_RESET|CONNECTION_CLOSED|ADDRESS_UNREACHABLE|EMPTY_RESPONSE)$/,
    (host, resolved) => (resolved ? `nothing answers where --resolve sends ${host}: start that server, or fix the port` : `${host} did not accept the connection: check the network and the address`),
  ],
  [/^net::ERR_(CONNECTION_TIMED_OUT|TIMED_OUT)$/, (host) => `${host} did not answer in time: check the network, or run with --demo-map`],
  [
    /^net::ERR_(CERT_|SSL_)/,
    (host, resolved) => (resolved ? `${host}'s certificate is not trusted: give the test server's certificate with --trust-cert FILE` : `${host}'s certificate is not trusted here: check the address and the machine's clock`),
  ],
];

/** One line that names the host and the likely cause of a failed load of the map page; undefined for a failure of another kind. */
export function loadFailureHint(url: string, errorText: string, resolvedHosts: readonly string[]): string | undefined {
  let host: string;
  try {
    host = new URL(url).hostname;
  } catch {
    return undefined;
  }
  const cause = causes.find(([pattern]) => pattern.test(errorText));
  if (cause === undefined) return undefined;
  return `desktop: the map page could not be loaded from ${host} (${errorText}): ${cause[1](host, resolvedHosts.includes(host.toLowerCase()))}.`;
}
