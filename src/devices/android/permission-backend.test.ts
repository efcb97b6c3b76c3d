import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { PermissionStatus } from '../../platform/permissions';
import { ACCESS_COARSE_LOCATION, ACCESS_FINE_LOCATION, statusFromRequest } from './location-permissions';
import type { PermissionPlatform } from './permission-backend';
import { AndroidPermissionBackend } from './permission-backend';

const GRANTED = 0;
const DENIED = -1;
const both = [ACCESS_FINE_LOCATION, ACCESS_COARSE_LOCATION];

/** Android as far as the backend sees it: granted permissions, rationales, and the requests made. */
function fakeAndroid(options: { granted?: string[]; rationale?: string[] } = {}) {
  const granted = new Set(options.granted ?? []);
  const rationale = new Set(options.rationale ?? []);
  const requests: { permissions: readonly string[]; code: number }[] = [];
  const events: string[] = [];
  const platform: PermissionPlatform = {
    isGranted: (p) => granted.has(p),
    shouldShowRationale: (p) => rationale.has(p),
    requestPermissions: (permissions, code) => {
      events.push(`request ${code}`);
      requests.push({ permissions, code });
    },
    openAppSettings: () => true,
  };
  return { platform, requests, events, rationale };
}

const tick = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('status after a system request', () => {
  const cases: { name: string; permissions: string[]; results: number[]; rationale: string[]; expected: PermissionStatus }[] = [
    { name: 'precise granted', permissions: both, results: [GRANTED, GRANTED], rationale: [], expected: PermissionStatus.granted },
    { name: 'approximate alone granted', permissions: both, results: [DENIED, GRANTED], rationale: [], expected: PermissionStatus.granted },
    { name: 'refused, rationale to show', permissions: both, results: [DENIED, DENIED], rationale: [ACCESS_COARSE_LOCATION], expected: PermissionStatus.denied },
    { name: 'refused, no rationale any more', permissions: both, results: [DENIED, DENIED], rationale: [], expected: PermissionStatus.permanentlyDenied },
    { name: 'interrupted: empty lists', permissions: [], results: [], rationale: [], expected: PermissionStatus.denied },
    { name: 'result about other permissions', permissions: ['android.permission.CAMERA'], results: [GRANTED], rationale: [], expected: PermissionStatus.denied },
    { name: 'results in another order', permissions: [ACCESS_COARSE_LOCATION, ACCESS_FINE_LOCATION], results: [GRANTED, DENIED], rationale: [], expected: PermissionStatus.granted },
  ];
  for (const c of cases) {
    it(c.name, () => {
      const status = statusFromRequest(both, { permissions: c.permissions, grantResults: c.results }, (p) => c.rationale.includes(p));
      assert.equal(status, c.expected);
    });
  }
});

describe('AndroidPermissionBackend', () => {
  it('reports granted when either location permission is held, denied otherwise', async () => {
    for (const [granted, expected] of [
      [[ACCESS_FINE_LOCATION, ACCESS_COARSE_LOCATION], PermissionStatus.granted],
      [[ACCESS_COARSE_LOCATION], PermissionStatus.granted],
      [[], PermissionStatus.denied],
    ] as const) {
      const backend = new AndroidPermissionBackend(fakeAndroid({ granted: [...granted] }).platform);
      assert.equal(await backend.status('location'), expected);
      assert.equal(await backend.status('locationWhenInUse'), expected);
    }
  });

  it('starts the web view before answering a granted status, and only then', async () => {
    const android = fakeAndroid({ granted: [ACCESS_FINE_LOCATION] });
    let started = 0;
    let finishStart: () => void = () => {};
    const backend = new AndroidPermissionBackend(android.platform, () => {
      started++;
      return new Promise((resolve) => (finishStart = resolve));
    });
    let answer: PermissionStatus | undefined;
    void backend.status('location').then((s) => (answer = s));
    await tick();
    assert.equal(started, 1);
    assert.equal(answer, undefined, 'the status waits for the start-up');
    finishStart();
    await tick();
    assert.equal(answer, PermissionStatus.granted);

    const refused = new AndroidPermissionBackend(fakeAndroid().platform, () => {
      started++;
      return Promise.resolve();
    });
    assert.equal(await refused.status('location'), PermissionStatus.denied);
    assert.equal(started, 1, 'a denied status does not start the web view');
  });

  it('asks for precise and approximate location together and maps the answer', async () => {
    const android = fakeAndroid();
    const backend = new AndroidPermissionBackend(android.platform);
    const answer = backend.request(['location']);
    await tick();
    assert.equal(android.requests.length, 1);
    assert.deepEqual(android.requests[0]?.permissions, both);
    backend.deliver(android.requests[0]!.code, { permissions: both, grantResults: [DENIED, GRANTED] });
    assert.deepEqual(await answer, { location: PermissionStatus.granted });
  });

  it('tells a permanent refusal from a refusal with a rationale', async () => {
    const android = fakeAndroid({ rationale: [ACCESS_FINE_LOCATION] });
    const backend = new AndroidPermissionBackend(android.platform);
    const first = backend.request(['locationWhenInUse']);
    await tick();
    backend.deliver(android.requests[0]!.code, { permissions: both, grantResults: [DENIED, DENIED] });
    assert.deepEqual(await first, { locationWhenInUse: PermissionStatus.denied });

    android.rationale.clear();
    const second = backend.request(['locationWhenInUse']);
    await tick();
    backend.deliver(android.requests[1]!.code, { permissions: both, grantResults: [DENIED, DENIED] });
    assert.deepEqual(await second, { locationWhenInUse: PermissionStatus.permanentlyDenied });
  });

  it('makes one system request at a time, each answered by its own result', async () => {
    const android = fakeAndroid();
    const backend = new AndroidPermissionBackend(android.platform);
    const first = backend.request(['locationWhenInUse']);
    const second = backend.request(['locationWhenInUse']);
    await tick();
    assert.equal(android.requests.length, 1, 'the second waits while the first is on screen');

    const firstCode = android.requests[0]!.code;
    backend.deliver(firstCode + 1000, { permissions: both, grantResults: [GRANTED, GRANTED] });
    assert.equal(android.requests.length, 1, 'a result for a code the backend did not issue is ignored');

    backend.deliver(firstCode, { permissions: both, grantResults: [DENIED, DENIED] });
    await tick();
    assert.equal(android.requests.length, 2);
    assert.notEqual(android.requests[1]!.code, firstCode);
    backend.deliver(firstCode, { permissions: both, grantResults: [GRANTED, GRANTED] });
    assert.equal(backend.requestInFlight, true, 'a repeated old code does not answer the new request');
    backend.deliver(android.requests[1]!.code, { permissions: both, grantResults: [GRANTED, DENIED] });

    assert.deepEqual(await first, { locationWhenInUse: PermissionStatus.permanentlyDenied });
    assert.deepEqual(await second, { locationWhenInUse: PermissionStatus.granted });
    assert.equal(backend.requestInFlight, false);
  });

  it('fails a request that cannot start, at once or later, and goes on with the next', async () => {
    for (const failure of ['throws', 'fails later'] as const) {
      const android = fakeAndroid();
      let failNext = true;
      const platform: PermissionPlatform = {
        ...android.platform,
        requestPermissions: (permissions, code, fail) => {
          if (failNext) {
            failNext = false;
            const error = new Error('No activity to ask from.');
            if (failure === 'throws') throw error;
            setImmediate(() => {
              fail(error);
              fail(error);
            });
            return;
          }
          android.platform.requestPermissions(permissions, code, fail);
        },
      };
      const backend = new AndroidPermissionBackend(platform);
      const first = backend.request(['location']);
      const second = backend.request(['location']);
      await assert.rejects(first, /No activity to ask from/);
      await tick();
      assert.equal(android.requests.length, 1, `${failure}: the next request starts, once`);
      backend.deliver(android.requests[0]!.code, { permissions: [], grantResults: [] });
      assert.deepEqual(await second, { location: PermissionStatus.denied });
    }
  });
});
