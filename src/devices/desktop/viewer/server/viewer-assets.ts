/**
 * The viewer page's files: the HTML and CSS as they are, the scripts as the build made them into
 * browser modules, or, run from the sources, turned from TypeScript into browser modules once, when
 * the server starts, by the same transform as the build's.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, relative, sep } from 'node:path';
import type * as Esbuild from 'esbuild';

export interface Asset {
  readonly contentType: string;
  readonly body: Buffer;
}

const pageFolder = join(__dirname, '..', 'page');

/** The project's root, whose compiler settings the transform reads. */
const projectRoot = join(__dirname, '..', '..', '..', '..', '..');

/** The transform and the compiler settings, loaded with the first script: a built device serves the build's modules and needs neither. */
let transform: { readonly esbuild: typeof Esbuild; readonly tsconfigRaw: string } | undefined;

function script(source: string, path: string): Buffer {
  transform ??= { esbuild: createRequire(__filename)('esbuild') as typeof Esbuild, tsconfigRaw: readFileSync(join(projectRoot, 'tsconfig.json'), 'utf8') };
  const { code } = transform.esbuild.transformSync(source, {
    loader: 'ts',
    format: 'esm',
    target: 'es2022',
    charset: 'utf8',
    sourcefile: relative(projectRoot, path),
    tsconfigRaw: transform.tsconfigRaw,
  });
  return Buffer.from(code);
}

/**
 * The files by the path they are served at, below the token: "/", "/viewer.css", and each module
 * as "/client/NAME", or "/client/FOLDER/NAME" for one in a folder of the page's.
 */
export function loadViewerAssets(): Map<string, Asset> {
  const assets = new Map<string, Asset>();
  for (const name of readdirSync(pageFolder, { recursive: true, encoding: 'utf8' })) {
    const path = join(pageFolder, name);
    // The page's own paths, which its modules name one another by, whatever this system writes.
    const file = name.split(sep).join('/');
    if (file === 'index.html') assets.set('/', { contentType: 'text/html; charset=utf-8', body: readFileSync(path) });
    else if (file.endsWith('.css')) assets.set(`/${file}`, { contentType: 'text/css; charset=utf-8', body: readFileSync(path) });
    else if (file.endsWith('.js')) assets.set(`/client/${file.slice(0, -3)}`, { contentType: 'text/javascript; charset=utf-8', body: readFileSync(path) });
    else if (file.endsWith('.ts') && !file.endsWith('.test.ts')) {
      // Served without the extension, as the modules import one another.
      assets.set(`/client/${file.slice(0, -3)}`, { contentType: 'text/javascript; charset=utf-8', body: script(readFileSync(path, 'utf8'), path) });
    }
  }
  if (!assets.has('/')) throw new Error(`The viewer page is missing from ${pageFolder}: reinstall the project from its repository.`);
  return assets;
}
