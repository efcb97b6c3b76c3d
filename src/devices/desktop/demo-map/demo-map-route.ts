/**
 * Serves the demo map in place of the map page's host, inside the engine's browser context:
 * the page keeps the map page's address and origin, so the position requests and the decisions
 * about them are the same as with the real page, and nothing leaves the machine.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Route } from 'playwright-core';

const demoPage = join(__dirname, 'demo-map.html');

/** The demo map page's HTML. */
export function demoMapHtml(): string {
  return readFileSync(demoPage, 'utf8');
}

/**
 * Answers every request to the origin of `mapPageAddress` from this machine: the map page's path
 * with the demo map, anything else with 404.
 */
export async function routeDemoMap(context: BrowserContext, mapPageAddress: string): Promise<void> {
  let origin: string;
  let path: string;
  try {
    const address = new URL(mapPageAddress);
    origin = address.origin;
    path = address.pathname;
  } catch {
    throw new Error(`The map page address ${JSON.stringify(mapPageAddress)} is not an absolute address: set one with a scheme and host.`);
  }
  if (origin === 'null') throw new Error(`The map page address ${JSON.stringify(mapPageAddress)} has no origin to stand in for: use an http or https address.`);
  const html = demoMapHtml();
  await context.route(
    (url) => url.origin === origin,
    (route: Route) => {
      const found = new URL(route.request().url()).pathname === path;
      return route.fulfill(
        found
          ? { status: 200, contentType: 'text/html; charset=utf-8', body: html }
          : { status: 404, contentType: 'text/plain; charset=utf-8', body: 'The demo map serves only the map page.' },
      );
    },
  );
}
