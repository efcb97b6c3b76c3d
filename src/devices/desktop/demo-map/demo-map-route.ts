/**
 * Serves the demo map in place of the map page's host, inside the engine's browser context. The
 * page keeps the address and origin the application loads, so its position requests and the
 * decisions about them are the same as with the real page, and no request leaves the machine.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { RequestInterceptor } from '../chromium/index';

/** The path of a map page on the hosted map service, whatever the organisation's host. */
export const mapPagePath = '/apps/instant/basic/index.html';

const demoPage = join(__dirname, 'demo-map.html');

/** The demo map page's HTML. */
export function demoMapHtml(): string {
  return readFileSync(demoPage, 'utf8');
}

/** This machine's own addresses: the device's viewer, which pictures of the screen are taken from. */
const loopbackHosts: ReadonlySet<string> = new Set(['127.0.0.1', 'localhost', '[::1]']);

/**
 * Answers every http and https request that `browser` holds for `host` (every host but this
 * machine's own when undefined) from this machine: the map page's path with the demo map,
 * anything else with a 404 that says why.
 */
export async function routeDemoMap(browser: RequestInterceptor, host?: string): Promise<void> {
  const html = demoMapHtml();
  await browser.intercept({
    // Held by the engine as narrowly as its patterns go; the host is checked exactly here.
    patterns: host === undefined ? [{ urlPattern: 'http*' }] : [{ urlPattern: `http*://${host}/*` }, { urlPattern: `http*://${host}:*` }],
    decide: ({ request }) => {
      const url = new URL(request.url);
      const routed = (url.protocol === 'https:' || url.protocol === 'http:') && (host === undefined ? !loopbackHosts.has(url.hostname) : url.hostname === host);
      if (!routed) return undefined;
      return url.pathname === mapPagePath
        ? { action: 'fulfill', status: 200, contentType: 'text/html; charset=utf-8', body: html }
        : { action: 'fulfill', status: 404, contentType: 'text/plain; charset=utf-8', body: 'With the demo map, the device answers only the map page: start it without --demo-map to reach the network.' };
    },
  });
}
