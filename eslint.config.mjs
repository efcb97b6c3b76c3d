// Lint rules, and the rule on imports that keeps the layers pointing one way:
// application (main -> shell -> screen) -> platform -> toolkit; devices -> platform, toolkit.
import { builtinModules } from 'node:module';
import js from '@eslint/js';
import tseslint from 'typescript-eslint';

const devices = ['testing', 'desktop', 'android'];

/** A device's folder, as a path from anywhere or from a sibling device's folder (one or two levels down). */
const deviceFolder = (name) => [`**/devices/${name}/**`, `../${name}/**`, `../../${name}/**`];

/** What an import can reach, as the patterns that name it. */
const reaches = {
  main: { patterns: ['**/main'] },
  shell: { patterns: ['**/shell/**'] },
  screen: { patterns: ['**/screen/**'] },
  platform: { patterns: ['**/platform/**'] },
  toolkit: { patterns: ['**/toolkit/**'] },
  devices: { patterns: ['**/devices/**'] },
  ...Object.fromEntries(devices.map((name) => [name, { patterns: deviceFolder(name) }])),
  hostLibraries: { patterns: ['node:*', 'playwright-core', 'playwright-core/**', 'ws', '@nativescript/**'], paths: builtinModules },
  // From the desktop device's viewer page, and from a folder of it, anything of the device but the messages' types.
  beyondViewerPage: { regex: '^\\.\\./(?!protocol$)' },
  beyondViewerPageFolder: { regex: '^\\.\\./\\.\\./(?!protocol$)' },
  // From the desktop device's helpers, the rest of the device (the layers below are theirs to use).
  beyondHelpers: { regex: '^\\.\\./(?!\\.\\./)' },
};

const why = {
  deviceThroughPlatform: 'The application reaches a device only through platform/.',
  toolkitThroughPlatform: 'The application reaches the toolkit only through platform/.',
  everyDevice: 'This layer runs on every device, so it uses no library of one host (Node, Chromium, NativeScript); a device provides it behind platform/.',
  downward: 'The application imports only downward: main -> shell/ -> screen/.',
  platformAlone: 'platform/ imports nothing of the project but toolkit/.',
  toolkitAlone: 'toolkit/ imports nothing of the project.',
  deviceAlone: 'A device imports platform/ and toolkit/ only, never the application or another device.',
  entryOnly: "Only a device's entry file, which installs the device, calls main.",
  viewerPage: "The viewer page runs in the person's browser: it imports its own modules and the types of the messages (../protocol) only.",
  helpers: "The desktop device's helpers serve every part of it, so they import none of them.",
};

const applicationBelowMain = { devices: why.deviceThroughPlatform, toolkit: why.toolkitThroughPlatform, hostLibraries: why.everyDevice };

/** The device's entry files, the only files of the device that import main. */
const deviceEntries = {
  testing: ['src/devices/testing/start-app.ts'],
  desktop: ['src/devices/desktop/start.ts', 'src/devices/desktop/run-on-desktop.ts'],
  android: ['src/devices/android/app.ts'],
};

/** Folders of a device that may import less than the rest of it: their files, and what they may not import besides. */
const deviceFolders = {
  testing: [],
  desktop: [
    { files: ['src/devices/desktop/viewer/page/*.ts'], forbids: { beyondViewerPage: why.viewerPage, hostLibraries: why.viewerPage } },
    { files: ['src/devices/desktop/viewer/page/*/**/*.ts'], forbids: { beyondViewerPageFolder: why.viewerPage, hostLibraries: why.viewerPage } },
    { files: ['src/devices/desktop/helpers/**/*.ts'], forbids: { beyondHelpers: why.helpers } },
  ],
  android: [],
};

/** Each layer: its files, and what it may not import with the reason. Files of a layer meet no other row. */
const layers = [
  { files: ['src/main.ts'], forbids: applicationBelowMain },
  { files: ['src/shell/**/*.ts'], forbids: { ...applicationBelowMain, main: why.downward } },
  { files: ['src/screen/**/*.ts'], forbids: { ...applicationBelowMain, main: why.downward, shell: why.downward } },
  {
    files: ['src/platform/**/*.ts'],
    forbids: { devices: why.platformAlone, main: why.platformAlone, shell: why.platformAlone, screen: why.platformAlone, hostLibraries: why.everyDevice },
  },
  {
    files: ['src/toolkit/**/*.ts'],
    forbids: {
      devices: why.toolkitAlone,
      main: why.toolkitAlone,
      shell: why.toolkitAlone,
      screen: why.toolkitAlone,
      platform: why.toolkitAlone,
      hostLibraries: why.everyDevice,
    },
  },
  ...devices.flatMap((device) => {
    const forbids = Object.fromEntries([...devices.filter((other) => other !== device), 'shell', 'screen'].map((reach) => [reach, why.deviceAlone]));
    const inDevice = { ...forbids, main: why.entryOnly };
    const folders = deviceFolders[device];
    return [
      { files: deviceEntries[device], forbids },
      { files: [`src/devices/${device}/**/*.ts`], ignores: [...deviceEntries[device], ...folders.flatMap((folder) => folder.files)], forbids: inDevice },
      ...folders.map((folder) => ({ files: folder.files, forbids: { ...inDevice, ...folder.forbids } })),
    ];
  }),
];

const importRule = ({ files, ignores = [], forbids }) => {
  const reached = Object.entries(forbids).map(([reach, message]) => ({ ...reaches[reach], message }));
  return {
    files,
    ignores,
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: reached.flatMap(({ paths = [], message }) => paths.map((name) => ({ name, message }))),
          patterns: reached.flatMap(({ patterns, regex, message }) => [...(patterns === undefined ? [] : [{ group: patterns, message }]), ...(regex === undefined ? [] : [{ regex, message }])]),
        },
      ],
    },
  };
};

const tests = ['src/**/*.test.ts', 'test/**/*.ts', 'bench/**/*.ts'];
const testDriver = 'playwright-core is for the tests alone: the device reaches its engine through chromium/protocol/, and may import only types from playwright-core.';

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
  ...layers.map(importRule),
  {
    // The device drives its engine with its own client; playwright-core is the tests' driver, and
    // run-time code takes only the engine protocol's types from it.
    files: ['src/**/*.ts'],
    ignores: tests,
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [{ name: 'playwright-core', message: testDriver, allowTypeImports: true }],
          patterns: [{ group: ['playwright-core/**'], message: testDriver, allowTypeImports: true }],
        },
      ],
    },
  },
  {
    files: tests,
    rules: { 'no-restricted-imports': 'off' },
  },
);
