/**
 * Real web-map libraries from npm, with their locate features set up as their documentation
 * shows, on the device as a person meets them: what each library shows (its marker, its button's
 * state) when it locates the device, when the device moves, and when the position is refused.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import type { FixtureSites } from './fixture-server';
import { mapPageUrl, otherOrigin, startFixtureSites } from './fixture-server';
import type { RunningApp } from './device-harness';
import { openAddress, pageAlone, waitUntil, withApp } from './device-harness';

interface Place {
  readonly lat: number;
  readonly lng: number;
}

/** What a fixture page reads of its library's control: the classes of its button, where its marker is. */
interface MapState {
  readonly classes: readonly string[];
  readonly marker?: Place | null;
  readonly dot?: Place | null;
  readonly disabled?: boolean | null;
  readonly title?: string | null;
  /** The error events the library fired. */
  readonly errors: readonly string[];
}

interface Library {
  readonly name: string;
  /** The fixture page, under /position/. */
  readonly page: string;
  /** The library's own locate button. */
  readonly button: string;
  /** What the control shows before anything has asked: ready for a tap. */
  readonly ready: Partial<MapState>;
  /** Whether the control says it is locating the device. */
  locating(state: MapState): boolean;
  /** What the control shows once the position is refused (the error events it fired among it), and the alert it gives, if any. */
  readonly refused: { readonly state: Partial<MapState>; readonly alert: string | undefined };
}

const libraries: readonly Library[] = [
  {
    name: 'Leaflet with its locate control',
    page: 'leaflet.html',
    button: '.leaflet-control-locate a',
    ready: { classes: ['leaflet-bar', 'leaflet-control', 'leaflet-control-locate'] },
    locating: (state) => state.classes.includes('active') && state.classes.includes('following'),
    refused: {
      state: { classes: ['leaflet-bar', 'leaflet-control', 'leaflet-control-locate'], marker: null, errors: ['locationerror 1'] },
      alert: 'Geolocation error: User denied Geolocation.',
    },
  },
  {
    name: 'MapLibre with its geolocate control',
    page: 'maplibre.html',
    button: '.maplibregl-ctrl-geolocate',
    // It reads the permission's state first, and would disable itself at "denied".
    ready: { classes: ['maplibregl-ctrl-geolocate'], disabled: false, title: 'Find my location' },
    locating: (state) => state.classes.includes('maplibregl-ctrl-geolocate-active') && !state.classes.some((name) => name.endsWith('-error')),
    refused: { state: { classes: ['maplibregl-ctrl-geolocate'], disabled: true, title: 'Location not available', dot: null, errors: ['error'] }, alert: undefined },
  },
];

const device: Place = { lat: 52.52, lng: 13.405 };
const moved: Place = { lat: 48.137, lng: 11.575 };

let sites: FixtureSites;
before(async () => {
  sites = await startFixtureSites();
});
after(() => sites.close());

const stateOf = (page: Page): Promise<MapState> => page.evaluate(() => (window as unknown as { mapState(): MapState }).mapState());

/** Where the control shows the device, to the metre. */
function shownAt(state: MapState): Place | undefined {
  const place = state.marker ?? state.dot ?? undefined;
  return place === undefined ? undefined : { lat: Math.round(place.lat * 1e5) / 1e5, lng: Math.round(place.lng * 1e5) / 1e5 };
}

async function waitForState(page: Page, what: string, test: (state: MapState) => boolean): Promise<MapState> {
  let last: MapState | undefined;
  const deadline = Date.now() + 10_000;
  for (;;) {
    last = await stateOf(page);
    if (test(last)) return last;
    if (Date.now() > deadline) throw new Error(`Waited 10000 ms for ${what}; the control shows ${JSON.stringify(last)}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Opens the library's page at `origin` in the application's web view; answers the page and the alerts it gives. */
async function openLibrary(app: RunningApp, library: Library, query: string, origin = mapPageUrl.origin): Promise<{ page: Page; alerts: string[] }> {
  await app.waitForScreen('the map page', pageAlone);
  await openAddress(app, `${origin}/position/${library.page}${query}`, 20_000);
  const page = await app.page();
  const alerts: string[] = [];
  page.on('dialog', (dialog) => void alerts.push(dialog.message()));
  return { page, alerts };
}

const at = (place: Place) => (state: MapState): boolean => JSON.stringify(shownAt(state)) === JSON.stringify(place);
const showing = (expected: Partial<MapState>) => (state: MapState): boolean =>
  Object.entries(expected).every(([key, value]) => JSON.stringify(state[key as keyof MapState]) === JSON.stringify(value));

for (const library of libraries) {
  describe(library.name, () => {
    test("started with the map, it shows the device's location", async () => {
      await withApp(sites, { locationPermission: 'granted' }, async (app) => {
        const { page } = await openLibrary(app, library, '?start');
        const state = await waitForState(page, "the marker at the device's location", at(device));
        assert.ok(library.locating(state), JSON.stringify(state));
      });
    });

    test("a tap on its own button, ready for one from the start, shows the device's location", async () => {
      await withApp(sites, { locationPermission: 'granted' }, async (app) => {
        const { page } = await openLibrary(app, library, '');
        const before = await waitForState(page, 'the button ready for a tap', showing(library.ready));
        assert.equal(shownAt(before), undefined);
        await page.click(library.button);
        const state = await waitForState(page, "the marker at the device's location", at(device));
        assert.ok(library.locating(state), JSON.stringify(state));
      });
    });

    test('it follows a move of the device, and shows no error', async () => {
      await withApp(sites, { locationPermission: 'granted' }, async (app) => {
        const { page, alerts } = await openLibrary(app, library, '?start');
        await waitForState(page, "the marker at the device's location", at(device));
        app.device.controls.setLocation(moved.lat, moved.lng, 35);
        const state = await waitForState(page, 'the marker at the new location', at(moved));
        assert.ok(library.locating(state), JSON.stringify(state));
        assert.deepEqual(state.errors, []);
        assert.deepEqual(alerts, []);
      });
    });

    test("the page's own request beside it gets the current position at once", async () => {
      await withApp(sites, { locationPermission: 'granted' }, async (app) => {
        const { page } = await openLibrary(app, library, '?start');
        await waitForState(page, "the marker at the device's location", at(device));
        // The engine alone would leave it waiting for the next move: the time-out ends the wait.
        const own = await page.evaluate(
          () =>
            new Promise((resolve) =>
              navigator.geolocation.getCurrentPosition((p) => resolve([p.coords.latitude, p.coords.longitude]), (e) => resolve(e.code), { maximumAge: 0, timeout: 10_000 }),
            ),
        );
        assert.deepEqual(own, [device.lat, device.lng]);
        assert.deepEqual((await stateOf(page)).errors, []);
      });
    });

    test('refused the position, it shows its own error', async () => {
      await withApp(sites, { locationPermission: 'granted' }, async (app) => {
        // Only the map page's origin may have the position: the same page elsewhere is refused.
        const { page, alerts } = await openLibrary(app, library, '', otherOrigin);
        await waitForState(page, 'the button ready for a tap', showing(library.ready));
        await page.click(library.button);
        const state = await waitForState(page, 'the refusal', showing(library.refused.state));
        assert.equal(shownAt(state), undefined);
        if (library.refused.alert !== undefined) await waitUntil('its alert', () => alerts.includes(library.refused.alert ?? ''));
        assert.ok(app.surface.logLines.includes(`Geolocation refused: ${otherOrigin} is not the map page's origin`));
      });
    });
  });
}
