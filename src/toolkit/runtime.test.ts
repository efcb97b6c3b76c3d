/*
 * Drives the toolkit runtime through a small counter application and checks how state changes,
 * routes and failures behave. A helper starts the application and pumps it to its first drawn
 * screen; a test then changes state or sends input, runs a frame and reads the device's scene or
 * log. Assertions before and after a frame tell apart what happens at once and what waits for
 * drawing. The device has to be installed before the toolkit is initialised and the application
 * run.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { TestingDevice } from '../devices/testing/testing-device';
import { ensureInitialized, runApp, unawaited } from '../platform/toolkit';
import type { BuildContext } from './context';
import { ViewState } from './context';
import type { Description } from './descriptions';
import { StatefulView, StatelessView, alertDialog, appShell, centeredText, progressIndicator, scaffold, stack, textButton } from './descriptions';
import { runtime } from './runtime';

/**
 * Kept outside the state so that each build places the very same object in its stack, which makes
 * reuse visible by identity.
 */
const constantText = centeredText('constant');

/** A counter screen whose build is counted and may be told to fail. */
class CounterState extends ViewState {
  count = 0;
  /**
   * Raised before the deliberate failure, so builds that throw are counted too.
   */
  builds = 0;
  failBuild = false;
  override build(_context: BuildContext): Description {
    this.builds++;
    if (this.failBuild) throw new Error('build broke');
    // Only the first layer is shared between builds; the text with the count and the indicator are
    // new objects each time.
    return scaffold(stack([constantText, centeredText(`count ${this.count}`), progressIndicator()]));
  }
}

class CounterScreen extends StatefulView {
  createState(): CounterState {
    return new CounterState();
  }
}

/**
 * One shell serves all the tests, yet no count leaks from one to the next, because `createState`
 * returns a new `CounterState` for each run.
 */
const counterShell = appShell({ home: new CounterScreen(), title: 'counter', theme: 'light', supportedLocales: [{ language: 'en', country: 'US' }], showDebugBanner: false });

class CounterApp extends StatelessView {
  build(): Description {
    return counterShell;
  }
}

/**
 * The pump has to come before `homeState` is read: right after `runApp` it is still undefined, and
 * the cast would hide that.
 */
async function startCounter(): Promise<{ device: TestingDevice; state: CounterState }> {
  const device = TestingDevice.install();
  ensureInitialized();
  runApp(new CounterApp());
  await device.pump();
  return { device, state: runtime().homeState as CounterState };
}

/**
 * Keeps the text layers in their order from the bottom up, so the indicator stays out of the
 * comparisons.
 */
function texts(device: TestingDevice): string[] {
  return device.screen().layers.filter((l) => l.startsWith('text:'));
}

describe('state changes and frames', () => {
  test('the root is attached on a later turn and drawn on the first frame', async () => {
    const device = TestingDevice.install();
    ensureInitialized();
    runApp(new CounterApp());
    assert.equal(runtime().homeState, undefined);
    // The one queued task is the attaching of the root, which the next turn runs.
    assert.equal(device.queuedTasks, 1);
    await device.turn();
    assert.ok(runtime().homeState instanceof CounterState);
    assert.equal(device.scenes.length, 0);
    await device.frame();
    assert.deepEqual(texts(device), ['text:constant', 'text:count 0']);
  });

  test('a state change mutates at once, and the rebuild waits for the next frame', async () => {
    const { device, state } = await startCounter();
    const builds = state.builds;
    state.setState(() => state.count++);
    assert.equal(state.count, 1);
    // `setState` runs the mutation synchronously but only marks the route dirty, so the build
    // count and the drawn text stay as they were until the frame.
    assert.equal(state.builds, builds);
    assert.deepEqual(texts(device), ['text:constant', 'text:count 0']);
    await device.frame();
    assert.equal(state.builds, builds + 1);
    assert.deepEqual(texts(device), ['text:constant', 'text:count 1']);
  });

  test('many state changes before a frame give one rebuild; no change, no frame', async () => {
    const { device, state } = await startCounter();
    const builds = state.builds;
    // Each call sets the same dirty flag, which does not count, so fifty changes cost a single
    // build that already sees the final value.
    for (let i = 0; i < 50; i++) state.setState(() => state.count++);
    assert.equal(await device.frame(), true);
    assert.equal(state.builds, builds + 1);
    assert.equal(await device.frame(), false);
    assert.equal(state.builds, builds + 1);
  });

  test('constant descriptions are the same objects in every frame', async () => {
    const { device, state } = await startCounter();
    // The checks on `kind` narrow the types for the compiler. A page of another shape fails an
    // assertion first, so the fallback values never reach a caller.
    const layersOf = () => {
      const page = device.scene.routes[0];
      assert.equal(page?.kind, 'page');
      const body = page.kind === 'page' && page.body.kind === 'scaffold' ? page.body.body : undefined;
      assert.equal(body?.kind, 'stack');
      return body.kind === 'stack' ? body.children : [];
    };
    const before = layersOf();
    state.setState(() => state.count++);
    await device.frame();
    const after = layersOf();
    // `resolve` returns leaf descriptions as they are, so the constant keeps its identity through
    // the rebuild, while the count text is created anew.
    assert.equal(after[0], before[0]);
    assert.equal(after[0], constantText);
    assert.notEqual(after[1], before[1]);
  });

  test('a state change with an asynchronous mutation is refused', async () => {
    const { state } = await startCounter();
    // The function is called before its result is found to be a promise, so what it does up to its
    // first await has already happened; the rebuild is not scheduled.
    assert.throws(() => state.setState((async () => undefined) as unknown as () => void), /synchronous mutation/);
  });
});

describe('routes and the back action', () => {
  // Opens a dialog over the counter page and draws it. Leaving out the argument passes no options,
  // which exercises the default of a dismissible barrier. `closed` stays empty while the dialog is
  // open and gets one entry when it closes, so `[undefined]` means closed without a result.
  async function withDialog(barrierDismissible?: boolean) {
    const started = await startCounter();
    const closed: unknown[] = [];
    const options = barrierDismissible === undefined ? undefined : { barrierDismissible };
    started.state.context
      .showDialog(
        (dialogContext) =>
          alertDialog({
            title: 'Title',
            content: 'Body',
            actions: [textButton('Close', () => dialogContext.pop('closed')), textButton('Off', undefined)],
          }),
        options,
      )
      .then((result) => closed.push(result), assert.fail);
    // The builder runs on this frame. Until then the route has no dialog built, so there would be
    // no action to press.
    await started.device.frame();
    return { ...started, closed };
  }

  test('a dialog is drawn over the page with its texts, buttons and their state', async () => {
    const { device } = await withDialog();
    assert.deepEqual(device.screen().routes, ['page', 'dialog']);
    assert.deepEqual(device.screen().dialog, {
      title: 'Title',
      content: 'Body',
      actions: [
        { label: 'Close', enabled: true },
        { label: 'Off', enabled: false },
      ],
    });
  });

  const closings: { how: string; close: (device: TestingDevice) => void; result: unknown }[] = [
    { how: 'its own button', close: (d) => d.press('Close'), result: 'closed' },
    { how: 'the back action', close: (d) => d.back(), result: undefined },
    { how: 'a tap outside', close: (d) => d.tapOutside(), result: undefined },
  ];
  for (const { how, close, result } of closings) {
    test(`a dialog is closed by ${how}`, async () => {
      const { device, closed } = await withDialog();
      close(device);
      // Besides redrawing without the dialog, awaiting here lets the promise callback that fills
      // `closed` run.
      await device.frame();
      assert.deepEqual(device.screen().routes, ['page']);
      assert.deepEqual(closed, [result]);
      assert.equal(device.left, false);
    });
  }

  test('a tap outside leaves a dialog open that asked for it', async () => {
    const { device } = await withDialog(false);
    device.tapOutside();
    await device.frame();
    assert.deepEqual(device.screen().routes, ['page', 'dialog']);
  });

  test('a disabled button does nothing, and input for a route under the top one is refused', async () => {
    const { device } = await withDialog();
    // `pressed` returns early for an action without a handler, so this neither throws nor closes
    // the dialog.
    device.press('Off');
    await device.frame();
    assert.deepEqual(device.screen().routes, ['page', 'dialog']);
    // Route 0 is the page under the dialog, and input is accepted for the top route only.
    assert.throws(() => runtime().dispatch({ type: 'press', route: 0, action: 0 }), /not the top route/);
  });

  test('the back action closes a full-screen route and then, on the home page, leaves the application', async () => {
    const { device } = await startCounter();
    let closed = 0;
    runtime().pushFullscreen('video', () => closed++);
    await device.frame();
    assert.deepEqual(device.screen().routes, ['page', 'fullscreen']);
    assert.equal(device.screen().fullscreen, 'video');
    device.back();
    await device.frame();
    assert.deepEqual(device.screen().routes, ['page']);
    assert.equal(closed, 1);
    assert.equal(device.left, false);
    // Only the page is left now, so this back reaches the bottom route and leaves the application
    // at once, without a frame.
    device.back();
    assert.equal(device.left, true);
  });

  test('a back meant for a dialog that has closed is refused, so a quick second back does not leave the application', async () => {
    const { device, closed } = await withDialog();
    // Routes are numbered from the bottom, the page being 0 and the dialog 1. The dialog leaves
    // the stack during this call, not on the next frame.
    runtime().dispatch({ type: 'back', route: 1 });
    // The dialog's window closes on the next frame; a second back reaches it before then.
    assert.throws(() => runtime().dispatch({ type: 'back', route: 1 }), /Route 1 is not the top route/);
    await device.frame();
    assert.deepEqual(device.screen().routes, ['page']);
    assert.deepEqual(closed, [undefined]);
    assert.equal(device.left, false);
    runtime().dispatch({ type: 'back', route: 0 });
    assert.equal(device.left, true, 'a back meant for the page leaves the application');
  });

  test('closing a full-screen route from its handle does nothing once it is no longer on top', async () => {
    const { device } = await startCounter();
    const route = runtime().pushFullscreen('video', () => undefined);
    // The back action has already removed the route, so `close` must not pop again: the home page
    // is on top by then.
    device.back();
    route.close();
    await device.frame();
    assert.deepEqual(device.screen().routes, ['page']);
  });
});

describe('failures nobody catches', () => {
  test('a failing build, action or unawaited future is logged and the run goes on', async () => {
    const { device, state } = await startCounter();
    state.failBuild = true;
    // The mutation still takes effect, so the count is 1 although the build that should show it
    // throws.
    state.setState(() => state.count++);
    await device.frame();
    assert.deepEqual(device.log, ['Uncaught failure: Error: build broke']);
    // `PageRoute.rebuild` replaces its body only after the build has succeeded, so the scene still
    // holds the earlier one.
    assert.deepEqual(texts(device), ['text:constant', 'text:count 0'], 'the last good look stays');

    state.context
      .showDialog(() =>
        alertDialog({
          title: 't',
          content: 'c',
          actions: [
            textButton('Throw', () => {
              throw new TypeError('action broke');
            }),
          ],
        }),
      )
      .then(undefined, assert.fail);
    // `failBuild` is still set here, yet the log ends up with a single build failure: drawing the
    // dialog does not build the page again.
    await device.frame();
    device.press('Throw');
    unawaited(Promise.reject(new RangeError('future broke')));
    await device.frame();

    state.failBuild = false;
    state.setState(() => state.count++);
    await device.frame();
    assert.deepEqual(device.log, ['Uncaught failure: Error: build broke', 'Uncaught failure: TypeError: action broke', 'Uncaught failure: RangeError: future broke']);
    // The count went from 0 to 1 with the failed build and to 2 with this change, so 1 is never
    // drawn.
    assert.deepEqual(texts(device), ['text:constant', 'text:count 2']);
  });
});
