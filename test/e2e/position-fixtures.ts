/**
 * The fixture sites' pages about the position: the checks of the Geolocation API, pages that
 * watch and read the permission, and real web-map libraries from the project's own packages,
 * served as a site serves them, from nothing outside this machine.
 */
import { existsSync, readFileSync } from 'node:fs';
import type { ServerResponse } from 'node:http';
import { extname, join, normalize, sep } from 'node:path';

/** The packages whose files the sites serve under /lib/PACKAGE/. */
const libraries = ['leaflet', 'leaflet.locatecontrol', 'maplibre-gl'];
const modules = join(__dirname, '..', '..', 'node_modules');
const pages = join(__dirname, 'fixtures', 'pages', 'position');
const types: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.map': 'application/json',
};

/** Whether `path` is one of these pages or library files. */
export function isPositionFixture(path: string): boolean {
  return path.startsWith('/position/') || path.startsWith('/lib/');
}

/** Answers `path` with its file, or with a 404 that says what is served. */
export function servePositionFixture(path: string, res: ServerResponse): void {
  const file = fileOf(path);
  if (file === undefined || !existsSync(file)) {
    res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' });
    res.end(`No such file: ${path} (served: /position/*.html and /lib/{${libraries.join(',')}}/…)`);
    return;
  }
  res.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream', 'cache-control': 'no-store' });
  res.end(readFileSync(file));
}

function fileOf(path: string): string | undefined {
  if (path.startsWith('/position/')) {
    const name = path.slice('/position/'.length);
    return /^[a-z-]+\.html$/.test(name) ? join(pages, name) : undefined;
  }
  const [, library, rest] = /^\/lib\/([^/]+)\/(.+)$/.exec(path) ?? [];
  if (library === undefined || rest === undefined || !libraries.includes(library)) return undefined;
  const folder = join(modules, library);
  const file = normalize(join(folder, decodeURIComponent(rest)));
  return file.startsWith(folder + sep) ? file : undefined;
}
