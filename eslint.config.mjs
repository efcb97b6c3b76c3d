// Lint rules, and the floors: the rule on imports that keeps the layers pointing one way:
// application (main -> shell -> screen) -> platform -> toolkit; devices -> platform, toolkit;
// and within the desktop device, each folder above the ones it uses (the table below).
import { existsSync, statSync } from 'node:fs';
import { builtinModules } from 'node:module';
import { dirname, join, relative, resolve, sep } from 'node:path';
import js from '@eslint/js';
import tseslint from 'typescript-eslint';

const desktop = 'src/devices/desktop';

const why = {
  application: 'The application imports only downward (main -> shell/ -> screen/) and platform/: it reaches a device and the toolkit only through platform/.',
  platform: 'platform/ imports nothing of the project but toolkit/.',
  toolkit: 'toolkit/ imports nothing of the project.',
  device: 'A device imports platform/ and toolkit/ only, never the application or another device; only its entry file imports main.',
  helpers: "The desktop device's helpers serve every part of it, so they import none of them.",
  leaf: 'This file is a floor of its own at the bottom of the desktop device: it imports nothing of it.',
  cdp: 'The protocol client (chromium/cdp/) speaks only the protocol: it imports nothing of the project.',
  pageScripts: "The scripts that run in the pages take only the platform's link rules and the toolkit from outside chromium/.",
  launch: "Finding and launching Chromium uses the protocol client and the start's errors, nothing else of the device.",
  chromium: "The Chromium adapter uses the protocol client, its own scripts and the device's helpers, never the parts of the device above it.",
  face: 'A face names what its folder shows the rest of the device, and nothing else.',
  contract: "The parts' contract names their shared words: it imports the route's and the engine's types, nothing above them.",
  below: 'Each part of the desktop device imports only the floors below it (see the table in eslint.config.mjs).',
  viewerPage: "The viewer page runs in the person's browser: it imports its own modules and the types of the viewer's messages only.",
  viewerMessages: "The viewer's messages are types that the page imports too: they name only other types, of the contract, the route, the device models and the toolkit.",
  appBuild: "What the device reads of the application as it was built (its map page's address, its label in its Android resources) comes from here, and nothing of the device.",
  throughFace: 'The rest of the desktop device reaches chromium/ and viewer/ only through their faces, chromium/index and viewer/index.',
};

/**
 * The rooms of the project, by path from the project's root without the extension (a folder, or
 * one file), with the rooms that each may import and why. A file is in the room of the longest
 * path that holds it; a room may always import itself. Everything a room does not name is refused.
 */
const rooms = [
  { room: 'main', path: 'src/main', may: ['shell', 'screen', 'platform'], why: why.application },
  { room: 'shell', path: 'src/shell', may: ['screen', 'platform'], why: why.application },
  { room: 'screen', path: 'src/screen', may: ['platform'], why: why.application },
  { room: 'platform', path: 'src/platform', may: ['toolkit'], why: why.platform },
  { room: 'toolkit', path: 'src/toolkit', may: [], why: why.toolkit },
  { room: 'testing', path: 'src/devices/testing', may: ['platform', 'toolkit'], why: why.device },
  { room: 'testing entry', path: 'src/devices/testing/start-app', may: ['testing', 'main', 'platform', 'toolkit'], why: why.device },
  { room: 'android', path: 'src/devices/android', may: ['platform', 'toolkit'], why: why.device },
  { room: 'android entry', path: 'src/devices/android/app', may: ['android', 'main', 'platform', 'toolkit'], why: why.device },

  // The desktop device, from its ground floor up.
  { room: 'helpers', path: `${desktop}/helpers`, may: ['toolkit'], why: why.helpers },
  { room: 'start errors', path: `${desktop}/start-errors`, may: [], why: why.leaf },
  { room: 'full-screen view', path: `${desktop}/fullscreen-web-view`, may: [], why: why.leaf },
  { room: 'cdp', path: `${desktop}/chromium/cdp`, may: [], why: why.cdp },
  { room: 'page scripts', path: `${desktop}/chromium/page-scripts`, may: ['platform', 'toolkit'], why: why.pageScripts },
  { room: 'launch', path: `${desktop}/chromium/launch`, may: ['cdp', 'start errors', 'toolkit'], why: why.launch },
  { room: 'chromium', path: `${desktop}/chromium`, may: ['cdp', 'launch', 'page scripts', 'helpers', 'start errors', 'full-screen view', 'platform', 'toolkit'], why: why.chromium },
  { room: 'chromium face', path: `${desktop}/chromium/index`, may: ['chromium', 'cdp', 'launch'], why: why.face },
  { room: 'route', path: `${desktop}/route`, may: ['helpers', 'toolkit'], why: why.below },
  { room: 'app build', path: `${desktop}/app-build`, may: ['main', 'toolkit'], why: why.appBuild },
  { room: 'device models', path: `${desktop}/device-models`, may: ['toolkit'], why: why.below },
  { room: 'map from', path: `${desktop}/map-from`, may: ['chromium face', 'toolkit'], why: why.below },
  { room: 'data folder', path: `${desktop}/data-folder`, may: ['start errors', 'toolkit'], why: why.below },
  { room: 'contract', path: `${desktop}/device-contract`, may: ['chromium face', 'route', 'toolkit'], why: why.contract },
  { room: 'permissions', path: `${desktop}/permissions`, may: ['contract', 'data folder', 'helpers', 'platform', 'toolkit'], why: why.below },
  { room: 'options', path: `${desktop}/options`, may: ['contract', 'chromium face', 'route', 'device models', 'start errors', 'toolkit'], why: why.below },
  { room: 'demo map', path: `${desktop}/demo-map`, may: ['chromium face', 'toolkit'], why: why.below },
  { room: 'map page', path: `${desktop}/map-page`, may: ['demo map', 'chromium face', 'platform', 'toolkit'], why: why.below },
  { room: 'toolkit host', path: `${desktop}/desktop-toolkit-host`, may: ['contract', 'helpers', 'toolkit'], why: why.below },
  { room: 'web view area', path: `${desktop}/web-view-area`, may: ['chromium face', 'toolkit'], why: why.below },
  { room: 'headless', path: `${desktop}/headless`, may: ['contract', 'options', 'chromium face', 'full-screen view', 'toolkit'], why: why.below },
  { room: 'viewer page', path: `${desktop}/viewer/page`, may: ['viewer messages'], why: why.viewerPage },
  { room: 'viewer messages', path: `${desktop}/viewer/viewer-messages`, may: ['contract', 'route', 'device models', 'toolkit'], why: why.viewerMessages },
  {
    room: 'viewer',
    path: `${desktop}/viewer`,
    may: ['viewer messages', 'contract', 'chromium face', 'route', 'options', 'device models', 'data folder', 'helpers', 'full-screen view', 'toolkit'],
    why: why.below,
  },
  { room: 'viewer face', path: `${desktop}/viewer/index`, may: ['viewer'], why: why.face },
  { room: 'early start', path: `${desktop}/early-start`, may: ['chromium face', 'data folder', 'map from', 'start errors', 'toolkit'], why: why.below },
  {
    room: 'composition',
    path: desktop,
    may: ['early start', 'chromium face', 'contract', 'permissions', 'options', 'map page', 'map from', 'demo map', 'route', 'toolkit host', 'web view area', 'helpers', 'start errors', 'app build', 'platform', 'toolkit'],
    why: why.below,
  },
  { room: 'desktop entry', path: `${desktop}/run-on-desktop`, may: ['composition', 'contract', 'main', 'platform'], why: why.device },
  {
    room: 'npm start',
    path: `${desktop}/start`,
    may: ['desktop entry', 'composition', 'early start', 'viewer face', 'headless', 'options', 'data folder', 'contract', 'route', 'device models', 'app build', 'map from', 'helpers', 'start errors', 'toolkit'],
    why: why.below,
  },
];

/** The folders that the rest of the desktop device reaches only through their faces. */
const facedFolders = [`${desktop}/chromium`, `${desktop}/viewer`];

/** The room that holds `path` (from the root, without the extension): the longest room path at or above it. */
function roomOf(path) {
  let best;
  for (const row of rooms) {
    if ((path === row.path || path.startsWith(`${row.path}/`)) && (best === undefined || row.path.length > best.path.length)) best = row;
  }
  return best;
}

/** The module that `specifier` names from `file`, as a path from the root without the extension; undefined for a package. */
function importedPath(file, specifier) {
  if (!specifier.startsWith('.')) return undefined;
  const target = resolve(dirname(file), specifier).replace(/\.(ts|js|mjs)$/, '');
  const folder = existsSync(target) && statSync(target).isDirectory() && !existsSync(`${target}.ts`);
  return relative(import.meta.dirname, folder ? join(target, 'index') : target).split(sep).join('/');
}

/** The floors rule: every relative import of a source file must go to a room that the file's room may import. */
const floors = {
  meta: { type: 'problem', schema: [], messages: { refused: '{{from}} may not import {{to}} ({{module}}): {{why}}' } },
  create(context) {
    const file = context.filename;
    const own = roomOf(relative(import.meta.dirname, file).split(sep).join('/').replace(/\.ts$/, ''));
    if (own === undefined) return {};
    const check = (node) => {
      const source = node.source;
      if (source?.type !== 'Literal' || typeof source.value !== 'string') return;
      const path = importedPath(file, source.value);
      if (path === undefined) return;
      const target = roomOf(path);
      if (target === undefined || target === own || own.may.includes(target.room)) return;
      const behindFace = facedFolders.some((folder) => target.path.startsWith(folder) && !own.path.startsWith(folder));
      context.report({ node: source, messageId: 'refused', data: { from: own.room, to: target.room, module: path, why: behindFace ? why.throughFace : own.why } });
    };
    return { ImportDeclaration: check, ImportExpression: check, ExportNamedDeclaration: check, ExportAllDeclaration: check };
  },
};

export const floorsPlugin = { rules: { floors } };

/** What a layer that runs on every device may not import: the libraries of one host. */
const hostLibraries = {
  paths: builtinModules.map((name) => ({ name, message: 'This layer runs on every device, so it uses no library of one host (Node, Chromium, NativeScript); a device provides it behind platform/.' })),
  patterns: [{ group: ['node:*', 'playwright-core', 'playwright-core/**', 'ws', '@nativescript/**', 'esbuild', 'saxes', 'http-proxy-3'], message: 'This layer runs on every device, or in the viewer page in a browser, so it uses no library of one host.' }],
};

const tests = ['src/**/*.test.ts', 'test/**/*.ts', 'bench/**/*.ts'];
const testDriver = 'playwright-core is for the tests alone: the device reaches its engine through its own client in chromium/cdp/, typed by devtools-protocol.';
const protocolTypes = "devtools-protocol is a development dependency of types alone: run-time code imports only its types.";

export default tseslint.config(
  { ignores: ['node_modules/**', 'dist/**', 'platforms/**', 'hooks/**', '.state/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      'no-empty': ['error', { allowEmptyCatch: false }],
    },
  },
  {
    // Type-aware: the Android sources are typed by their own configuration.
    files: ['src/**/*.ts'],
    ignores: tests,
    languageOptions: {
      parserOptions: { project: ['./tsconfig.json', './tsconfig.android.json'], tsconfigRootDir: import.meta.dirname },
    },
    rules: { '@typescript-eslint/no-floating-promises': 'error' },
  },
  {
    files: ['src/**/*.ts'],
    ignores: tests,
    plugins: { layers: floorsPlugin },
    rules: { 'layers/floors': 'error' },
  },
  {
    files: ['src/main.ts', 'src/shell/**/*.ts', 'src/screen/**/*.ts', 'src/platform/**/*.ts', 'src/toolkit/**/*.ts', `${desktop}/viewer/page/**/*.ts`],
    ignores: tests,
    rules: { 'no-restricted-imports': ['error', hostLibraries] },
  },
  {
    // The device drives its engine with its own client; playwright-core is the tests' driver, and
    // the protocol's types come from their own package, which is never loaded at run time.
    files: ['src/**/*.ts'],
    ignores: tests,
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            { name: 'playwright-core', message: testDriver },
            { name: 'devtools-protocol', message: protocolTypes, allowTypeImports: true },
          ],
          patterns: [
            { group: ['playwright-core/**'], message: testDriver },
            { group: ['devtools-protocol/**'], message: protocolTypes, allowTypeImports: true },
          ],
        },
      ],
    },
  },
);
