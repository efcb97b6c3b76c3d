/** The values of the device's options, each checked as it comes in, with one sentence for what is wrong. */
import type { DeviceLocation, HostMapping } from '../chromium/index';
import { OptionError } from '../start-errors';
import { checkedLocation, defaultLocation } from './device-location';

const hostName = /^(?=.{1,253}$)(?:[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*$/;
const loopbackV4 = /^127(?:\.(?:25[0-5]|2[0-4][0-9]|1?[0-9]{1,2})){3}$/;

export function fail(message: string): never {
  throw new OptionError(`${message} Run with --help to see the options.`);
}

export function parseResolve(text: string): HostMapping {
  const match = /^([^=]+)=(\[[^\]]+\]|[^:]+):([0-9]+)$/.exec(text);
  if (match === null) fail(`--resolve ${JSON.stringify(text)} is not HOST=ADDRESS:PORT, such as example.com=127.0.0.1:8443.`);
  const [, host = '', address = '', portText = ''] = match;
  if (!hostName.test(host)) fail(`--resolve: ${JSON.stringify(host)} is not a host name.`);
  if (!loopbackV4.test(address) && address !== '[::1]') fail(`--resolve: ${JSON.stringify(address)} is not a local address: give 127.0.0.1 (or another 127.x.x.x) or [::1].`);
  const port = Number(portText);
  if (!Number.isInteger(port) || port < 1 || port > 65535) fail(`--resolve: the port ${portText} is not between 1 and 65535.`);
  return Object.freeze({ host: host.toLowerCase(), address, port });
}

export function parseLocation(text: string): DeviceLocation {
  const parts = text.split(',');
  const numbers = parts.map((part) => (/^-?[0-9]+(?:\.[0-9]+)?$/.test(part.trim()) ? Number(part) : Number.NaN));
  if ((parts.length !== 2 && parts.length !== 3) || numbers.some((n) => Number.isNaN(n))) {
    fail(`--location ${JSON.stringify(text)} is not LAT,LON or LAT,LON,ACCURACY in decimal numbers, such as 52.52,13.405,20.`);
  }
  const [latitude = 0, longitude = 0, accuracy = defaultLocation.accuracy] = numbers;
  try {
    return checkedLocation(latitude, longitude, accuracy);
  } catch (error) {
    return fail(`--location: ${(error as Error).message}`);
  }
}

/** The developer's server: an http or https address of a server alone, such as http://localhost:5173. */
export function parseMapFrom(text: string): URL {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return fail(`--map-from ${JSON.stringify(text)} is no address: give your server's, such as http://localhost:5173.`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') fail(`--map-from ${JSON.stringify(text)} is not an http or https address: give your server's, such as http://localhost:5173.`);
  if (url.username !== '' || url.password !== '') fail('--map-from: the address holds a user name or password, which would go to every request: give the server alone.');
  if ((url.pathname !== '/' && url.pathname !== '') || url.search !== '' || url.hash !== '') {
    fail(`--map-from ${JSON.stringify(text)} names a page: give the server alone, such as ${url.origin}; it is asked for the map page's own path, as the map page's host would be.`);
  }
  return new URL(url.origin);
}

export function parsePort(text: string): number {
  const number = /^[0-9]{1,5}$/.test(text) ? Number(text) : Number.NaN;
  if (!(number >= 1 && number <= 65535)) fail(`--port ${JSON.stringify(text)} is not a port number from 1 to 65535.`);
  return number;
}
