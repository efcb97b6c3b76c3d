/**
 * The module registry of one app process. A phone's new process loads the app's files anew, as
 * NativeScript's runtime runs the bundle in a fresh JavaScript context: every file of src/ and of
 * the simulated NativeScript gets fresh module state in each process.
 *
 * Each such file is compiled once, as a function of its module body, and each process runs that
 * function again with a module of its own: the files' code is the same in every process, and node's
 * coverage counts it across all of them. They are compiled as the app's build compiles them
 * (esbuild for TypeScript, with the legacy decorators that NativeScript's @NativeClass is made for),
 * line for line, with a source map, so that node's line coverage lands on the right lines.
 */
import { transformSync } from 'esbuild';
import { readFileSync } from 'node:fs';
import Module from 'node:module';
import { dirname, join, sep } from 'node:path';
import { pathToFileURL } from 'node:url';

type Body = (exports: unknown, require: (id: string) => unknown, module: LoadedModule, filename: string, dirname: string) => void;

export interface LoadedModule {
  exports: unknown;
  readonly id: string;
  readonly filename: string;
  loaded: boolean;
  readonly children: LoadedModule[];
  readonly paths: string[];
}

interface NodeModuleStatics {
  _resolveFilename(request: string, parent: unknown): string;
  _nodeModulePaths(from: string): string[];
  prototype: { _compile(content: string, filename: string): unknown };
}

const nodeModule = Module as unknown as NodeModuleStatics;
const root = join(__dirname, '..', '..', '..');
const perProcessFolders = [join(root, 'src') + sep, join(__dirname, 'nativescript') + sep];

/** Whether `filename` has state of its own in each process. */
function perProcess(filename: string): boolean {
  return perProcessFolders.some((folder) => filename.startsWith(folder));
}

/** Each file's body, and the module it was compiled in: node keeps a file's source map only while that module lives. */
const bodies = new Map<string, { readonly body: Body; readonly compiledIn: object }>();

function bodyOf(filename: string): Body {
  let compiled = bodies.get(filename);
  if (compiled !== undefined) return compiled.body;
  const { code, map } = transformSync(readFileSync(filename, 'utf8'), {
    loader: 'ts',
    format: 'cjs',
    target: 'es2022',
    sourcemap: 'external',
    sourcefile: filename,
    tsconfigRaw: { compilerOptions: { experimentalDecorators: true, useDefineForClassFields: true } },
  });
  // The body goes inside a function on a line of its own: the map gets one empty line before its own.
  const sourceMap = JSON.parse(map) as { mappings: string; sources: string[] };
  sourceMap.mappings = `;${sourceMap.mappings}`;
  sourceMap.sources = [pathToFileURL(filename).href];
  const inline = Buffer.from(JSON.stringify(sourceMap)).toString('base64');
  const wrapped = `module.exports = function (exports, require, module, __filename, __dirname) {\n${code}\n};\n//# sourceMappingURL=data:application/json;base64,${inline}\n`;
  const holder = { exports: undefined as unknown, filename, id: filename, paths: nodeModule._nodeModulePaths(dirname(filename)), loaded: false, children: [] };
  Object.setPrototypeOf(holder, (Module as unknown as { prototype: object }).prototype);
  nodeModule.prototype._compile.call(holder, wrapped, filename);
  compiled = { body: holder.exports as Body, compiledIn: holder };
  bodies.set(filename, compiled);
  return compiled.body;
}

export class ModuleRegistry {
  readonly modules = new Map<string, LoadedModule>();

  /** Loads `filename` in this registry: its body runs once per registry, as a file runs once per process. */
  load(filename: string): LoadedModule {
    const known = this.modules.get(filename);
    if (known !== undefined) return known;
    const module: LoadedModule = { exports: {}, id: filename, filename, loaded: false, children: [], paths: nodeModule._nodeModulePaths(dirname(filename)) };
    this.modules.set(filename, module);
    bodyOf(filename)(module.exports, (id) => this.#require(id, module), module, filename, dirname(filename));
    module.loaded = true;
    return module;
  }

  /** The exports of a file this process loaded, if it did. */
  exportsOf(filename: string): unknown {
    return this.modules.get(filename)?.exports;
  }

  #require(request: string, from: LoadedModule): unknown {
    const filename = nodeModule._resolveFilename(request, from);
    if (!perProcess(filename)) return (Module.createRequire(from.filename) as (id: string) => unknown)(filename);
    const loaded = this.load(filename);
    if (!from.children.includes(loaded)) from.children.push(loaded);
    return loaded.exports;
  }
}
