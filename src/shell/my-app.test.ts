/*
 * Starts the whole application on a testing device and checks its start-up order and the fixed
 * settings of its shell. The first test moves the device on by single steps to see what exists
 * after each; the others pump it and then read the scene it received. Each test starts its own
 * device.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { phoneMetrics } from '../devices/testing/testing-device';
import { startApp } from '../devices/testing/start-app';
import { runtime } from '../toolkit/runtime';
import { MyApp } from './my-app';

describe('start-up and the application shell', () => {
  test('main returns before the screen exists; attaching the root creates it and starts the gate', async () => {
    const device = startApp();
    assert.equal(runtime().homeState, undefined, 'no screen state right after main');
    assert.equal(device.permissions.calls.length, 0);
    // The turn attaches the root but draws nothing, so the permission call counted below does not
    // wait for a first frame.
    await device.turn();
    assert.ok(runtime().homeState !== undefined);
    assert.equal(device.permissions.calls.length, 1);
    await device.frame();
    assert.deepEqual(device.screen().layers, ['text:Initializing WebView...', 'indicator']);
  });

  test('every build of the shell returns the same constant settings', async () => {
    const device = startApp();
    await device.pump();
    // Even a second `MyApp` returns the same object, as the shell is a module constant. `build`
    // ignores its context, so undefined will do.
    const app = new MyApp();
    const first = app.build(undefined as never);
    assert.equal(app.build(undefined as never), first);
    const { home: _home, kind: _kind, ...settings } = first as typeof first & { home: unknown; kind: unknown };
    // The undefined entries must be listed, because a strict deep comparison tells a missing key
    // from one that holds undefined.
    assert.deepEqual(settings, {
      title: '',
      color: undefined,
      theme: 'light',
      darkTheme: undefined,
      highContrastTheme: undefined,
      supportedLocales: [{ language: 'en', country: 'US' }],
      showDebugBanner: false,
      debugOverlays: {
        performanceOverlay: false,
        semanticsDebugger: false,
        layoutGrid: false,
        checkerboardRasterCacheImages: false,
        checkerboardOffscreenLayers: false,
      },
    });
    assert.equal(device.scene.shell, first);
  });

  // With en-US as the one supported locale, `resolveLocale` matches en-GB by language, while de-DE
  // matches nothing and falls back to the first entry.
  const systems = [
    { name: 'dark mode', change: { darkMode: true } },
    { name: 'German (Germany)', change: { locales: [{ language: 'de', country: 'DE' }] } },
    { name: 'English (United Kingdom) in dark mode', change: { darkMode: true, locales: [{ language: 'en', country: 'GB' }] } },
  ];
  for (const { name, change } of systems) {
    test(`with the system set to ${name}, the light theme and English (United States) stay`, async () => {
      const device = startApp({ ...phoneMetrics, ...change });
      await device.pump();
      assert.equal(device.scene.theme, 'light');
      assert.deepEqual(device.scene.locale, { language: 'en', country: 'US' });
      // Switching back and forth while running changes nothing either.
      device.setMetrics({ ...phoneMetrics, darkMode: !device.scene.metrics.darkMode });
      await device.pump();
      assert.equal(device.scene.theme, 'light');
    });
  }
});
