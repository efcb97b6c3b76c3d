/*
 * Runs the whole application on a testing device and checks where the location gate ends for each
 * answer of the permission service. A table pairs scripted answers with an expected outcome, and
 * one loop turns each row into a test that answers the status query, pumps, answers the request
 * where the row has one, and compares calls, log and screen. The tests after it pin the order of
 * state change and set-up, the second attempt after a failed set-up, and the ways out of the
 * dialog. State is read through homeState() and runtime(), which take no device, so the
 * application must be started first.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { homeState, startApp } from '../devices/testing/start-app';
import type { TestingDevice } from '../devices/testing/testing-device';
import type { PermissionCall } from '../devices/testing/testing-permissions';
import { runtime } from '../toolkit/runtime';
import type { _FullscreenBrowserState } from './browser-screen';

/**
 * The layers drawn while the screen has no controller at its last rebuild. The comparisons are
 * deep, so the text must come before the indicator.
 */
const initialLook = ['text:Initializing WebView...', 'indicator'];
/**
 * The gate asks for `location`, while the page's position prompt asks for `locationWhenInUse`; an
 * answer under the other kind does not count here.
 */
const statusQuery: PermissionCall = { operation: 'status', kinds: ['location'] };
const locationRequest: PermissionCall = { operation: 'request', kinds: ['location'] };

/**
 * How a waiting permission call ends. The value is `unknown` so that a row can also hand over
 * something that is no status, such as 3.
 */
type Answer = { answer: unknown } | { fail: unknown };

/**
 * One way through the gate: what the service answers, and what must be seen afterwards.
 */
interface Road {
  readonly name: string;
  readonly status: Answer;
  /**
   * Belongs only to rows whose status is `denied`, because the gate requests in no other case. Its
   * presence also decides whether one or two permission calls are expected.
   */
  readonly request?: Answer;
  /** What the gate ends in: the web view after a state change, after a failure (no state change), the dialog, or the initial look. */
  readonly outcome: 'webView' | 'webViewAfterFailure' | 'dialog' | 'initial';
  /**
   * Left out, it means that the log must stay empty, not that the log goes unchecked.
   */
  readonly log?: readonly string[];
}

/**
 * Refusals and failures part ways here: a status other than granted keeps the web view away, while
 * a thrown error or an unreadable answer lands in the gate's catch block, which sets the web view
 * up all the same.
 */
const roads: readonly Road[] = [
  { name: 'granted at once', status: { answer: 'granted' }, outcome: 'webView' },
  { name: 'denied, then granted in the prompt', status: { answer: 'denied' }, request: { answer: { location: 'granted' } }, outcome: 'webView' },
  { name: 'denied, then refused in the prompt', status: { answer: 'denied' }, request: { answer: { location: 'denied' } }, outcome: 'initial' },
  { name: 'denied, then the request answers permanently denied', status: { answer: 'denied' }, request: { answer: { location: 'permanentlyDenied' } }, outcome: 'dialog' },
  { name: 'permanently denied at once', status: { answer: 'permanentlyDenied' }, outcome: 'dialog' },
  { name: 'restricted', status: { answer: 'restricted' }, outcome: 'initial' },
  { name: 'limited', status: { answer: 'limited' }, outcome: 'initial' },
  { name: 'provisional', status: { answer: 'provisional' }, outcome: 'initial' },
  { name: 'denied, and the request holds no status for the kind', status: { answer: 'denied' }, request: { answer: { locationWhenInUse: 'granted' } }, outcome: 'initial' },
  {
    name: 'the status query fails',
    status: { fail: new Error('permission service unavailable') },
    outcome: 'webViewAfterFailure',
    log: ['Error checking location permission: Error: permission service unavailable'],
  },
  {
    name: 'the status query answers something that is not a status',
    status: { answer: 3 },
    outcome: 'webViewAfterFailure',
    log: ['Error checking location permission: FormatError: The status query for location answered 3, which is not a permission status.'],
  },
  {
    name: 'the request answers something that cannot be read as statuses',
    status: { answer: 'denied' },
    request: { answer: 'granted' },
    outcome: 'webViewAfterFailure',
    log: ['Error checking location permission: FormatError: The request for location answered "granted", which cannot be read as statuses.'],
  },
  {
    name: 'the request fails',
    status: { answer: 'denied' },
    request: { fail: new Error('activity gone') },
    outcome: 'webViewAfterFailure',
    log: ['Error checking location permission: Error: activity gone'],
  },
];

/**
 * Ends the waiting call of the given operation. A request can be answered only after the status
 * answer `denied` has been pumped through, since the gate issues it then.
 */
function give(device: TestingDevice, operation: 'status' | 'request', answer: Answer): void {
  const call = device.permissions.next(operation);
  if ('answer' in answer) call.answer(answer.answer);
  else call.fail(answer.fail);
}

/** Starts the application, runs the attach turn and the first frame. */
async function started(): Promise<TestingDevice> {
  // On return the status query is waiting for its answer, so a test can take it with
  // next('status') straight away.
  const device = startApp();
  await device.pump();
  return device;
}

describe('the location permission gate', () => {
  test('the status query goes out while the root is attached, before the first frame shows the initial look', async () => {
    const device = startApp();
    assert.deepEqual(device.permissions.calls, []);
    // One turn without a frame: the query seen after it cannot depend on anything having been
    // drawn.
    await device.turn();
    assert.deepEqual(device.permissions.calls, [statusQuery]);
    await device.frame();
    assert.deepEqual(device.screen().layers, initialLook);
  });

  for (const road of roads) {
    test(road.name, async () => {
      const device = await started();
      give(device, 'status', road.status);
      // Lets the gate resume after its await; on a `denied` row this is where the request goes
      // out.
      await device.pump();
      if (road.request !== undefined) {
        give(device, 'request', road.request);
        await device.pump();
      }
      // For `denied` then `granted` this gives the status query followed by the request; for
      // `restricted` the status query alone.
      const expectedCalls = road.request === undefined ? [statusQuery] : [statusQuery, locationRequest];
      assert.deepEqual(device.permissions.calls, expectedCalls, 'exactly these permission calls');
      assert.deepEqual(device.log, road.log ?? []);
      const state = homeState<_FullscreenBrowserState>();
      const screen = device.screen();

      switch (road.outcome) {
        case 'webView':
          assert.equal(device.webViews.created.length, 1);
          // The indicator is still there because no page-finished event has arrived yet.
          assert.deepEqual(screen.layers, [`webView:${state.controller?.id}`, 'indicator']);
          assert.deepEqual(screen.routes, ['page']);
          break;
        case 'webViewAfterFailure': {
          // The handler sets up the web view without a state change: the text stays until the next one.
          assert.equal(device.webViews.created.length, 1);
          // The controller is stored but not drawn: the catch block calls no setState, so the
          // layers are still those of the last rebuild.
          assert.ok(state.controller !== undefined);
          assert.deepEqual(screen.layers, initialLook);
          // The page-started handler calls setState, which asks for the rebuild that finally draws
          // the stored controller.
          device.webViews.only.pageStarted(state.url);
          await device.frame();
          assert.deepEqual(device.screen().layers, [`webView:${state.controller.id}`, 'indicator']);
          break;
        }
        case 'dialog':
          // The permanently denied branch only opens the dialog, so no web view exists and the
          // layers beneath are untouched.
          assert.equal(device.webViews.created.length, 0);
          assert.deepEqual(screen.routes, ['page', 'dialog']);
          assert.equal(screen.dialog?.title, 'Location Permission Required');
          assert.deepEqual(screen.layers, initialLook);
          break;
        case 'initial':
          // The gate does call setState on this branch, but with no controller stored the rebuild
          // gives the same look again.
          assert.equal(device.webViews.created.length, 0);
          assert.deepEqual(screen.routes, ['page']);
          assert.deepEqual(screen.layers, initialLook);
          // Rebuilt again, it still shows the initial look, and nothing asks again.
          state.setState(() => {});
          await device.pump();
          assert.deepEqual(device.screen().layers, initialLook);
          // The gate runs once when the root is attached and is not part of a rebuild.
          assert.deepEqual(device.permissions.calls, expectedCalls);
          break;
      }
    });
  }

  test('the granted road makes its state change before the set-up, so the very next frame shows the web view', async () => {
    const device = await started();
    device.permissions.next('status').answer('granted');
    // Settling lets the gate finish without drawing, which keeps the requested frame pending for
    // the checks below.
    await device.settle();
    const state = homeState<_FullscreenBrowserState>();
    assert.equal(device.frameRequested, true);
    assert.ok(state.controller !== undefined);
    assert.deepEqual(device.screen().layers, initialLook, 'unchanged until the frame');
    await device.frame();
    assert.deepEqual(device.screen().layers, [`webView:${state.controller.id}`, 'indicator']);
  });

  test('a failing set-up on the granted road is logged and the set-up runs a second time', async () => {
    const device = await started();
    // One queued error fails the first creation only. The gate logs it, and its catch block makes
    // the second attempt, which succeeds: two attempts, one web view.
    device.webViews.failCreations.push(new Error('engine unreachable'));
    device.permissions.next('status').answer('granted');
    await device.pump();
    assert.equal(device.webViews.creationAttempts, 2);
    assert.equal(device.webViews.created.length, 1);
    assert.deepEqual(device.log, ['Error checking location permission: Error: engine unreachable']);
    // No further event is needed here, unlike after a failed status query: the granted branch had
    // called setState before the set-up threw, so a rebuild was already due.
    assert.deepEqual(device.screen().layers, [`webView:${homeState<_FullscreenBrowserState>().controller?.id}`, 'indicator']);
  });

  test('a failure in the failure handler itself goes to the default reporting', async () => {
    const device = await started();
    // The second error is thrown inside the catch block, so it rejects the gate's own promise and
    // is reported as uncaught, without the gate's prefix.
    device.webViews.failCreations.push(new Error('engine unreachable'), new Error('engine still unreachable'));
    device.permissions.next('status').answer('granted');
    await device.pump();
    assert.deepEqual(device.log, ['Error checking location permission: Error: engine unreachable', 'Uncaught failure: Error: engine still unreachable']);
    assert.deepEqual(device.screen().layers, initialLook);
  });
});

describe('the permission dialog', () => {
  // A status of `permanentlyDenied` opens the dialog without a request, so the status query is the
  // only call made so far.
  async function withDialog(): Promise<TestingDevice> {
    const device = await started();
    device.permissions.next('status').answer('permanentlyDenied');
    await device.pump();
    return device;
  }

  test('shows its title, body and the two buttons in order, over the initial look', async () => {
    const device = await withDialog();
    // Compares wording, button order and enabled state together, so a change to any of them in
    // showPermissionDialog must be made here too.
    assert.deepEqual(device.screen().dialog, {
      title: 'Location Permission Required',
      content: 'This app needs location permission to show your position on the map. Please enable location permission in your device settings.',
      actions: [
        { label: 'Cancel', enabled: true },
        { label: 'Open Settings', enabled: true },
      ],
    });
    assert.deepEqual(device.screen().layers, initialLook);
  });

  // Only "Cancel" runs a handler of the dialog's own buttons; the other two dismiss it from
  // outside.
  const closings: { how: string; close: (device: TestingDevice) => void }[] = [
    { how: '"Cancel"', close: (d) => d.press('Cancel') },
    { how: 'a tap outside', close: (d) => d.tapOutside() },
    { how: 'the back action', close: (d) => d.back() },
  ];
  for (const { how, close } of closings) {
    test(`${how} closes it and nothing else happens`, async () => {
      const device = await withDialog();
      close(device);
      await device.pump();
      assert.deepEqual(device.screen().routes, ['page']);
      assert.deepEqual(device.screen().layers, initialLook);
      // Closing the dialog does not resume the gate, which had already ended when it opened the
      // dialog.
      assert.deepEqual(device.permissions.calls, [statusQuery]);
      assert.equal(device.webViews.created.length, 0);
      // With the dialog open, the back action removes the dialog and does not leave the
      // application.
      assert.equal(device.left, false);
    });
  }

  test('"Open Settings" closes the dialog first, then opens the settings page; nothing is checked again', async () => {
    const device = await withDialog();
    // Holds the route stack as it was at the moment each settings call arrived, which the final
    // state could not show.
    const routesWhenOpened: string[][] = [];
    // Answers the settings call alone, and takes the snapshot before answering.
    device.permissions.script = (call) => {
      if (call.operation !== 'openAppSettings') return undefined;
      routesWhenOpened.push(runtime().routeKinds);
      return { answer: true };
    };
    device.press('Open Settings');
    await device.pump();
    // A single entry means the page was opened once, and ['page'] means the dialog was already
    // popped. With the two steps of the button swapped it would read ['page', 'dialog'].
    assert.deepEqual(routesWhenOpened, [['page']]);
    assert.deepEqual(device.permissions.calls, [statusQuery, { operation: 'openAppSettings', kinds: [] }]);
    // Coming back from the settings page (the screen's metrics change) re-checks nothing.
    device.setMetrics({ ...device.scene.metrics, width: device.scene.metrics.width + 1 });
    await device.pump();
    // Still the same two calls: a permission granted in the settings is not noticed by the running
    // screen.
    assert.deepEqual(device.permissions.calls, [statusQuery, { operation: 'openAppSettings', kinds: [] }]);
    assert.deepEqual(device.screen().layers, initialLook);
    assert.deepEqual(device.log, []);
  });
});
