/*
 * Runs the whole application on a testing device and plays both ends of a position request: the
 * page that prompts and the permission service that answers. Each test in the first suite starts
 * with running(), which answers the gate's status query so that the web view gets set up. Service
 * answers are given by hand, which lets a test look at the log and the calls while a request is
 * still outstanding. The second suite calls _isSameOrigin directly with pairs that the application
 * would rarely meet.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { startApp } from '../devices/testing/start-app';
import type { TestingDevice } from '../devices/testing/testing-device';
import type { TestingWebView } from '../devices/testing/testing-web-view';
import { permissionStatuses } from '../platform/permissions';
import { _isSameOrigin } from './geolocation-bridge';
import { MapPageAddress } from './map-page';

const mapOrigin = new URL(MapPageAddress).origin;
/**
 * The call that a prompt from the map page must cause; permissions.request wraps its single kind
 * in a list.
 */
const whileInUse = { operation: 'request', kinds: ['locationWhenInUse'] };

/** The application with its web view set up after the gate found location granted. */
async function running(): Promise<{ device: TestingDevice; view: TestingWebView }> {
  const device = startApp();
  await device.pump();
  // The first pump brings the application to its status query, which stays open until this answer;
  // the pump after it lets the setup go on to create the web view.
  device.permissions.next('status').answer('granted');
  await device.pump();
  return { device, view: device.webViews.only };
}

describe('answers to the page\'s position requests', () => {
  for (const status of permissionStatuses) {
    // Only the full grant allows. "limited" and "provisional" are refused like "denied", and those
    // refusals are retained as well.
    const allow = status === 'granted';
    test(`${status}: allow ${allow}, retained, after the two log lines`, async () => {
      const { device, view } = await running();
      const prompt = view.prompt(mapOrigin);
      await device.settle();
      // The first recorded call is the gate's status query, so slice(1) leaves what the prompt
      // caused.
      assert.deepEqual(device.permissions.calls.slice(1), [whileInUse], 'a new request, although the gate found location granted');
      assert.deepEqual(device.log, [], 'nothing is logged before the service answers');
      device.permissions.next('request').answer({ locationWhenInUse: status });
      assert.deepEqual(await prompt.answered, { origin: mapOrigin, allow, retain: true });
      assert.deepEqual(device.log, [`Geolocation permission requested for: ${mapOrigin}`, `Permission status: PermissionStatus.${status}`]);
    });
  }

  test('a result without the requested kind counts as denied', async () => {
    const { device, view } = await running();
    const prompt = view.prompt(mapOrigin);
    await device.settle();
    // The grant is for another kind. The lookup of locationWhenInUse finds undefined, which the
    // permission service turns into denied; as this is an answer and not a failure, it is
    // retained.
    device.permissions.next('request').answer({ location: 'granted' });
    assert.deepEqual(await prompt.answered, { origin: mapOrigin, allow: false, retain: true });
    assert.equal(device.log[1], 'Permission status: PermissionStatus.denied');
  });

  test('a failed request is refused without retaining, logged, and the next prompt is answered as usual', async () => {
    const { device, view } = await running();
    const failed = view.prompt(mapOrigin);
    await device.settle();
    device.permissions.next('request').fail(new Error('activity gone'));
    assert.deepEqual(await failed.answered, { origin: mapOrigin, allow: false, retain: false });
    // The failure travels through the handler to the controller, which writes this single line.
    // The two usual lines are absent because they are logged only after the service has answered.
    assert.deepEqual(device.log, [`Geolocation prompt for ${mapOrigin} refused after a failure: Error: activity gone`]);
    const next = view.prompt(mapOrigin);
    await device.settle();
    // There is a second request to answer only because the failure left nothing remembered for the
    // origin.
    device.permissions.next('request').answer({ locationWhenInUse: 'granted' });
    assert.deepEqual(await next.answered, { origin: mapOrigin, allow: true, retain: true });
  });

  test('overlapping prompts each get their own request, their own adjacent lines and their own answer', async () => {
    const { device, view } = await running();
    // The engine may write the origin with a trailing slash; both are the map page's.
    const first = view.prompt(mapOrigin);
    const second = view.prompt(`${mapOrigin}/`);
    await device.settle();
    const [firstRequest, secondRequest] = device.permissions.pending;
    assert.ok(firstRequest !== undefined && secondRequest !== undefined);
    // Answered in reverse order, so that a mix-up between the two prompts would show: the second
    // is denied before the first is granted.
    secondRequest.answer({ locationWhenInUse: 'denied' });
    await device.settle();
    firstRequest.answer({ locationWhenInUse: 'granted' });
    await device.settle();
    // The list follows the order of answering, not of asking, so the second prompt's refusal comes
    // first.
    assert.deepEqual(view.answers, [
      { origin: `${mapOrigin}/`, allow: false, retain: true },
      { origin: mapOrigin, allow: true, retain: true },
    ]);
    // Had the handler logged its first line before waiting for the service, both "requested" lines
    // would stand together at the top and the statuses could not be told apart.
    assert.deepEqual(device.log, [
      `Geolocation permission requested for: ${mapOrigin}/`,
      'Permission status: PermissionStatus.denied',
      `Geolocation permission requested for: ${mapOrigin}`,
      'Permission status: PermissionStatus.granted',
    ]);
    assert.ok(first.answer !== undefined && second.answer !== undefined);
  });

  test('a prompt withdrawn while the request is outstanding is still answered', async () => {
    const { device, view } = await running();
    const prompt = view.prompt(mapOrigin);
    await device.settle();
    // Withdrawing the prompt does not cancel the outstanding request, and the engine is still owed
    // exactly one answer.
    view.hidePrompt();
    device.permissions.next('request').answer({ locationWhenInUse: 'granted' });
    assert.deepEqual(await prompt.answered, { origin: mapOrigin, allow: true, retain: true });
  });

  test('a retained decision answers later prompts of the origin for the rest of the run', async () => {
    const { device, view } = await running();
    const first = view.prompt(mapOrigin);
    await device.settle();
    device.permissions.next('request').answer({ locationWhenInUse: 'granted' });
    await first.answered;
    const later = view.prompt(mapOrigin);
    // No service answer is supplied this time; the prompt can complete only from the decision that
    // the controller stored.
    assert.deepEqual(await later.answered, { origin: mapOrigin, allow: true, retain: true });
    assert.equal(device.permissions.calls.filter((c) => c.operation === 'request').length, 1);

    // A new run starts with nothing remembered.
    const next = await running();
    next.view.prompt(mapOrigin);
    await next.device.settle();
    // Remembered decisions belong to one controller, and the new run creates its own, so the
    // prompt has to reach the service again.
    assert.equal(next.device.permissions.pending.length, 1);
  });

  // Another host, another scheme, another port, the text that stands for an opaque origin, and a
  // text that is no URL at all.
  const strangers = ['https://tracker.example.net', 'http://example-org.maps.example.com', 'https://example-org.maps.example.com:8443', 'null', 'not an origin'];
  for (const origin of strangers) {
    test(`a prompt from ${JSON.stringify(origin)} is refused unasked and not retained`, async () => {
      const { device, view } = await running();
      // Prompting twice shows that the refusal is not stored: a remembered one would come back
      // with retain true and log nothing, whereas the two lines are expected once per prompt.
      for (let i = 0; i < 2; i++) assert.deepEqual(await view.prompt(origin).answered, { origin, allow: false, retain: false });
      assert.deepEqual(device.permissions.calls.slice(1), [], 'no permission request');
      const lines = [`Geolocation permission requested for: ${origin}`, `Geolocation refused: ${origin} is not the map page's origin`];
      assert.deepEqual(device.log, [...lines, ...lines]);
    });
  }
});

describe('the origin check fails closed', () => {
  // Each row gives a name, the two texts and the expected result. Equal texts are not enough: a
  // data: address parses, but its origin is the opaque "null", so comparing origins as plain
  // strings would wrongly match it with itself.
  const cases: readonly (readonly [string, string, string, boolean])[] = [
    ['the map page and its own origin', MapPageAddress, mapOrigin, true],
    ['an origin with a trailing slash', `${mapOrigin}/`, mapOrigin, true],
    ['another port', 'https://example-org.maps.example.com:8443', mapOrigin, false],
    ['two texts that do not parse', 'not an origin', 'not one either', false],
    ['the same text that does not parse', 'not an origin', 'not an origin', false],
    ['two opaque origins', 'null', 'null', false],
    ['two empty texts', '', '', false],
    ['a data: address and itself', 'data:text/html,x', 'data:text/html,x', false],
  ];
  for (const [name, a, b, same] of cases) {
    test(`${name}: ${same ? 'the same' : 'not the same'}`, () => assert.equal(_isSameOrigin(a, b), same));
  }

  test('with no URL in the runtime, no two origins are the same, the map page\'s with itself included', () => {
    const url = globalThis.URL;
    // mapOrigin was computed when the module loaded and does not suffer from the removal. The
    // check must answer false here, not throw, even for two identical valid addresses.
    Reflect.deleteProperty(globalThis, 'URL');
    try {
      assert.equal(_isSameOrigin(MapPageAddress, MapPageAddress), false);
    } finally {
      // Restored in finally, so that a failed assertion cannot leave later code in this process
      // without URL.
      globalThis.URL = url;
    }
  });
});
