/*
 * Drives a real WebViewController against a testing device and checks what reaches the engine, how
 * geolocation prompts are answered and how full-screen requests become routes. The helper
 * withController starts a small application first and creates the controller afterwards, but
 * leaves it off the screen. To bring it on screen, fullscreenOnScreen hands the controller to the
 * page's state and draws a frame, because the controller closes full-screen requests until the
 * toolkit has reported a frame that showed it.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { TestingDevice } from '../devices/testing/testing-device';
import { runtime } from '../toolkit/runtime';
import { StatefulView, StatelessView, appShell, scaffold, stack, webViewLayer } from '../toolkit/descriptions';
import type { Description } from '../toolkit/descriptions';
import { ViewState } from '../toolkit/context';
import { ensureInitialized, runApp } from './toolkit';
import { ArgumentError } from './errors';
import { parseUri } from './uri';
import type { GeolocationPromptAnswer } from './web-view';
import { WebViewController } from './web-view';

/** A screen that shows a controller's page once `controller` is set. */
class PageState extends ViewState {
  /**
   * Set through setState by a test that needs the page visible; until then the controller exists
   * without a layer in the interface.
   */
  controller: WebViewController | undefined;
  override build(): Description {
    return scaffold(this.controller === undefined ? emptyStack : webViewLayer(this.controller));
  }
}
/**
 * The class above may refer to this constant because build runs only once the whole module has
 * been evaluated.
 */
const emptyStack = stack([]);
class PageScreen extends StatefulView {
  createState(): PageState {
    return new PageState();
  }
}
const shell = appShell({ home: new PageScreen(), title: '', theme: 'light', supportedLocales: [{ language: 'en', country: 'US' }], showDebugBanner: false });
class PageApp extends StatelessView {
  build(): Description {
    return shell;
  }
}

/**
 * The order counts: ensureInitialized takes the toolkit host from the current device, so the
 * device must be installed first, and the controller's constructor asks that same device for its
 * engine.
 */
async function withController(): Promise<{ device: TestingDevice; controller: WebViewController; state: PageState }> {
  const device = TestingDevice.install();
  ensureInitialized();
  runApp(new PageApp());
  await device.pump();
  const controller = new WebViewController();
  return { device, controller, state: runtime().homeState as PageState };
}

/** A controller whose page is on screen and has just gone full-screen. */
async function fullscreenOnScreen() {
  const { device, controller, state } = await withController();
  state.setState(() => (state.controller = controller));
  // This frame puts the layer on screen, after which the toolkit calls presented(). Without it the
  // request below would be closed instead of opening a route.
  await device.frame();
  const view = device.webViews.only;
  view.showCustomView('video');
  await device.frame();
  return { device, view };
}

describe('the web view controller', () => {
  test('refuses to load an address without a scheme, at once and before the engine sees it', async () => {
    const { device, controller } = await withController();
    // The text parses as a relative reference with an empty scheme. loadRequest is not an async
    // method, so its ArgumentError is thrown directly and not through a rejected promise.
    assert.throws(() => controller.loadRequest(parseUri('example.com/page')), ArgumentError);
    assert.deepEqual(device.webViews.only.operationNames, ['create']);
  });

  // A handler can fail in two ways, by throwing before there is a promise or by rejecting the one
  // it returned. The controller calls and awaits it inside one try block, so both must end in the
  // same refusal.
  const failingHandlers: [string, () => Promise<GeolocationPromptAnswer>][] = [
    ['throws before it returns', () => {
      throw new Error('handler broke');
    }],
    ['rejects', () => Promise.reject(new Error('handler broke'))],
  ];
  for (const [how, fail] of failingHandlers) {
    test(`refuses a prompt whose handler ${how}, retains nothing and logs it; the next prompt asks again`, async () => {
      const { device, controller } = await withController();
      let asked = 0;
      await controller.setOnGeolocationPermissionsPrompts({
        onShowPrompt: () => {
          asked++;
          return fail();
        },
      });
      const view = device.webViews.only;
      assert.deepEqual(await view.prompt('https://a.example').answered, { origin: 'https://a.example', allow: false, retain: false });
      assert.deepEqual(device.log, ['Geolocation prompt for https://a.example refused after a failure: Error: handler broke']);
      await view.prompt('https://a.example').answered;
      // The second prompt comes from the same origin. A count of 1 would mean that the failure had
      // been remembered as a decision.
      assert.equal(asked, 2);
    });
  }

  test('remembers only retained decisions', async () => {
    const { device, controller } = await withController();
    const asked: string[] = [];
    await controller.setOnGeolocationPermissionsPrompts({
      onShowPrompt: async ({ origin }) => {
        asked.push(origin);
        return { allow: origin.includes('yes'), retain: !origin.includes('once') };
      },
    });
    const view = device.webViews.only;
    for (const origin of ['https://yes.example', 'https://yes.example', 'https://once-yes.example', 'https://once-yes.example', 'https://no.example', 'https://no.example']) {
      await view.prompt(origin).answered;
    }
    // Six prompts lead to four questions: "yes" and "no" are retained after their first prompt,
    // while "once-yes" is allowed without being retained and so is asked twice.
    assert.deepEqual(asked, ['https://yes.example', 'https://once-yes.example', 'https://once-yes.example', 'https://no.example']);
    // The last two values show that a remembered refusal counts too: the controller compares the
    // stored value with undefined, so a stored false is still an answer.
    assert.deepEqual(
      view.answers.map((a) => a.allow),
      [true, true, true, true, false, false],
    );
  });

  test('a full-screen request before the web view is on screen is closed at once', async () => {
    const { device } = await withController();
    // No test code has given the controller to the page's state, so no frame has shown it; the
    // controller calls exit without pushing a route.
    device.webViews.only.showCustomView('video');
    await device.frame();
    assert.equal(device.webViews.only.fullscreenExits, 1);
    assert.deepEqual(device.screen().routes, ['page']);
  });

  test('on screen, full-screen opens a route; leaving it from the page pops it without telling the page again', async () => {
    const { device, view } = await fullscreenOnScreen();
    assert.deepEqual(device.screen().routes, ['page', 'fullscreen']);
    assert.equal(device.screen().fullscreen, 'video');
    // The controller forgets its route before closing it. A close callback for that route then
    // finds no match and returns before calling exit, which is why the count stays at 0.
    view.hideCustomView();
    await device.frame();
    assert.deepEqual(device.screen().routes, ['page']);
    assert.equal(view.fullscreenExits, 0);
  });

  test('the back action on the full-screen route tells the page once; its late leave changes nothing', async () => {
    const { device, view } = await fullscreenOnScreen();
    device.back();
    await device.frame();
    // Here the route is still the controller's current one when it closes, so the callback clears
    // it and calls exit once. The page's later hideCustomView finds no route left to close.
    assert.equal(view.fullscreenExits, 1);
    view.hideCustomView();
    await device.frame();
    assert.deepEqual(device.screen().routes, ['page']);
    assert.equal(device.left, false);
  });
});
