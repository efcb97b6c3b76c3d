/** The page's position requests on the simulated Android: the answers, both log lines, and what is retained. */
import '../sim/setup';
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { mapOrigin, Phone } from '../sim/phone';

// The engine hands the origin over as the full text of its URL, with the trailing slash.
const requested = `Geolocation permission requested for: ${mapOrigin}/`;

describe('position requests of the map page', () => {
  test('with location granted: the position, both log lines once, and the retained decision answers the next request', async () => {
    const phone = await Phone.launched({ sdk: 34, grant: 'precise' });
    await phone.page((view) => view.requestPosition());
    await phone.page((view) => view.requestPosition());
    assert.deepEqual(phone.mapView()?.document?.answers, [{ position: 'precise' }, { position: 'precise' }]);
    assert.deepEqual(phone.appLog(), [requested, 'Permission status: PermissionStatus.granted']);
    assert.deepEqual(phone.sees(), ['map'], 'no prompt');
  });

  test('two requests at once: the engine asks the app once, and its retained answer serves the second', async () => {
    const phone = await Phone.launched({ sdk: 34, grant: 'precise' });
    await phone.page((view) => {
      view.requestPosition();
      view.requestPosition();
    });
    assert.deepEqual(phone.mapView()?.document?.answers, [{ position: 'precise' }, { position: 'precise' }]);
    assert.deepEqual(phone.appLog(), [requested, 'Permission status: PermissionStatus.granted']);
  });

  test('two requests while the system asks: the second waits for the first answer, which serves both', async () => {
    const phone = new Phone({ sdk: 34 });
    phone.device.systemServerDead = true;
    await phone.launch();
    phone.device.systemServerDead = false;
    await phone.page((view) => {
      view.requestPosition();
      view.requestPosition();
    });
    assert.deepEqual(phone.sees(), ['map', 'prompt: location']);
    await phone.allow();
    assert.deepEqual(phone.mapView()?.document?.answers, [{ position: 'precise' }, { position: 'precise' }]);
    assert.deepEqual(phone.appLog().slice(1), [requested, 'Permission status: PermissionStatus.granted']);
  });

  test('with location refused in the prompt the request brings up: the page is refused, and the refusal is retained for the run', async () => {
    const phone = new Phone({ sdk: 34 });
    phone.device.systemServerDead = true;
    await phone.launch();
    phone.device.systemServerDead = false;
    await phone.page((view) => view.requestPosition());
    assert.deepEqual(phone.sees(), ['map', 'prompt: location']);
    await phone.deny();
    await phone.page((view) => view.requestPosition());
    assert.deepEqual(phone.mapView()?.document?.answers, [{ error: 'PERMISSION_DENIED' }, { error: 'PERMISSION_DENIED' }]);
    assert.deepEqual(phone.appLog().slice(1), [requested, 'Permission status: PermissionStatus.denied']);
  });

  test('a request the engine withdraws while the system asks (the page went on) is still answered, once', async () => {
    const phone = new Phone({ sdk: 34 });
    phone.device.systemServerDead = true;
    await phone.launch();
    phone.device.systemServerDead = false;
    phone.device.network.serve('https://help.example.org');
    await phone.page((view) => view.requestPosition());
    await phone.page((view) => view.pageNavigates(`${mapOrigin}/apps/instant/basic/other.html`, true));
    await phone.allow();
    assert.deepEqual(phone.device.process?.web.prompts.map((p) => p.invocations), [1]);
    assert.deepEqual(phone.mapView()?.document?.answers, [], 'the new page asked nothing');
    assert.deepEqual(phone.appLog().slice(1), [requested, 'Permission status: PermissionStatus.granted']);
    // The late answer was retained: the new page's request is answered without asking again.
    await phone.page((view) => view.requestPosition());
    assert.deepEqual(phone.mapView()?.document?.answers, [{ position: 'precise' }]);
    assert.equal(phone.appLog().length, 3);
  });

  test('a page of another origin is refused without asking, and nothing is retained for it', async () => {
    const phone = await Phone.launched({ sdk: 34, grant: 'precise' });
    phone.device.network.serve('https://elsewhere.example.net');
    await phone.tapLink('https://elsewhere.example.net/page');
    await phone.page((view) => view.requestPosition());
    await phone.page((view) => view.requestPosition());
    assert.deepEqual(phone.mapView()?.document?.answers, [{ error: 'PERMISSION_DENIED' }, { error: 'PERMISSION_DENIED' }]);
    const line = 'Geolocation permission requested for: https://elsewhere.example.net/';
    const refused = 'Geolocation refused: https://elsewhere.example.net/ is not the map page\'s origin';
    assert.deepEqual(phone.appLog(), [line, refused, line, refused]);
  });

  test('a request made while the app is in the background waits for it to come back before the system asks', async () => {
    const phone = new Phone({ sdk: 34 });
    phone.device.systemServerDead = true;
    await phone.launch();
    phone.device.systemServerDead = false;
    await phone.home();
    await phone.page((view) => view.requestPosition());
    assert.deepEqual(phone.mapView()?.document?.answers, []);
    await phone.launch();
    assert.deepEqual(phone.sees(), ['map', 'prompt: location']);
    await phone.allow();
    assert.deepEqual(phone.mapView()?.document?.answers, [{ position: 'precise' }]);
  });

  test('decisions retained in one run are forgotten at the next start, so a change in Settings counts', async () => {
    const phone = await Phone.launched({ sdk: 34, grant: 'precise' });
    await phone.page((view) => view.requestPosition());
    await phone.back();
    await phone.launch();
    await phone.page((view) => view.requestPosition());
    assert.deepEqual(phone.appLog(), [requested, 'Permission status: PermissionStatus.granted', requested, 'Permission status: PermissionStatus.granted']);
    assert.deepEqual(phone.device.geolocationStore.size, 1, 'only this run\'s decision');
  });

  test('decisions the engine kept on disk are forgotten in a new process too', async () => {
    const phone = await Phone.launched({ sdk: 34, grant: 'precise' });
    await phone.page((view) => view.requestPosition());
    phone.device.killProcess('the system reclaimed the app');
    await phone.launch();
    await phone.page((view) => view.requestPosition());
    assert.deepEqual(phone.appLog(), [requested, 'Permission status: PermissionStatus.granted', requested, 'Permission status: PermissionStatus.granted']);
  });
});
