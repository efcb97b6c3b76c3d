/*
 * Drives the application's real main through ApplicationRun and checks how a run starts, ends and
 * starts again. androidShapedDevice builds the run on queues and recorders and installs it as the
 * current device, so each test begins with a fresh one. Nothing moves by itself: a test calls
 * ensureStarted, pumps the queues until they are empty, answers a pending permission call and
 * pumps again. What happened is then read from the recorded scenes, log lines, teardown steps and
 * reported errors.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { main } from '../../main';
import { installDevice } from '../../platform/device';
import { readScreen } from '../testing/scene-reader';
import { phoneMetrics, settle } from '../testing/testing-device';
import { TestingPermissions } from '../testing/testing-permissions';
import { TestingWebViews } from '../testing/testing-web-view';
import { StatelessView } from '../../toolkit/descriptions';
import type { Description } from '../../toolkit/descriptions';
import { runtime } from '../../toolkit/runtime';
import type { Scene, ScreenMetrics } from '../../toolkit/scene';
import type { HostServices, RunTeardown } from './application-run';
import { ApplicationRun } from './application-run';

/** A root that fails the test if it is ever attached. */
class NoRoot extends StatelessView {
  build(): Description {
    return assert.fail('an ended run attaches no root');
  }
}

/**
 * This one list names the steps to fake, types the `failing` option and is the order the tests
 * expect, so a change in the teardown's order has to be made here too.
 */
const teardownOrder = ['clearSurface', 'destroyWebViews', 'clearGeolocationDecisions', 'endPermissionRequests', 'finishActivity'] as const;

/**
 * The real application on an Android-shaped device: the main looper and the frame clock are
 * queues run by hand, the teardown steps are recorded, permissions and web views are the testing
 * device's.
 */
function androidShapedDevice(options: { failing?: (typeof teardownOrder)[number] } = {}) {
  const tasks: (() => void)[] = [];
  const frames: (() => void)[] = [];
  const scenes: Scene[] = [];
  const log: string[] = [];
  const torn: string[] = [];
  const reported: unknown[] = [];
  // ApplicationRun gets a function that reads this variable, not its value, so a start after
  // rotate sees the new metrics.
  let metrics: ScreenMetrics = phoneMetrics;
  const services: HostServices = {
    post: (task) => tasks.push(task),
    requestFrame: (draw) => frames.push(draw),
    present: (scene) => scenes.push(scene),
    log: (line) => log.push(line),
  };
  const teardown = Object.fromEntries(
    teardownOrder.map((step) => [
      step,
      () => {
        // The name is recorded before the step can throw, so a failing step still appears in
        // `torn`.
        torn.push(step);
        if (step === options.failing) throw new Error(`${step} broke`);
      },
    ]),
  ) as unknown as RunTeardown;
  const run = new ApplicationRun({ services, currentMetrics: () => metrics, startApplication: main, teardown, report: (e) => reported.push(e) });
  const permissions = new TestingPermissions();
  const webViews = new TestingWebViews();
  // toolkitHost is a getter because the device is installed before ensureStarted is called: the
  // host is looked up when it is asked for, and after a restart the lookup goes to the run again.
  installDevice({
    get toolkitHost() {
      return run.host;
    },
    webViews,
    permissions,
  });

  /** Runs the looper's tasks and the frames they ask for until nothing is due. */
  async function pump(): Promise<void> {
    // Settling first lets pending promises queue their tasks; otherwise the loop could find both
    // queues empty and stop too early.
    await settle();
    while (tasks.length > 0 || frames.length > 0) {
      // Tasks go before frames, one at a time, with promises settled after each. A task that asks
      // for a frame therefore has it drawn in a later turn of the same pump. The loop condition
      // guarantees a frame whenever no task is left.
      (tasks.shift() ?? (frames.shift() as () => void))();
      await settle();
    }
  }

  return {
    run,
    permissions,
    webViews,
    scenes,
    log,
    torn,
    reported,
    pump,
    // Only changes what the next read of the metrics returns; no metrics event is dispatched to a
    // run in progress.
    rotate: (next: ScreenMetrics) => (metrics = next),
    screen: () => readScreen(scenes[scenes.length - 1] as Scene),
  };
}

describe('a run of the application on Android', () => {
  test('ends when back leaves the home page, and the next start runs the gate again from the beginning', async () => {
    const device = androidShapedDevice();
    device.run.ensureStarted();
    device.run.ensureStarted();
    await device.pump();
    device.permissions.next('status').answer('denied');
    await device.pump();
    device.permissions.next('request').answer({ location: 'denied' });
    await device.pump();
    assert.equal(device.screen().text, 'Initializing WebView...', 'a refused start keeps its first look');
    assert.equal(device.permissions.calls.length, 2, 'a second ensureStarted while running starts nothing');

    // There is no pump between this back and the checks, so they also require the whole teardown
    // to happen within dispatch.
    runtime().dispatch({ type: 'back', route: 0 });
    assert.deepEqual(device.torn, teardownOrder);
    assert.equal(device.run.running, false);
    runtime().dispatch({ type: 'back', route: 0 });
    assert.deepEqual(device.torn, teardownOrder, 'a second back while the activity finishes ends nothing more');

    const turned = { ...phoneMetrics, width: phoneMetrics.height, height: phoneMetrics.width };
    device.rotate(turned);
    device.run.ensureStarted();
    assert.equal(device.run.running, true);
    await device.pump();
    // The recorder outlives the first run, so its two calls are still listed and only the last
    // 'status' belongs to the new run.
    assert.deepEqual(
      device.permissions.calls.map((c) => c.operation),
      ['status', 'request', 'status'],
      'the new run asks for the status again',
    );
    device.permissions.next('status').answer('granted');
    await device.pump();
    // The same web view factory serves both runs, so a count of one also shows that the refused
    // run created none.
    assert.equal(device.webViews.created.length, 1);
    assert.equal(typeof device.screen().webView, 'number', 'the new run shows the web view');
    assert.ok(device.webViews.only.operationNames.includes('loadRequest'), 'and loads the map page in it');
    assert.deepEqual(device.scenes[device.scenes.length - 1]?.metrics, turned, 'the new run starts with the screen as it is now');
  });

  test('lets the ended run draw nothing: frames and tasks it asked for are dropped, its log stays open', async () => {
    const device = androidShapedDevice();
    device.run.ensureStarted();
    await device.pump();
    // Kept in a variable because the calls below must reach this very runtime after its run has
    // ended.
    const ended = runtime();
    const drawn = device.scenes.length;
    // A frame asked for just before the end comes due after it.
    ended.scheduleFrame();
    ended.dispatch({ type: 'back' });
    // Neither a new root nor another frame request may add a scene once the run is over; the count
    // taken before the end proves it after the pump.
    ended.run(new NoRoot());
    ended.scheduleFrame();
    await device.pump();
    assert.equal(device.scenes.length, drawn);
    ended.reportError(new Error('late failure of the ended run'));
    assert.match(device.log.at(-1) ?? '', /late failure of the ended run/);
  });

  test('runs every teardown step when one of them fails, and reports the failure', async () => {
    // Each step gets its turn to fail on a new device. With clearSurface failing, for example, the
    // other four must still run, and the single report must read "clearSurface broke".
    for (const failing of teardownOrder) {
      const device = androidShapedDevice({ failing });
      device.run.ensureStarted();
      await device.pump();
      runtime().dispatch({ type: 'back' });
      assert.deepEqual(device.torn, teardownOrder, `${failing} failing`);
      assert.equal(device.reported.length, 1);
      assert.match(String(device.reported[0]), new RegExp(`${failing} broke`));
    }
  });
});
