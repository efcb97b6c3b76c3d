/**
 * The system's location prompt and what the app makes of each answer: dismissals, approximate
 * location, a prompt whose answer is lost, and a process that dies while the prompt is up.
 */
import '../sim/setup';
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { Phone } from '../sim/phone';

const initialLook = ['text: Initializing WebView...', 'spinner'];
const dialog = 'dialog: Location Permission Required [Cancel, Open Settings]';

describe('a dismissed prompt is no refusal for good', () => {
  for (const sdk of [29, 30, 31, 34]) {
    test(`API ${sdk}: a first prompt closed without an answer leaves the initial look, and the next start asks again`, async () => {
      const phone = await Phone.launched({ sdk });
      await phone.dismissPrompt();
      assert.deepEqual(phone.sees(), initialLook, 'no "Location Permission Required" dialog');
      await phone.back();
      await phone.launch();
      assert.deepEqual(phone.sees(), [...initialLook, 'prompt: location']);
      await phone.allow();
      assert.deepEqual(phone.sees(), ['map']);
    });
  }

  test('API 34: a dismissal after one refusal is no refusal for good either; a second refusal is', async () => {
    const phone = await Phone.launched({ sdk: 34 });
    await phone.deny();
    await phone.back();
    await phone.launch();
    await phone.dismissPrompt();
    assert.deepEqual(phone.sees(), initialLook);
    await phone.back();
    await phone.launch();
    await phone.deny();
    assert.deepEqual(phone.sees(), [...initialLook, dialog]);
  });

  test('API 34: a refusal for good is known in a new process, where Android answers the request without a prompt', async () => {
    const phone = await Phone.launched({ sdk: 34 });
    await phone.deny();
    await phone.back();
    phone.device.killProcess('the system reclaimed the app in the background');
    await phone.launch();
    await phone.deny();
    assert.deepEqual(phone.sees(), [...initialLook, dialog]);
    await phone.back();
    await phone.back();
    phone.device.killProcess('the system reclaimed the app in the background');
    await phone.launch();
    assert.deepEqual(phone.sees(), [...initialLook, dialog]);
  });
});

describe('a recreation while the prompt is up', () => {
  test('API 34: bold text recreates the activity under the prompt; the answer given then still counts', async () => {
    const phone = await Phone.launched({ sdk: 34 });
    await phone.changeSettings({ fontWeightAdjust: 300 });
    assert.deepEqual(phone.sees(), [...initialLook, 'prompt: location']);
    await phone.allow();
    assert.deepEqual(phone.sees(), ['map']);
  });
});

describe('a refusal long ago', () => {
  // Closing a prompt answers refused with no rationale, which reads as a refusal for good only
  // after an earlier refusal: a grant since then must wipe that earlier one out.
  for (const [name, grant] of [
    ['granted in Settings since, and seen at a start', async (p: Phone) => { await p.back(); await p.settingsAllow(); await p.launch(); }],
    ['granted in a prompt since', async (p: Phone) => { await p.back(); await p.launch(); await p.allow(); }],
  ] as const) {
    test(`API 34: ${name}; reset to "Ask every time", a closed prompt is no refusal for good`, async () => {
      const phone = await Phone.launched({ sdk: 34 });
      await phone.deny();
      await grant(phone);
      assert.deepEqual(phone.sees(), ['map']);
      await phone.home();
      await phone.settingsReset('ask every time');
      await phone.launch();
      await phone.dismissPrompt();
      assert.deepEqual(phone.sees(), initialLook, 'no "Location Permission Required" dialog');
    });
  }
});

describe('approximate location', () => {
  test('API 34: held, it answers every position request without the "precise location?" dialog, in this process and the next', async () => {
    const phone = await Phone.launched({ sdk: 34 });
    await phone.allow({ precise: false });
    assert.deepEqual(phone.sees(), ['map']);
    for (let run = 0; run < 2; run++) {
      await phone.page((view) => view.requestPosition());
      assert.deepEqual(phone.sees(), ['map'], 'no system prompt');
      assert.deepEqual(phone.mapView()?.document?.answers, [{ position: 'approximate' }]);
      assert.deepEqual(phone.appLog().slice(-2), ['Geolocation permission requested for: https://example-org.maps.example.com/', 'Permission status: PermissionStatus.granted']);
      phone.device.killProcess('the system reclaimed the app');
      await phone.launch();
    }
  });
});

describe('a request whose answer never comes', () => {
  test('API 34: the task closed while the prompt is up, the process living on: later requests still reach the system', async () => {
    const phone = await Phone.launched({ sdk: 34 });
    assert.deepEqual(phone.sees(), [...initialLook, 'prompt: location']);
    await phone.removeTask(true);
    await phone.launch();
    assert.deepEqual(phone.sees(), initialLook, 'the lost answer counts as what the permission is now: refused');
    await phone.back();
    await phone.launch();
    assert.deepEqual(phone.sees(), [...initialLook, 'prompt: location']);
    await phone.allow();
    await phone.page((view) => view.requestPosition());
    assert.deepEqual(phone.mapView()?.document?.answers, [{ position: 'precise' }]);
  });
});

describe('the process dies while the prompt is up', () => {
  test('API 34: the refusal the user gave meanwhile is not asked again at once; the next start asks', async () => {
    const phone = await Phone.launched({ sdk: 34 });
    phone.device.killProcess('the system reclaimed the app');
    assert.deepEqual(phone.sees(), ['prompt: location'], 'the app without saved state is gone; the prompt is left');
    await phone.deny();
    assert.deepEqual(phone.sees(), ['launcher']);
    await phone.launch();
    assert.deepEqual(phone.sees(), initialLook);
    await phone.back();
    await phone.launch();
    assert.deepEqual(phone.sees(), [...initialLook, 'prompt: location']);
  });

  test('API 34: away on the launcher with the prompt up, the process dies; back in the app the prompt is still there and its answer counts', async () => {
    const phone = await Phone.launched({ sdk: 34 });
    await phone.home();
    phone.device.killProcess('the system reclaimed the app in the background');
    await phone.launch();
    assert.deepEqual(phone.sees(), [...initialLook, 'prompt: location'], 'the app is started again under the prompt');
    await phone.deny();
    assert.deepEqual(phone.sees(), initialLook, 'the refusal is the answer: no second prompt');
    await phone.back();
    await phone.launch();
    await phone.allow();
    assert.deepEqual(phone.sees(), ['map']);
  });
});
