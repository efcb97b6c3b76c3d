/**
 * The desktop device's build and `npm start`: what the build makes of each kind of source, when it
 * counts as stale, and the started device itself, run from the build in one process.
 */
import assert from 'node:assert/strict';
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { waitUntil } from '../e2e/device-harness';
import { parents, processTree } from '../e2e/process-memory';
import type { Browser } from 'playwright-core';
import { launchChromium } from '../viewer/chromium';

type ProjectBuild = ReturnType<typeof import('../../scripts/build.mjs').projectBuild>;

const root = join(__dirname, '..', '..');

/** A small project: a node module that imports another, the viewer page's two modules, and files that are not built. */
const fixture: Readonly<Record<string, string>> = {
  'tsconfig.json': JSON.stringify({ compilerOptions: { target: 'ES2022', module: 'commonjs', strict: true } }),
  'package-lock.json': '{}',
  'src/main.ts': "import { greet } from './shell/greet';\nexport const answer: string = greet('device');\nexport const later = async (): Promise<string> => (await import('./shell/greet')).greet('later');\n",
  'src/shell/greet.ts': 'export class Greeter {\n  readonly prefix = "hello";\n}\nexport function greet(name: string): string {\n  return `${new Greeter().prefix} ${name}`;\n}\n',
  'src/shell/greet.test.ts': "throw new Error('a test is never built');\n",
  'src/devices/android/app.ts': "throw new Error('the phone has its own build');\n",
  // No exports of its own: in a CommonJS package it must stay a browser module all the same.
  'src/devices/desktop/viewer/page/viewer-page.ts': "import type { Wire } from '../viewer-messages';\nimport { h } from './dom';\nconst wire: Wire = { kind: 'scene' };\nh(wire.kind);\n",
  'src/devices/desktop/viewer/page/dom.ts': 'export function h(tag: string): HTMLElement {\n  return document.createElement(tag);\n}\n',
  'src/devices/desktop/viewer/page/index.html': '<!doctype html><script type="module" src="client/viewer-page"></script>\n',
  'src/devices/desktop/viewer/viewer-messages.ts': "export interface Wire { readonly kind: 'scene' }\n",
};

function writeProject(dir: string): void {
  for (const [path, text] of Object.entries(fixture)) {
    mkdirSync(dirname(join(dir, path)), { recursive: true });
    writeFileSync(join(dir, path), text);
  }
}

describe('the build', () => {
  let dir: string;
  let project: ProjectBuild;
  before(async () => {
    dir = mkdtempSync(join(tmpdir(), 'device-build-'));
    writeProject(dir);
    project = (await import('../../scripts/build.mjs')).projectBuild(dir);
    await project.build();
  });
  after(() => rmSync(dir, { recursive: true, force: true }));

  const built = (path: string): string => readFileSync(join(dir, 'dist', path), 'utf8');

  test('node modules become CommonJS that runs, the page scripts browser modules; other files are copied; tests and the phone are left out', () => {
    // In plain node, as the device runs: the tests' own loader would find what node does not.
    const run = (code: string): string => execFileSync(process.execPath, ['-e', code], { cwd: dir, encoding: 'utf8', env: { PATH: process.env.PATH } });
    assert.equal(run("console.log(require('./dist/main.js').answer)"), 'hello device\n');
    assert.equal(run("require('./dist/main.js').later().then(console.log)"), 'hello later\n', 'a module imported on demand is found by its path without extension');
    const page = built('devices/desktop/viewer/page/viewer-page.js');
    assert.match(page, /^import \{ h \} from "\.\/dom";$/m);
    assert.doesNotMatch(page, /require|__commonJS|protocol/);
    assert.match(built('devices/desktop/viewer/page/dom.js'), /^export \{/m);
    assert.equal(built('devices/desktop/viewer/page/index.html'), fixture['src/devices/desktop/viewer/page/index.html']);
    assert.equal(existsSync(join(dir, 'dist', 'shell', 'greet.test.js')), false);
    assert.equal(existsSync(join(dir, 'dist', 'devices', 'android')), false);
  });

  test('is stale after each kind of change to the sources, and a new build runs the change', async () => {
    const rewrite = (path: string, text = readFileSync(join(dir, path), 'utf8')): void => writeFileSync(join(dir, path), text);
    const changes: readonly (readonly [string, () => void, () => void])[] = [
      ['an edited source', () => rewrite('src/shell/greet.ts', fixture['src/shell/greet.ts']?.replace('"hello"', '"hi"')), () => assert.match(built('shell/greet.js'), /"hi"/)],
      ['a new source', () => rewrite('src/shell/extra.ts', 'export const extra = 1;\n'), () => assert.match(built('shell/extra.js'), /extra = 1/)],
      ['a removed source', () => rmSync(join(dir, 'src/shell/extra.ts')), () => assert.equal(existsSync(join(dir, 'dist/shell/extra.js')), false, 'its output is gone')],
      ['new compiler options', () => rewrite('tsconfig.json'), () => undefined],
      ['an edited page file', () => rewrite('src/devices/desktop/viewer/page/index.html', '<!doctype html><title>New</title>\n'), () => assert.match(built('devices/desktop/viewer/page/index.html'), /New/)],
    ];
    assert.equal(project.isStale(), false, 'just built');
    for (const [change, make, check] of changes) {
      make();
      // The build's stamp has whole milliseconds: it starts in a later one than the change, as a person's next start would.
      const madeAt = Date.now();
      while (Date.now() <= madeAt);
      assert.equal(project.isStale(), true, change);
      await project.build();
      assert.equal(project.isStale(), false, `${change}, built again`);
      check();
    }
  });

  test('counts from the start of a build, so that a source saved while it ran is built again', async () => {
    const began = Date.now();
    await project.build();
    const ended = Date.now();
    const savedDuring = new Date((began + ended) / 2);
    utimesSync(join(dir, 'src/main.ts'), savedDuring, savedDuring);
    assert.equal(project.isStale(), true, `a source saved at ${savedDuring.toISOString()}, during a build of ${ended - began} ms`);
    await project.build();
  });

  test('with a source that does not compile, fails and names it', async () => {
    writeFileSync(join(dir, 'src/shell/broken.ts'), 'export const = ;\n');
    await assert.rejects(project.build(), /src\/shell\/broken\.ts:1:\d+: ERROR/);
    rmSync(join(dir, 'src/shell/broken.ts'));
  });
});

describe('npm start', () => {
  test('runs the build as the one process below npm, shows the built viewer page without a compiler loaded, and ends with everything on SIGTERM', async () => {
    // Built first, as the install does: a start that has to build loads the compiler, by design.
    await (await import('../../scripts/build.mjs')).projectBuild(root).buildIfStale();
    const dataDir = mkdtempSync(join(tmpdir(), 'device-start-'));
    // Written by each node process as it ends (npm's too): the compilers it had loaded.
    const report = (pid: number): string => join(dataDir, `modules-${pid}.json`);
    const preload = join(dataDir, 'report-modules.js');
    writeFileSync(
      preload,
      `process.on('exit', () => require('node:fs').writeFileSync(${JSON.stringify(join(dataDir, 'modules-'))} + process.pid + '.json', JSON.stringify(Object.keys(require.cache).filter((p) => /node_modules[\\\\/](typescript|tsx|esbuild)[\\\\/]/.test(p)))));`,
    );
    const npm = spawn('npm', ['start', '--silent', '--', '--fresh', '--demo-map', '--location-permission', 'granted', '--data-dir', join(dataDir, 'device')], {
      cwd: root,
      env: { ...process.env, NODE_OPTIONS: `--require ${preload}` },
      stdio: ['ignore', 'pipe', 'pipe'],
      // A group of its own, so that whatever is left of it can be ended together.
      detached: true,
    });
    let stdout = '';
    let stderr = '';
    npm.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    npm.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    const ended = new Promise<number | null | 'still running'>((resolve) => {
      npm.on('exit', (code) => resolve(code));
      setTimeout(() => resolve('still running'), 60_000).unref();
    });
    try {
      const address = await waitUntil('the viewer address', () => /^(http:\/\/127\.0\.0\.1:\d+\/\S+\/)$/m.exec(stdout)?.[1], 30_000);
      // Started: the map page has asked for the position and had its answer.
      await waitUntil('the map page at work', () => stdout.includes('Permission status: PermissionStatus.granted'), 30_000);
      const children = [...parents()].filter(([, parent]) => parent === npm.pid).map(([pid]) => pid);
      assert.equal(children.length, 1, stderr);
      const [program, ...args] = commandLine(children[0] ?? -1);
      assert.equal(basename(program ?? ''), 'node', 'node itself, no shell and no loader between');
      assert.ok(args.includes('scripts/desktop-device.mjs'), args.join(' '));
      const [, ...device] = processTree(npm.pid ?? -1);
      // The built viewer page, in a browser: the phone's screen shows the map page's frames.
      const browser = await launchChromium();
      try {
        const viewer = await browser.newPage();
        await viewer.goto(address);
        await viewer.waitForFunction(() => (window as unknown as { viewerStats: { framesDrawn: number } }).viewerStats.framesDrawn > 0, undefined, { timeout: 30_000 });
        const canvas = await viewer.locator('canvas[data-web-view]').boundingBox();
        assert.ok(canvas !== null && canvas.width > 100 && canvas.height > 100, JSON.stringify(canvas));
      } finally {
        await browser.close();
      }
      npm.kill('SIGTERM');
      assert.equal(await ended, 0, stderr);
      assert.deepEqual(JSON.parse(readFileSync(report(children[0] ?? -1), 'utf8')), []);
      await waitUntil('every process of the device to end', () => device.every((pid) => !existsSync(`/proc/${pid}`)), 10_000);
    } finally {
      endGroup(npm.pid ?? 0);
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe("the scripts that run in the engine's pages", () => {
  // The sources run through a transform that names functions with a helper of its own; the build
  // does not: the scripts, sent to the page as their own text, must run whole either way.
  const builds: readonly (readonly [string, string])[] = [
    ['from the sources', join(root, 'src/devices/desktop/chromium/chromium-prepared-target.ts')],
    ['from the build', join(root, 'dist/devices/desktop/chromium/chromium-prepared-target.js')],
  ];
  let browser: Browser;
  before(async () => {
    await (await import('../../scripts/build.mjs')).projectBuild(root).buildIfStale();
    browser = await launchChromium();
  });
  after(() => browser.close());

  for (const [name, module] of builds) {
    test(`${name}: position requests go to the device, a chooser is refused and a window opened by the page itself is reported`, async () => {
      const { bridgeNames, deviceInitScript } = (await import(module)) as typeof import('../../src/devices/desktop/chromium/chromium-prepared-target');
      const page = await browser.newPage();
      try {
        const errors: string[] = [];
        page.on('pageerror', (error) => errors.push(error.message));
        const heard: string[] = [];
        for (const binding of [bridgeNames.geolocation, bridgeNames.leaving]) await page.exposeBinding(binding, (_source, payload: string) => void heard.push(`${binding} ${payload}`));
        await page.addInitScript({ content: deviceInitScript() });
        // A page on the loopback host is a secure context, as the map page is: it has geolocation.
        await page.route('http://localhost/', (route) => route.fulfill({ contentType: 'text/html', body: "<!doctype html><script>window.opened = window.open('https://elsewhere.example/ad');</script>" }));
        await page.goto('http://localhost/');
        const asked = page.evaluate(() => new Promise<number>((resolve) => navigator.geolocation.getCurrentPosition(() => resolve(0), (error) => resolve(error.code))));
        await waitUntil('the position request at the device', () => heard.includes(`${bridgeNames.geolocation} 1`), 10_000);
        await page.evaluate(([answer]) => (globalThis as unknown as Record<string, (id: number, allowed: boolean) => void>)[answer ?? '']?.(1, false), [bridgeNames.answer]);
        assert.equal(await asked, 1, 'the refused request gets the permission-denied error');
        const pointerLock = await page.evaluate(() => (document.body.requestPointerLock() as unknown as Promise<void>).then(() => 'locked', (error: DOMException) => error.name));
        assert.equal(pointerLock, 'NotAllowedError');
        // Opened by the page's own script as it loads, with no gesture of the person's.
        assert.equal(await page.evaluate(() => (window as unknown as { opened: unknown }).opened), null);
        await waitUntil('the window reported', () => heard.some((line) => line.startsWith(bridgeNames.leaving)), 10_000);
        assert.deepEqual(JSON.parse(heard.find((line) => line.startsWith(bridgeNames.leaving))?.slice(bridgeNames.leaving.length + 1) ?? ''), {
          address: 'https://elsewhere.example/ad',
          userGesture: false,
          mainFrame: true,
          newWindow: true,
          withoutFields: false,
        });
        assert.deepEqual(errors, []);
      } finally {
        await page.close();
      }
    });
  }
});

/** Ends what is left of the process group `id`; an empty group is what a passing test leaves. */
function endGroup(id: number): void {
  try {
    process.kill(-id, 'SIGKILL');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ESRCH') throw error;
  }
}

function commandLine(pid: number): string[] {
  return readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
}

