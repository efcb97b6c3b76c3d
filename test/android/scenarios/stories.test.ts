/** Stories of a user with the app on the simulated Android, each ending with what the user sees and what the page got. */
import '../sim/setup';
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { ForeignSerializable } from '../sim/intents';
import { Phone } from '../sim/phone';

const initialLook = ['text: Initializing WebView...', 'spinner'];

describe('stories', () => {
  test('a rotation: the map turns with the phone, the page stays as it was', async () => {
    const phone = await Phone.launched({ sdk: 34, grant: 'precise' });
    await phone.page((view) => view.requestPosition());
    const document = phone.mapView()?.document;
    await phone.rotate();
    assert.deepEqual(phone.sees(), ['map']);
    assert.deepEqual(phone.layers()[0]?.rect, phone.pageArea());
    assert.ok(phone.pageArea().width > phone.pageArea().height, 'laid out in landscape');
    assert.ok(phone.mapView()?.document === document, 'not loaded again');
    assert.deepEqual(document?.answers, [{ position: 'precise' }]);
  });

  test('a trip to the launcher while the prompt is up: the prompt is still there when the user comes back, and one answer counts', async () => {
    const phone = await Phone.launched({ sdk: 34 });
    await phone.home();
    assert.deepEqual(phone.sees(), ['launcher']);
    await phone.launch();
    assert.deepEqual(phone.sees(), [...initialLook, 'prompt: location']);
    await phone.allow();
    assert.deepEqual(phone.sees(), ['map']);
    await phone.page((view) => view.requestPosition());
    assert.deepEqual(phone.mapView()?.document?.answers, [{ position: 'precise' }]);
  });

  for (const sdk of [29, 31, 34]) {
    test(`API ${sdk}: back on the map leaves the app; the next launch starts anew and asks the permission service again`, async () => {
      const phone = await Phone.launched({ sdk, grant: 'precise' });
      await phone.page((view) => view.requestPosition());
      const first = phone.mapView()?.document;
      await phone.back();
      assert.deepEqual(phone.sees(), ['launcher']);
      assert.equal(phone.device.process !== undefined, true, 'the process lives on');
      assert.equal(phone.device.task, undefined, 'the activity finished, on every version');
      assert.equal(phone.device.process?.web.views.size, 0, 'the page of the ended run no longer runs');
      await phone.launch();
      assert.deepEqual(phone.sees(), ['map']);
      assert.ok(phone.mapView()?.document !== first, 'a new page');
      await phone.page((view) => view.requestPosition());
      assert.deepEqual(phone.mapView()?.document?.answers, [{ position: 'precise' }]);
      assert.equal(phone.appLog().filter((l) => l.startsWith('Permission status')).length, 2, 'the new run asked again');
    });
  }

  test('a renderer crash: the map is loaded again in a new web view, three times a run; after the fourth the screen says what to do', async () => {
    const phone = await Phone.launched({ sdk: 34, grant: 'precise' });
    for (let crash = 1; crash <= 3; crash++) {
      await phone.endRenderer(true);
      assert.deepEqual(phone.sees(), ['map'], `after crash ${crash}`);
    }
    await phone.endRenderer(true);
    assert.deepEqual(phone.sees(), ["web view's place: The map page crashed too often. Leave the app and start it again to load the page anew."]);
    assert.deepEqual(phone.device.deaths, [], 'the app never ended');
    assert.equal(phone.appLog().at(-1), 'WebView renderer crashed 4 times this run; the screen says so until the next start.');
    await phone.back();
    await phone.launch();
    assert.deepEqual(phone.sees(), ['map'], 'the next start has its restarts again');
  });

  test('API 25: a renderer crash ends the app, as it does before Android 8.0; the next launch starts it anew', async () => {
    const phone = await Phone.launched({ sdk: 25, grant: 'precise' });
    await phone.endRenderer(true);
    assert.deepEqual(phone.sees(), ['launcher']);
    assert.deepEqual(phone.device.deaths, ['the WebView renderer crashed, which ends the app before Android 8.0']);
    await phone.launch();
    assert.deepEqual(phone.sees(), ['map']);
  });

  test('a renderer that the system reclaimed in the background: replaced when the app is back, without counting, and the new page runs', async () => {
    const phone = await Phone.launched({ sdk: 34, grant: 'precise' });
    await phone.home();
    for (let i = 0; i < 5; i++) await phone.endRenderer(false);
    assert.equal(phone.device.process?.web.views.size, 0, 'nothing made in the background');
    await phone.launch();
    assert.deepEqual(phone.sees(), ['map']);
    assert.deepEqual(phone.device.deaths, []);
    await phone.page((view) => view.requestPosition());
    assert.deepEqual(phone.mapView()?.document?.answers, [{ position: 'precise' }], 'the new web view is not left paused');
  });

  test('in the background the page\'s timers stop and its cookies are written; the system may then end the process without losing them', async () => {
    const phone = await Phone.launched({ sdk: 34, grant: 'precise' });
    const web = () => phone.device.process?.web;
    await phone.page((view) => view.setCookie('session'));
    await phone.home();
    const ran = web()?.timersRanMs(phone.device.clock.now);
    await phone.advance(20_000);
    assert.equal(web()?.timersRanMs(phone.device.clock.now), ran, 'no timer ran meanwhile');
    phone.device.killProcess('the system reclaimed the app in the background');
    assert.ok(phone.device.cookies.has('session'));
    await phone.launch();
    assert.deepEqual(phone.sees(), ['map']);
  });

  test('back from the background, the page\'s timers run again and its position comes', async () => {
    const phone = await Phone.launched({ sdk: 34, grant: 'precise' });
    const web = () => phone.device.process?.web;
    await phone.home();
    await phone.launch();
    const ran = web()?.timersRanMs(phone.device.clock.now) ?? 0;
    await phone.advance(5_000);
    assert.equal((web()?.timersRanMs(phone.device.clock.now) ?? 0) - ran, 5_000);
    await phone.page((view) => view.requestPosition());
    assert.deepEqual(phone.mapView()?.document?.answers, [{ position: 'precise' }]);
  });

  test('a revocation in Settings while in the background ends the process; the app starts anew and asks, and a refusal then is for good', async () => {
    const phone = await Phone.launched({ sdk: 34, grant: 'precise' });
    await phone.home();
    await phone.settingsDeny();
    assert.deepEqual(phone.device.deaths, ['location was revoked in Settings']);
    await phone.launch();
    assert.deepEqual(phone.sees(), [...initialLook, 'prompt: location']);
    await phone.deny();
    assert.deepEqual(phone.sees(), [...initialLook, 'dialog: Location Permission Required [Cancel, Open Settings]'], 'the second refusal, after the one in Settings');
  });

  for (const [sdk, how, after] of [
    [34, 'precise off', ['map']],
    [33, 'ask every time', [...initialLook, 'prompt: location']],
    [30, 'unused for months', [...initialLook, 'prompt: location']],
  ] as const) {
    test(`API ${sdk}: ${how} in the background ends the app; the next start goes by what is left`, async () => {
      const phone = await Phone.launched({ sdk, grant: 'precise' });
      await phone.home();
      await phone.settingsReset(how);
      assert.equal(phone.device.deaths.length, 1);
      await phone.launch();
      assert.deepEqual(phone.sees(), after);
      if (how !== 'precise off') return;
      await phone.page((view) => view.requestPosition());
      assert.deepEqual(phone.mapView()?.document?.answers, [{ position: 'approximate' }]);
    });
  }

  test('a grant of approximate location only: the map, and the page gets an approximate position', async () => {
    const phone = await Phone.launched({ sdk: 34 });
    await phone.allow({ precise: false });
    await phone.page((view) => view.requestPosition());
    assert.deepEqual(phone.sees(), ['map']);
    assert.deepEqual(phone.mapView()?.document?.answers, [{ position: 'approximate' }]);
  });

  test('"only this time": the map while the app is used; a minute after it left, the grant ends with the process, and the next start asks', async () => {
    const phone = await Phone.launched({ sdk: 34 });
    await phone.allow({ once: true });
    await phone.page((view) => view.requestPosition());
    assert.deepEqual(phone.mapView()?.document?.answers, [{ position: 'precise' }]);
    await phone.home();
    await phone.advance(30_000);
    assert.deepEqual(phone.device.deaths, []);
    await phone.advance(31_000);
    assert.deepEqual(phone.device.deaths, ['a one-time location grant ended']);
    await phone.launch();
    assert.deepEqual(phone.sees(), [...initialLook, 'prompt: location']);
  });
});

describe('another app starts this one', () => {
  for (const sdk of [30, 34]) {
    test(`API ${sdk}: with an extra of a class this app does not have, the app starts all the same and shows the map`, async () => {
      const phone = new Phone({ sdk, grant: 'precise' });
      await phone.openOtherApp('notes');
      await phone.startedBy({ newTask: true, extras: { note: 'groceries', attachment: new ForeignSerializable('com.example.notes.Attachment') } });
      assert.deepEqual(phone.device.deaths, []);
      assert.deepEqual(phone.sees(), ['map']);
    });
  }

  test('into its own task: back there ends the run, and the app\'s own task then starts a new one', async () => {
    const phone = await Phone.launched({ sdk: 34, grant: 'precise' });
    await phone.openOtherApp('notes');
    await phone.startedBy();
    assert.deepEqual(phone.sees(), ['map']);
    await phone.back();
    assert.deepEqual(phone.sees(), ['notes: ']);
    await phone.launch();
    assert.deepEqual(phone.sees(), ['map'], 'the app\'s own task shows the map, not an empty screen');
    await phone.back();
    assert.deepEqual(phone.sees(), ['launcher'], 'back leaves the app');
  });

  test('the run goes with the instance on the screen: from the app\'s own task to another app\'s and back, the map in each', async () => {
    const phone = await Phone.launched({ sdk: 34, grant: 'precise' });
    await phone.page((view) => view.requestPosition());
    const document = phone.mapView()?.document;
    await phone.openOtherApp('notes');
    await phone.startedBy();
    assert.deepEqual(phone.sees(), ['map']);
    await phone.launch();
    assert.deepEqual(phone.sees(), ['map'], 'the app\'s own task');
    await phone.openOtherApp('notes');
    assert.deepEqual(phone.sees(), ['map'], 'the instance in the other app\'s task');
    assert.ok(phone.mapView()?.document === document, 'one run, its page never loaded again');
    assert.deepEqual(phone.layers()[0]?.rect, phone.pageArea());
    await phone.back();
    assert.deepEqual(phone.sees(), ['notes: ']);
    await phone.launch();
    assert.deepEqual(phone.sees(), ['map']);
    assert.ok(phone.mapView()?.document !== document, 'a new run');
  });

  test('the dialog goes with the instance on the screen', async () => {
    const phone = await Phone.launched({ sdk: 34 });
    await phone.deny();
    await phone.back();
    await phone.launch();
    await phone.deny();
    const dialog = 'dialog: Location Permission Required [Cancel, Open Settings]';
    assert.deepEqual(phone.sees(), [...initialLook, dialog]);
    await phone.openOtherApp('notes');
    await phone.startedBy();
    assert.deepEqual(phone.sees(), [...initialLook, dialog]);
    await phone.tapDialogButton('Cancel');
    assert.deepEqual(phone.sees(), initialLook);
    await phone.launch();
    assert.deepEqual(phone.sees(), initialLook, 'closed in the app\'s own task too');
  });

  test('a second instance above the prompt: back in it ends the run; the prompt\'s answer then starts a new one', async () => {
    const phone = await Phone.launched({ sdk: 34 });
    assert.deepEqual(phone.sees(), [...initialLook, 'prompt: location']);
    await phone.openOtherApp('notes');
    await phone.startedBy({ newTask: true });
    assert.deepEqual(phone.sees(), initialLook, 'the new instance, over the prompt');
    await phone.back();
    assert.deepEqual(phone.sees(), [...initialLook, 'prompt: location']);
    await phone.allow();
    assert.deepEqual(phone.sees(), ['map']);
    await phone.back();
    assert.deepEqual(phone.sees(), ['launcher']);
  });
});
