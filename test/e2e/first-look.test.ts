/**
 * A run that stays on its first look: the application asks for the location permission only at
 * its start, so after a refusal, a dialog left, or a grant on the settings page it keeps its first
 * screen. The device says so once, with what to do; a run that goes on says nothing of it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { LocationDecision, SystemPromptChoice } from '../../src/devices/desktop/device-contract';
import { firstLookAdvice } from '../../src/devices/desktop/first-look-watch';
import type { RunningApp } from './device-harness';
import { pageAlone, waitUntil, withApp } from './device-harness';
import type { FixtureSites } from './fixture-server';
import { startFixtureSites } from './fixture-server';

const firstLook = 'text "Initializing WebView..." under progress indicator';
const dialog = `${firstLook} | dialog "Location Permission Required"`;
const line = 'desktop: the application stays on its first screen: it asks for the location permission again only at its next start. Press Back, then Start again.';

let sites: FixtureSites;
before(async () => {
  sites = await startFixtureSites();
});
after(() => sites.close());

const adviceLines = (app: RunningApp): string[] => app.surface.logLines.filter((logged) => logged === line);

/** The dialog up, then the person at it: its Cancel, the back button, or Open Settings and a grant there. */
async function atTheDialog(app: RunningApp, how: 'cancel' | 'back' | 'grant in settings'): Promise<void> {
  await app.waitForScreen('the dialog', (screen) => screen.startsWith(dialog));
  if (how === 'back') app.surface.input({ type: 'back' });
  else app.surface.input({ type: 'press', route: 1, action: how === 'cancel' ? 0 : 1 });
  if (how !== 'grant in settings') return;
  const settings = await waitUntil('the settings page', () => app.surface.settingsPages[0]);
  settings.setLocation('granted');
  // The first look is back under the settings page already; the device says nothing while it shows.
  await app.waitForScreen('the first look', (screen) => screen === firstLook);
  assert.deepEqual(adviceLines(app), [], 'nothing is said while the settings page shows');
  settings.closed();
}

describe('a run that stays on its first look', () => {
  const roads: readonly (readonly [string, LocationDecision, readonly SystemPromptChoice[], ((app: RunningApp) => Promise<void>) | undefined])[] = [
    ['"Don\'t allow" in the prompt', 'ask', ["Don't allow"], undefined],
    ['Cancel on the dialog', 'permanently-denied', [], (app) => atTheDialog(app, 'cancel')],
    ['back on the dialog', 'permanently-denied', [], (app) => atTheDialog(app, 'back')],
    ['a grant on the settings page', 'permanently-denied', [], (app) => atTheDialog(app, 'grant in settings')],
    ['a restricted permission', 'restricted', [], undefined],
  ];
  for (const [after, decision, answers, act] of roads) {
    test(`after ${after}, the device says once that the app asks again only at its next start`, async () => {
      await withApp(sites, { locationPermission: decision, answers }, async (app) => {
        await act?.(app);
        await waitUntil('the advice', () => adviceLines(app).length > 0);
        assert.equal(app.surface.screen, firstLook);
        assert.deepEqual(app.surface.notices, [firstLookAdvice]);
        // Nothing the screen does afterwards says it again.
        app.surface.input({ type: 'metrics', metrics: { ...app.surface.lastScene!.metrics, darkMode: true } });
        await waitUntil('a new frame', () => app.surface.lastScene?.metrics.darkMode === true);
        assert.deepEqual(adviceLines(app), [line]);
      });
    });
  }

  test('a run that asks and is granted, or goes on to its dialog, says nothing of it', async () => {
    await withApp(sites, { locationPermission: 'ask', answers: ['While using the app'] }, async (app) => {
      await app.waitForScreen('the map page', pageAlone);
      assert.deepEqual([adviceLines(app), app.surface.notices], [[], []]);
    });
    await withApp(sites, { locationPermission: 'permanently-denied' }, async (app) => {
      await app.waitForScreen('the dialog', (screen) => screen.startsWith(dialog));
      // The frames of the dialog have come: a watch that mistook them would have spoken.
      const frames = app.surface.frames;
      app.surface.input({ type: 'metrics', metrics: { ...app.surface.lastScene!.metrics, darkMode: true } });
      await waitUntil('a new frame', () => app.surface.frames > frames);
      assert.deepEqual(adviceLines(app), []);
    });
  });
});
