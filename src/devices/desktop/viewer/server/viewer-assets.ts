/**
 * The viewer page's files: the HTML and CSS as they are, the scripts as the build made them into
 * browser modules, or, run from the sources, turned from TypeScript into browser modules once, when
 * the server starts.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, sep } from 'node:path';
import type TypeScript from 'typescript';

export interface Asset {
  readonly contentType: string;
  readonly body: Buffer;
}

const pageFolder = join(__dirname, '..', 'page');

function script(source: string, fileName: string): Buffer {
  // Loaded only when run from the sources: a built device does without the compiler.
  const ts = createRequire(__filename)('typescript') as typeof TypeScript;
  const output = ts.transpileModule(source, {
    fileName,
    compilerOptions: { target: ts.ScriptTarget.ES2022, module: ts.ModuleKind.ES2022, sourceMap: false, removeComments: false },
  });
  return Buffer.from(output.outputText);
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
      assets.set(`/client/${file.slice(0, -3)}`, { contentType: 'text/javascript; charset=utf-8', body: script(readFileSync(path, 'utf8'), file) });
    }
  }
  if (!assets.has('/')) throw new Error(`The viewer page is missing from ${pageFolder}: reinstall the project from its repository.`);
  return assets;
}
