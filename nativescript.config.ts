import type { NativeScriptConfig } from '@nativescript/core';

/**
 * The NativeScript project. The application id below is a placeholder: replace "org.example" with
 * your organisation's reverse domain before publishing. The entry file is package.json's "main".
 */
export default {
  id: 'org.example.fullscreenmap',
  appPath: 'src',
  appResourcesPath: 'App_Resources',
  android: {
    v8Flags: '--expose_gc',
    markingMode: 'none',
    // A failure that escapes a native callback is logged and the application goes on running.
    discardUncaughtJsExceptions: true,
  },
} satisfies NativeScriptConfig;
