/** The start-up gate on the simulated Android: every road, by API level, and its dialog. */
import '../sim/setup';
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { Phone } from '../sim/phone';

const initialLook = ['text: Initializing WebView...', 'spinner'];
const dialog = 'dialog: Location Permission Required [Cancel, Open Settings]';
const levels = [24, 29, 30, 31, 33, 34, 36];

/** Refuses location for good, as the user of that API level does: "Don't ask again" up to 10, a second refusal from 11. */
async function refuseForGood(phone: Phone): Promise<void> {
  await phone.deny();
  await phone.back();
  await phone.launch();
  await phone.deny(phone.device.sdk <= 29 ? { dontAskAgain: true } : {});
}

describe('the start-up gate', () => {
  for (const sdk of levels) {
    test(`API ${sdk}: location held at start loads the map with no prompt`, async () => {
      const phone = await Phone.launched({ sdk, grant: 'precise' });
      assert.deepEqual(phone.sees(), ['map']);
      assert.deepEqual(phone.appLog(), []);
    });

    test(`API ${sdk}: a grant in the prompt loads the map`, async () => {
      const phone = await Phone.launched({ sdk });
      assert.deepEqual(phone.sees(), [...initialLook, 'prompt: location']);
      await phone.allow();
      assert.deepEqual(phone.sees(), ['map']);
    });

    test(`API ${sdk}: a refusal in the prompt keeps the initial look, and the next start asks again`, async () => {
      const phone = await Phone.launched({ sdk });
      await phone.deny();
      assert.deepEqual(phone.sees(), initialLook);
      await phone.back();
      assert.deepEqual(phone.sees(), ['launcher']);
      await phone.launch();
      assert.deepEqual(phone.sees(), [...initialLook, 'prompt: location']);
    });

    test(`API ${sdk}: a refusal for good shows the dialog, and so does every start after it`, async () => {
      const phone = await Phone.launched({ sdk });
      await refuseForGood(phone);
      assert.deepEqual(phone.sees(), [...initialLook, dialog]);
      await phone.back();
      await phone.back();
      phone.device.killProcess('the system reclaimed the app in the background');
      await phone.launch();
      assert.deepEqual(phone.sees(), [...initialLook, dialog], 'a new process knows the refusal is for good without asking');
    });
  }

  test('a permission service that fails is logged, and the map loads all the same', async () => {
    const phone = new Phone({ sdk: 34 });
    phone.device.systemServerDead = true;
    await phone.launch();
    assert.deepEqual(phone.sees(), ['map']);
    assert.deepEqual(phone.appLog(), ['Error checking location permission: Error: RuntimeException: android.os.DeadSystemException']);
  });
});

describe('the "Location Permission Required" dialog', () => {
  async function withDialog(sdk: number): Promise<Phone> {
    const phone = await Phone.launched({ sdk });
    await refuseForGood(phone);
    assert.deepEqual(phone.sees(), [...initialLook, dialog]);
    return phone;
  }

  for (const sdk of [29, 33, 34]) {
    for (const [way, close] of [
      ['Cancel', (p: Phone) => p.tapDialogButton('Cancel')],
      ['a tap above it', (p: Phone) => p.tapOutsideDialog('above')],
      ['a tap below it', (p: Phone) => p.tapOutsideDialog('below')],
      ['a tap to its left', (p: Phone) => p.tapOutsideDialog('left')],
      ['a tap to its right', (p: Phone) => p.tapOutsideDialog('right')],
      ['back', (p: Phone) => p.back()],
    ] as const) {
      test(`API ${sdk}: ${way} closes it and nothing else`, async () => {
        const phone = await withDialog(sdk);
        await close(phone);
        assert.deepEqual(phone.sees(), initialLook);
        assert.deepEqual(phone.appLog(), []);
      });
    }

    test(`API ${sdk}: a drag that starts on it and ends outside, or the other way round, closes nothing`, async () => {
      const phone = await withDialog(sdk);
      await phone.tapOutsideDialog('drag out');
      await phone.tapOutsideDialog('drag in');
      assert.deepEqual(phone.sees(), [...initialLook, dialog]);
      await phone.tapOutsideDialog('left');
      assert.deepEqual(phone.sees(), initialLook, 'a tap after them closes it');
    });

    test(`API ${sdk}: "Open Settings" closes it and opens the app's settings page; a grant there counts from the next start`, async () => {
      const phone = await withDialog(sdk);
      await phone.tapDialogButton('Open Settings');
      assert.deepEqual(phone.sees(), ['settings']);
      await phone.settingsAllow();
      await phone.back();
      assert.deepEqual(phone.sees(), initialLook, 'coming back changes nothing in this run');
      await phone.back();
      await phone.launch();
      assert.deepEqual(phone.sees(), ['map']);
    });
  }

  test(`API 34: a recreation (the theme's colours, bold text) keeps it up, once, over the new activity`, async () => {
    const phone = await withDialog(34);
    await phone.changeSettings({ themeOverlay: 1, fontWeightAdjust: 300 });
    assert.deepEqual(phone.sees(), [...initialLook, dialog]);
    assert.deepEqual(phone.device.log.filter((l) => l.tag === 'WindowManager'), [], 'no window left behind');
    await phone.tapDialogButton('Cancel');
    assert.deepEqual(phone.sees(), initialLook);
  });
});
