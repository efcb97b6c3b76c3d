import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { PermissionStatus } from '../../platform/permissions';
import { ACCESS_COARSE_LOCATION, ACCESS_FINE_LOCATION, needsSystemRequest, statusFromRequest } from './location-permissions';
import type { PermissionNotes, PermissionPlatform } from './permission-backend';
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
  return { platform, requests, events, rationale, granted, notes: memoryNotes() };
}

/** Notes kept in memory, as the app's SharedPreferences keep them across processes. */
function memoryNotes(): PermissionNotes & { readonly written: Set<string> } {
  const written = new Set<string>();
  return { written, has: (note) => written.has(note), set: (note, on) => void (on ? written.add(note) : written.delete(note)) };
}

/** A backend over `platform` whose activity is resumed, as it is once the application is on screen. */
function resumedBackend(platform: PermissionPlatform, notes: PermissionNotes = memoryNotes()): AndroidPermissionBackend {
  const backend = new AndroidPermissionBackend(platform, notes);
  backend.activityResumed();
  return backend;
}

/** Android as `fakeAndroid` makes it, with the backend of an application on screen. */
function onScreen(options?: Parameters<typeof fakeAndroid>[0]) {
  const android = fakeAndroid(options);
  return { android, backend: resumedBackend(android.platform, android.notes) };
}

const tick = () => new Promise<void>((resolve) => setImmediate(resolve));

describe('status after a system request', () => {
  const cases: { name: string; permissions: string[]; results: number[]; rationale: string[]; held?: string[]; refusedBefore?: boolean; expected: PermissionStatus }[] = [
    { name: 'precise granted', permissions: both, results: [GRANTED, GRANTED], rationale: [], expected: PermissionStatus.granted },
    { name: 'approximate alone granted', permissions: both, results: [DENIED, GRANTED], rationale: [], expected: PermissionStatus.granted },
    { name: 'refused, rationale to show', permissions: both, results: [DENIED, DENIED], rationale: [ACCESS_COARSE_LOCATION], expected: PermissionStatus.denied },
    { name: 'refused after an earlier refusal, no rationale any more', permissions: both, results: [DENIED, DENIED], rationale: [], refusedBefore: true, expected: PermissionStatus.permanentlyDenied },
    { name: 'a first prompt closed without an answer: refused, no rationale', permissions: both, results: [DENIED, DENIED], rationale: [], expected: PermissionStatus.denied },
    { name: 'interrupted (empty lists), nothing held', permissions: [], results: [], rationale: [], expected: PermissionStatus.denied },
    { name: 'interrupted (empty lists), approximate held', permissions: [], results: [], rationale: [], held: [ACCESS_COARSE_LOCATION], expected: PermissionStatus.granted },
    { name: 'result about other permissions', permissions: ['android.permission.CAMERA'], results: [GRANTED], rationale: [], expected: PermissionStatus.denied },
    { name: 'results in another order', permissions: [ACCESS_COARSE_LOCATION, ACCESS_FINE_LOCATION], results: [GRANTED, DENIED], rationale: [], expected: PermissionStatus.granted },
  ];
  for (const c of cases) {
    test(c.name, () => {
      const checks = { isGranted: (p: string) => (c.held ?? []).includes(p), shouldShowRationale: (p: string) => c.rationale.includes(p) };
      const status = statusFromRequest(both, { permissions: c.permissions, grantResults: c.results }, checks, () => c.refusedBefore === true);
      assert.equal(status, c.expected);
    });
  }
});

describe('when the system is asked', () => {
  for (const [held, asks] of [
    [[], true],
    [[ACCESS_COARSE_LOCATION], false],
    [[ACCESS_FINE_LOCATION], false],
    [both, false],
  ] as const) {
    test(`${held.length === 0 ? 'nothing' : held.map((p) => p.split('.').pop()).join(' and ')} held: ${asks ? 'a system request' : 'answered from the check'}`, () => {
      assert.equal(needsSystemRequest(both, (p) => (held as readonly string[]).includes(p)), asks);
    });
  }
});

describe('AndroidPermissionBackend', () => {
  test('reports granted when either location permission is held, denied otherwise', async () => {
    for (const [granted, expected] of [
      [[ACCESS_FINE_LOCATION, ACCESS_COARSE_LOCATION], PermissionStatus.granted],
      [[ACCESS_COARSE_LOCATION], PermissionStatus.granted],
      [[], PermissionStatus.denied],
    ] as const) {
      const backend = new AndroidPermissionBackend(fakeAndroid({ granted: [...granted] }).platform, memoryNotes());
      assert.equal(await backend.status('location'), expected);
      assert.equal(await backend.status('locationWhenInUse'), expected);
    }
  });

  test('starts the web view before answering a granted status, and only then', async () => {
    const android = fakeAndroid({ granted: [ACCESS_FINE_LOCATION] });
    let started = 0;
    let finishStart: () => void = () => {};
    const backend = new AndroidPermissionBackend(android.platform, memoryNotes(), () => {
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

    const refused = new AndroidPermissionBackend(fakeAndroid().platform, memoryNotes(), () => {
      started++;
      return Promise.resolve();
    });
    assert.equal(await refused.status('location'), PermissionStatus.denied);
    assert.equal(started, 1, 'a denied status does not start the web view');
  });

  test('asks for precise and approximate location together and maps the answer', async () => {
    const { android, backend } = onScreen();
    const answer = backend.request(['location']);
    await tick();
    assert.equal(android.requests.length, 1);
    assert.deepEqual(android.requests[0]?.permissions, both);
    backend.deliver(android.requests[0]!.code, { permissions: both, grantResults: [DENIED, GRANTED] });
    assert.deepEqual(await answer, { location: PermissionStatus.granted });
  });

  test('tells a permanent refusal from a refusal with a rationale', async () => {
    const { android, backend } = onScreen({ rationale: [ACCESS_FINE_LOCATION] });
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

  test('makes one system request at a time, each answered by its own result', async () => {
    const { android, backend } = onScreen();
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

    assert.deepEqual(await first, { locationWhenInUse: PermissionStatus.denied }, 'never refused before: no refusal for good');
    assert.deepEqual(await second, { locationWhenInUse: PermissionStatus.granted });
    assert.equal(backend.requestInFlight, false);
  });

  test('keeps its request codes within the 16 bits an AppCompatActivity takes, through tens of thousands of requests', async () => {
    const { android, backend } = onScreen();
    for (let i = 0; i < 0x10000; i++) {
      const answered = backend.request(['locationWhenInUse']);
      await Promise.resolve();
      const code = android.requests.at(-1)?.code ?? -1;
      assert.ok(code >= 0 && code <= 0xffff, `request ${i} has the code ${code}`);
      backend.deliver(code, { permissions: both, grantResults: [DENIED, DENIED] });
      await answered;
    }
    assert.equal(new Set(android.requests.slice(0, 2).map((r) => r.code)).size, 2);
  });

  test('fails a request that cannot start and goes on with the next', async () => {
    const android = fakeAndroid();
    let failNext = true;
    const platform: PermissionPlatform = {
      ...android.platform,
      requestPermissions: (permissions, code) => {
        if (!failNext) return android.platform.requestPermissions(permissions, code);
        failNext = false;
        throw new Error('No activity to ask from.');
      },
    };
    const backend = resumedBackend(platform, android.notes);
    const first = backend.request(['location']);
    const second = backend.request(['location']);
    await assert.rejects(first, /No activity to ask from/);
    await tick();
    assert.equal(android.requests.length, 1, 'the next request starts, once');
    backend.deliver(android.requests[0]!.code, { permissions: both, grantResults: [GRANTED, GRANTED] });
    assert.deepEqual(await second, { location: PermissionStatus.granted });
  });

  test('answers granted from the check, with no system request, while a location permission is held', async () => {
    const android = fakeAndroid({ granted: both });
    const backend = new AndroidPermissionBackend(android.platform, memoryNotes());
    // Not even a resumed activity is needed: nothing goes to the system.
    assert.deepEqual(await backend.request(['locationWhenInUse', 'location']), { locationWhenInUse: PermissionStatus.granted, location: PermissionStatus.granted });
    android.granted.delete(ACCESS_FINE_LOCATION);
    backend.activityResumed();
    assert.deepEqual(await backend.request(['locationWhenInUse']), { locationWhenInUse: PermissionStatus.granted }, 'approximate alone held');
    assert.equal(android.requests.length, 0);
  });

  test('starts a system request only while an activity is resumed', async () => {
    const android = fakeAndroid();
    const backend = new AndroidPermissionBackend(android.platform, memoryNotes());
    let answer: unknown;
    void backend.request(['location']).then((a) => (answer = a));
    await tick();
    assert.equal(android.requests.length, 0, 'no activity resumed yet: the request waits');
    backend.activityResumed();
    assert.equal(android.requests.length, 1, 'it starts on the resume');

    // The system's prompt pauses the activity; its result comes before the resume.
    backend.activityPaused();
    const next = backend.request(['locationWhenInUse']);
    backend.deliver(android.requests[0]!.code, { permissions: both, grantResults: [GRANTED, DENIED] });
    await tick();
    assert.deepEqual(answer, { location: PermissionStatus.granted });
    assert.equal(android.requests.length, 1, 'the next request waits while the activity is paused');
    backend.activityResumed();
    assert.equal(android.requests.length, 2);
    backend.activityResumed();
    assert.equal(android.requests.length, 2, 'a second resume while one is on its way starts nothing');
    backend.deliver(android.requests[1]!.code, { permissions: both, grantResults: [GRANTED, GRANTED] });
    assert.deepEqual(await next, { locationWhenInUse: PermissionStatus.granted });
  });

  test('answers the requests still waiting with denied when the run ends, and settles the one on its way from the state', async () => {
    const { android, backend } = onScreen();
    const shown = backend.request(['location']);
    const waiting = [backend.request(['location']), backend.request(['locationWhenInUse'])];
    await tick();
    android.granted.add(ACCESS_COARSE_LOCATION);
    backend.endRun();
    assert.deepEqual(await Promise.all(waiting), [{ location: PermissionStatus.denied }, { locationWhenInUse: PermissionStatus.denied }]);
    assert.deepEqual(await shown, { location: PermissionStatus.granted }, 'what the permission is now');
    backend.deliver(android.requests[0]!.code, { permissions: both, grantResults: [DENIED, DENIED] });
    await tick();
    assert.equal(android.requests.length, 1, 'a late answer changes nothing, and no request follows');
  });

  test('settles a request on screen when its activity finishes, and the next one goes to the system', async () => {
    const { android, backend } = onScreen({ rationale: [ACCESS_FINE_LOCATION] });
    const lost = backend.request(['location']);
    await tick();
    backend.activityFinished();
    assert.deepEqual(await lost, { location: PermissionStatus.denied });
    const next = backend.request(['location']);
    await tick();
    assert.equal(android.requests.length, 2);
    backend.deliver(android.requests[1]!.code, { permissions: both, grantResults: [GRANTED, GRANTED] });
    assert.deepEqual(await next, { location: PermissionStatus.granted });
  });

  for (const [name, rationale, expected, asks] of [
    ['a refusal recorded meanwhile is the answer', [ACCESS_COARSE_LOCATION], PermissionStatus.denied, 0],
    ['no refusal recorded: the system is asked', [], undefined, 1],
  ] as const) {
    test(`the first request of a process after one that died with a prompt on screen: ${name}`, async () => {
      const before = fakeAndroid();
      const dead = resumedBackend(before.platform, before.notes);
      void dead.request(['location']);
      await tick();
      const after = fakeAndroid({ rationale: [...rationale] });
      const backend = resumedBackend(after.platform, before.notes);
      let answer: unknown;
      void backend.request(['location']).then((a) => (answer = a));
      await tick();
      assert.equal(after.requests.length, asks);
      if (expected !== undefined) assert.deepEqual(answer, { location: expected });
    });
  }
});
