/**
 * The app's screen on the simulated Android: the layers against the window's pixels, changes of
 * the configuration, and what is left of an activity after it has gone.
 */
import '../sim/setup';
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { SystemSettings } from '../sim/context';
import { contextWrappersMade } from '../sim/context';
import { stillHeld } from '../sim/heap';
import { Phone } from '../sim/phone';

/** Each layer's rectangle in pixels against where the page belongs on the screen now. */
function fits(phone: Phone): { layers: unknown[]; area: unknown } {
  return { layers: phone.layers().map((l) => l.rect), area: phone.pageArea() };
}

function assertFits(phone: Phone, message: string): void {
  const { layers, area } = fits(phone);
  assert.ok(layers.length > 0, `${message}: the page has layers`);
  for (const layer of layers) assert.deepEqual(layer, area, message);
}

describe('the layers fill the window', () => {
  const changes: { name: string; change: (p: Phone) => Promise<void> }[] = [
    { name: 'at start', change: async () => undefined },
    { name: 'after a rotation', change: (p) => p.rotate() },
    { name: 'with the keyboard up', change: (p) => p.keyboard(280) },
    { name: 'after the display size grew', change: (p) => p.changeSettings({ densityDpi: 480 }) },
    { name: 'after the display size shrank', change: (p) => p.changeSettings({ densityDpi: 360 }) },
    { name: 'after the font size changed', change: (p) => p.changeSettings({ fontScale: 1.3 }) },
  ];
  for (const c of changes) {
    test(`${c.name}, in the pixels NativeScript draws them at`, async () => {
      const phone = await Phone.launched({ sdk: 34, grant: 'precise' });
      await c.change(phone);
      assert.deepEqual(phone.sees(), ['map']);
      assertFits(phone, c.name);
    });
  }

  test('in landscape on a phone with a notch, beside the notch', async () => {
    const phone = await Phone.launched({ sdk: 34, grant: 'precise', cutoutDp: 32 });
    await phone.rotate();
    assert.equal(phone.pageArea().left, Math.round(32 * phone.device.density));
    assertFits(phone, 'beside the notch');
  });

  test('the initial look: the text centred and wrapping, the spinner centred and turning', async () => {
    const phone = await Phone.launched({ sdk: 34 });
    assert.deepEqual(
      phone.layers().map((l) => ({ kind: l.kind, centred: l.centred, wraps: l.wraps, spinning: l.spinning })),
      [
        { kind: 'text', centred: true, wraps: true, spinning: undefined },
        { kind: 'indicator', centred: true, wraps: undefined, spinning: true },
      ],
    );
  });

  test('the initial look too, under the prompt, after a display size change', async () => {
    const phone = await Phone.launched({ sdk: 34 });
    await phone.changeSettings({ densityDpi: 480 });
    assert.deepEqual(phone.sees(), ['text: Initializing WebView...', 'spinner', 'prompt: location']);
    assertFits(phone, 'the initial look');
  });
});

describe('the system bars', () => {
  test('in dark mode the app keeps its light theme, and the bars\' icons stay dark over it', async () => {
    const phone = await Phone.launched({ sdk: 34, grant: 'precise', settings: { nightMode: true } });
    assert.equal(phone.activity()?.getWindow().bars.darkIcons, true);
  });
});

describe('configuration changes', () => {
  const kept: { name: string; patch: Partial<SystemSettings> }[] = [
    { name: 'dark mode', patch: { nightMode: true } },
    { name: 'a right-to-left language', patch: { locales: [{ language: 'ar', country: 'EG' }] } },
    { name: 'the font size', patch: { fontScale: 1.3 } },
    { name: 'the display size', patch: { densityDpi: 480 } },
    { name: 'a rotation', patch: { widthPx: 2400, heightPx: 1080 } },
    { name: 'a hardware keyboard', patch: { hardKeyboardHidden: false, navigation: 2 } },
    { name: 'a new SIM card', patch: { mcc: 208, mnc: 10 } },
    { name: 'a touchscreen change', patch: { touchscreen: 1 } },
    { name: 'the colour mode', patch: { colorMode: 10 } },
    { name: 'the grammatical gender', patch: { grammaticalGender: 2 } },
  ];
  for (const c of kept) {
    test(`${c.name} keeps the activity, its web view and the page`, async () => {
      const phone = await Phone.launched({ sdk: 34, grant: 'precise' });
      const [activity, view] = [phone.activity(), phone.mapView()];
      await phone.changeSettings(c.patch);
      assert.ok(phone.activity() === activity, 'the same activity');
      assert.ok(phone.mapView() === view, 'the same web view');
      assert.deepEqual(phone.sees(), ['map']);
    });
  }

  test('bold text recreates the activity, and the run goes on whole: the same web view and page, no second start', async () => {
    const phone = await Phone.launched({ sdk: 34, grant: 'precise' });
    await phone.page((view) => view.requestPosition());
    const [activity, view, document] = [phone.activity(), phone.mapView(), phone.mapView()?.document];
    const log = phone.appLog();
    await phone.changeSettings({ fontWeightAdjust: 300 });
    assert.ok(phone.activity() !== activity, 'a new activity');
    assert.ok(phone.mapView() === view && view?.document === document, 'the same web view, the page not loaded again');
    assert.deepEqual(phone.sees(), ['map']);
    assertFits(phone, 'after the recreation');
    assert.deepEqual(phone.appLog(), log, 'nothing started again');
    await phone.page((v) => v.requestPosition());
    assert.deepEqual(document?.answers, [{ position: 'precise' }, { position: 'precise' }]);
  });

  for (const [name, patch, read] of [
    ['the language', { locales: [{ language: 'de', country: 'DE' }] }, (p: Phone) => p.toolkitScene()?.metrics.locales[0]?.language],
    ['dark mode', { nightMode: true }, (p: Phone) => p.toolkitScene()?.metrics.darkMode],
  ] as const) {
    test(`API 25: ${name} reaches the app's toolkit with the change, though the window is not laid out again`, async () => {
      const phone = await Phone.launched({ sdk: 25, grant: 'precise' });
      const before = read(phone);
      await phone.changeSettings(patch);
      assert.notEqual(read(phone), before);
    });
  }
});

describe('an activity that has gone', () => {
  for (const sdk of [29, 34]) {
    test(`API ${sdk}: after back leaves the app, nothing holds the finished activity`, async () => {
      const phone = await Phone.launched({ sdk, grant: 'precise' });
      await phone.page((view) => view.requestPosition());
      await phone.back();
      assert.deepEqual(phone.sees(), ['launcher']);
      assert.equal(phone.device.destroyedActivities.length, 1);
      assert.equal(await stillHeld(phone.device.destroyedActivities), 0);
    });
  }

  test('API 34: a run through ten recreations holds no Context wrapper of each activity', async () => {
    const phone = await Phone.launched({ sdk: 34, grant: 'precise' });
    const before = contextWrappersMade.length;
    for (let i = 0; i < 10; i++) await phone.changeSettings({ fontWeightAdjust: i % 2 === 0 ? 300 : 0 });
    assert.deepEqual(phone.sees(), ['map']);
    assert.ok((await stillHeld(contextWrappersMade.slice(before))) <= 1, 'at most the one the next web view is made in');
  });

  test('API 34: after a recreation, nothing holds the activity before it', async () => {
    const phone = await Phone.launched({ sdk: 34, grant: 'precise' });
    await phone.changeSettings({ fontWeightAdjust: 300 });
    assert.equal(await stillHeld(phone.device.destroyedActivities), 0);
  });
});

describe('a quick second back on the dialog', () => {
  for (const sdk of [29, 34]) {
    test(`API ${sdk}: closes the dialog once and is refused with a plain log line`, async () => {
      const phone = await Phone.launched({ sdk });
      await phone.deny();
      await phone.back();
      await phone.launch();
      await phone.deny(sdk <= 29 ? { dontAskAgain: true } : {});
      assert.equal(phone.sees().at(-1), 'dialog: Location Permission Required [Cancel, Open Settings]');
      await phone.back({ settle: false });
      await phone.back();
      assert.deepEqual(phone.sees(), ['text: Initializing WebView...', 'spinner']);
      assert.deepEqual(phone.appLog(), ['Back ignored: the window it was meant for has closed.']);
    });
  }
});
