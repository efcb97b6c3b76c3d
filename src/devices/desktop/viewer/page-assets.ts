/**
 * The viewer page's files: the HTML and CSS as they are, the scripts turned from TypeScript into
 * browser modules once, when the server starts.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import ts from 'typescript';

export interface Asset {
  readonly contentType: string;
  readonly body: Buffer;
}

const pageFolder = join(__dirname, 'page');

function script(source: string, fileName: string): Buffer {
  const output = ts.transpileModule(source, {
    fileName,
    compilerOptions: { target: ts.ScriptTarget.ES2022, module: ts.ModuleKind.ES2022, sourceMap: false, removeComments: false },
  });
  return Buffer.from(output.outputText);
}

/** The files by the path they are served at, below the token: "/", "/viewer.css", "/client/NAME". */
export function loadPageAssets(): Map<string, Asset> {
  const assets = new Map<string, Asset>();
  for (const file of readdirSync(pageFolder)) {
    const path = join(pageFolder, file);
    if (file === 'index.html') assets.set('/', { contentType: 'text/html; charset=utf-8', body: readFileSync(path) });
    else if (file.endsWith('.css')) assets.set(`/${file}`, { contentType: 'text/css; charset=utf-8', body: readFileSync(path) });
    else if (file.endsWith('.ts') && !file.endsWith('.test.ts')) {
      // Served without the extension, as the modules import one another.
      assets.set(`/client/${file.slice(0, -3)}`, { contentType: 'text/javascript; charset=utf-8', body: script(readFileSync(path, 'utf8'), file) });
    }
  }
  if (!assets.has('/')) throw new Error(`The viewer page is missing from ${pageFolder}: reinstall the project from its repository.`);
  return assets;
}
