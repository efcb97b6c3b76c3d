// The desktop device's build: src/ as JavaScript in dist/, one file for each source, so that the
// device starts without compiling anything. Modules for node are CommonJS; the viewer page's scripts
// are browser modules. Other files below src/ (HTML, CSS) are copied beside them, since the code
// finds them next to itself. `node scripts/build.mjs` builds; with --if-stale, and in the launcher,
// only when a source is newer than the build.
import { mkdirSync, readFileSync, readdirSync, renameSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, sep } from 'node:path';
import process from 'node:process';
import { fileURLToPath } from 'node:url';

const script = fileURLToPath(import.meta.url);
const projectRoot = join(dirname(script), '..');

/** Every path below `dir`, each folder before what it holds. */
function walk(dir, visit) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    visit(path, entry.isDirectory());
    if (entry.isDirectory()) walk(path, visit);
  }
}

function filesBelow(dir) {
  const files = [];
  walk(dir, (path, isFolder) => {
    if (!isFolder) files.push(path);
  });
  return files;
}

/** Writes through a temporary file, so that a device starting meanwhile never reads half a file. */
function writeWhole(path, contents) {
  mkdirSync(dirname(path), { recursive: true });
  const temporary = `${path}.tmp-${process.pid}`;
  writeFileSync(temporary, contents);
  renameSync(temporary, path);
}

/** The build of the project in `root`: its src/ into its dist/. */
export function projectBuild(root = projectRoot) {
  const sourceDir = join(root, 'src');
  const buildDir = join(root, 'dist');
  // Its time is that of the build's start: a source saved during a build makes the next start build again.
  const stampFile = join(buildDir, '.built');
  const tsconfig = join(root, 'tsconfig.json');
  // What the build is made from besides src/: this script, the compiler options and the installed tools.
  const buildInputs = [script, tsconfig, join(root, 'package-lock.json')];
  // The phone's own device is built by its own toolchain; tests run from the sources.
  const notBuilt = (path) => path.startsWith(join(sourceDir, 'devices', 'android') + sep) || path.endsWith('.test.ts');
  const browserScripts = join(sourceDir, 'devices', 'desktop', 'viewer', 'page') + sep;

  // The newest modification time of the inputs; folders count, since removing a file changes its folder.
  const newestInput = () => {
    let newest = 0;
    const consider = (path) => (newest = Math.max(newest, statSync(path).mtimeMs));
    walk(sourceDir, consider);
    for (const path of [sourceDir, ...buildInputs]) consider(path);
    return newest;
  };

  const isStale = () => {
    let built;
    try {
      built = statSync(stampFile).mtimeMs;
    } catch (error) {
      if (error.code === 'ENOENT') return true;
      throw error;
    }
    return newestInput() > built;
  };

  const build = async () => {
    const started = new Date();
    // Loaded only to build: a start from an up-to-date build never loads the compiler.
    const { buildSync, transformSync } = await import('esbuild');
    const sources = filesBelow(sourceDir).filter((path) => !notBuilt(path));
    const scripts = sources.filter((path) => path.endsWith('.ts'));
    const outputs = buildSync({
      entryPoints: scripts.filter((path) => !path.startsWith(browserScripts)),
      outbase: sourceDir,
      outdir: buildDir,
      write: false,
      logLevel: 'silent',
      charset: 'utf8',
      tsconfig,
      platform: 'node',
      format: 'cjs',
      target: 'node20',
      // import() of a module as require() does it, as the sources run: the ESM loader that node
      // would use for import() finds no module by a path without its extension.
      supported: { 'dynamic-import': false },
    }).outputFiles.map((file) => ({ path: file.path, contents: file.contents }));
    // One module at a time, each as it is: the build would take a module without exports for
    // CommonJS in a CommonJS package, and wrap it.
    const tsconfigRaw = readFileSync(tsconfig, 'utf8');
    for (const path of scripts.filter((p) => p.startsWith(browserScripts))) {
      const { code } = transformSync(readFileSync(path, 'utf8'), { loader: 'ts', format: 'esm', target: 'es2022', charset: 'utf8', sourcefile: relative(root, path), tsconfigRaw });
      outputs.push({ path: join(buildDir, relative(sourceDir, path)).replace(/\.ts$/, '.js'), contents: code });
    }
    for (const path of sources.filter((p) => !p.endsWith('.ts'))) {
      outputs.push({ path: join(buildDir, relative(sourceDir, path)), contents: readFileSync(path) });
    }

    const written = new Set([stampFile]);
    for (const { path, contents } of outputs) {
      writeWhole(path, contents);
      written.add(path);
    }
    // What an earlier build made from a source that is gone would otherwise still be run or served.
    for (const path of filesBelow(buildDir)) {
      if (!written.has(path) && !/\.tmp-\d+$/.test(path)) rmSync(path, { force: true });
    }
    writeWhole(stampFile, '');
    utimesSync(stampFile, started, started);
  };

  return {
    buildDir,
    isStale,
    build,
    buildIfStale: async () => {
      if (isStale()) await build();
    },
  };
}

if (process.argv[1] === script) {
  try {
    const project = projectBuild();
    // --if-stale: an up-to-date build is left as it is, as npm start would leave it.
    await (process.argv.includes('--if-stale') ? project.buildIfStale() : project.build());
  } catch (error) {
    process.stderr.write(`The build failed: ${error instanceof Error ? error.message : String(error)}\nFix the source it names, then run npm run build again.\n`);
    process.exit(1);
  }
}
