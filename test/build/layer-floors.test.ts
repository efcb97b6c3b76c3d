import assert from 'node:assert/strict';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { Linter } from 'eslint';
import tseslint from 'typescript-eslint';

const root = join(__dirname, '..', '..');
const desktop = 'src/devices/desktop';

/**
 * Imports planted in the project's rooms: each names a file (it need not exist), what it imports,
 * and whether the floors refuse it. Every room's rule has one import that it must refuse; the
 * imports the rooms rely on stand beside them.
 */
const planted: readonly (readonly [file: string, specifier: string, refused: boolean])[] = [
  ['src/main.ts', './devices/desktop/start', true],
  ['src/main.ts', './shell/app', false],
  ['src/shell/app.ts', '../main', true],
  ['src/screen/browser-screen.ts', '../shell/app', true],
  ['src/platform/web-view.ts', '../screen/map-page', true],
  ['src/toolkit/runtime.ts', '../platform/web-view', true],
  ['src/devices/testing/testing-device.ts', '../../main', true],
  ['src/devices/testing/start-app.ts', '../../main', false],
  ['src/devices/android/android-device.ts', '../desktop/start-errors', true],
  [`${desktop}/helpers/listeners.ts`, '../start-errors', true],
  [`${desktop}/start-errors.ts`, './helpers/listeners', true],
  [`${desktop}/fullscreen-web-view.ts`, './helpers/listeners', true],
  [`${desktop}/chromium/cdp/cdp-connection.ts`, '../../helpers/listeners', true],
  [`${desktop}/chromium/cdp/cdp-target.ts`, './cdp-connection', false],
  [`${desktop}/chromium/page-scripts/position-script.ts`, '../chromium-browser', true],
  [`${desktop}/chromium/launch/chromium-launch.ts`, '../chromium-browser', true],
  [`${desktop}/chromium/launch/chromium-launch.ts`, '../cdp/cdp-browser', false],
  [`${desktop}/chromium/chromium-web-view.ts`, '../device-contract', true],
  [`${desktop}/chromium/chromium-web-view.ts`, './cdp/cdp-target', false],
  [`${desktop}/chromium/index.ts`, '../helpers/listeners', true],
  [`${desktop}/route/device-route.ts`, '../device-contract', true],
  [`${desktop}/data-folder/data-folder.ts`, '../options/device-options', true],
  [`${desktop}/app-build/app-label.ts`, '../helpers/listeners', true],
  [`${desktop}/map-from/map-host-server.ts`, '../options/device-options', true],
  [`${desktop}/map-from/map-host-route.ts`, '../chromium/index', false],
  [`${desktop}/app-build/map-page-address.ts`, '../../../main', false],
  [`${desktop}/device-contract.ts`, './permissions/permission-store', true],
  [`${desktop}/device-contract.ts`, './chromium/index', false],
  [`${desktop}/permissions/desktop-permissions.ts`, '../viewer/index', true],
  [`${desktop}/permissions/desktop-permissions.ts`, '../device-contract', false],
  [`${desktop}/options/device-options.ts`, '../permissions/permission-store', true],
  [`${desktop}/demo-map/demo-map-route.ts`, '../map-page/map-page-watch', true],
  [`${desktop}/map-page/map-page-watch.ts`, '../options/device-options', true],
  [`${desktop}/desktop-toolkit-host.ts`, './desktop-device', true],
  [`${desktop}/web-view-area.ts`, './desktop-device', true],
  [`${desktop}/headless/headless-surface.ts`, '../viewer/index', true],
  [`${desktop}/viewer/page/viewer-page.ts`, '../viewer-surface', true],
  [`${desktop}/viewer/page/phone/screen-view.ts`, '../../viewer-messages', false],
  [`${desktop}/viewer/viewer-messages.ts`, './device-panel', true],
  [`${desktop}/viewer/viewer-messages.ts`, '../device-models/device-presets', false],
  [`${desktop}/device-models/device-presets.ts`, '../options/device-location', true],
  [`${desktop}/viewer/viewer-surface.ts`, '../desktop-device', true],
  [`${desktop}/viewer/streams/web-view-stream.ts`, '../../chromium/cdp/cdp-target', true],
  [`${desktop}/viewer/streams/web-view-stream.ts`, '../../chromium', false],
  [`${desktop}/viewer/index.ts`, '../device-contract', true],
  [`${desktop}/early-start.ts`, './desktop-device', true],
  [`${desktop}/desktop-device.ts`, './viewer/index', true],
  [`${desktop}/desktop-device.ts`, './chromium/chromium-browser', true],
  [`${desktop}/desktop-device.ts`, './chromium/index', false],
  [`${desktop}/run-on-desktop.ts`, './start', true],
  [`${desktop}/start.ts`, './viewer/viewer-surface', true],
  [`${desktop}/start.ts`, './viewer/index', false],
];

async function floorsConfig(): Promise<Linter.Config[]> {
  const { floorsPlugin } = (await import(join(root, 'eslint.config.mjs'))) as { floorsPlugin: NonNullable<Linter.Config['plugins']>[string] };
  return [{ files: ['**/*.ts'], languageOptions: { parser: tseslint.parser as Linter.Parser }, plugins: { layers: floorsPlugin }, rules: { 'layers/floors': 'error' } }];
}

describe('the floors of the project', () => {
  test('each room refuses an import of a room it may not use, type imports included, and keeps the ones it relies on', async () => {
    const config = await floorsConfig();
    const linter = new Linter({ configType: 'flat', cwd: root });
    for (const [file, specifier, refused] of planted) {
      for (const form of ['import { x } from', 'import type { X } from', 'export { x } from'] as const) {
        const messages = linter.verify(`${form} '${specifier}';\n`, config, join(root, file));
        assert.deepEqual(
          messages.map((message) => message.ruleId),
          refused ? ['layers/floors'] : [],
          `${file}: ${form} '${specifier}' ${refused ? 'must be refused' : 'must be let through'}${messages.length > 0 ? `, and was answered: ${messages.map((m) => m.message).join('; ')}` : ''}`,
        );
      }
    }
  });

  test('a refusal names both rooms and says why', async () => {
    const linter = new Linter({ configType: 'flat', cwd: root });
    const [message] = linter.verify("import { x } from '../options/device-options';\n", await floorsConfig(), join(root, desktop, 'data-folder', 'data-folder.ts'));
    assert.match(message?.message ?? '', /^data folder may not import options \(src\/devices\/desktop\/options\/device-options\): Each part of the desktop device imports only the floors below it/);
  });
});
