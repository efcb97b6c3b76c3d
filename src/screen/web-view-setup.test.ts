/*
 * Checks the web view set-up by reading back the operations recorded by a testing web view, then
 * feeds it page events and watches the screen. The gate's permission answer triggers each set-up,
 * either by a grant, which also asks for a rebuild, or by a failed check, which does not. Most
 * tests then draw one frame, so that later frame requests can be put down to the event under test.
 * The last group covers the web view's place on the screen and the back action.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { homeState, startApp } from '../devices/testing/start-app';
import type { TestingDevice } from '../devices/testing/testing-device';
import type { TestingWebView } from '../devices/testing/testing-web-view';
import { runtime } from '../toolkit/runtime';
import type { _FullscreenBrowserState } from './browser-screen';
import { MapPageAddress } from './map-page';

/**
 * What is drawn until a rebuild finds a stored controller.
 */
const initialLook = ['text:Initializing WebView...', 'indicator'];

/** Starts the application and lets the gate set the web view up, with or without a state change. */
async function setUp(road: 'granted' | 'failedCheck' = 'granted', url?: string): Promise<{ device: TestingDevice; state: _FullscreenBrowserState }> {
  // Returns before any frame is drawn after the answer: on the granted road a rebuild is pending,
  // on the failed road none is, and both still show the initial look.
  const device = startApp();
  await device.pump();
  const state = homeState<_FullscreenBrowserState>();
  // The address must be replaced before the permission is answered, because the set-up reads it
  // while the gate runs. The cast is needed to write to a read-only field.
  if (url !== undefined) (state as { url: string }).url = url;
  if (road === 'granted') device.permissions.next('status').answer('granted');
  else device.permissions.next('status').fail(new Error('no service'));
  await device.settle();
  return { device, state };
}

/**
 * For tests that expect a single web view; those with a refused address go through `created`
 * instead, as the set-up is tried twice there.
 */
function view(device: TestingDevice): TestingWebView {
  return device.webViews.only;
}

describe('the web view set-up', () => {
  test('issues its operations in order, with the full configuration, the user-agent text and the map page', async () => {
    const { device } = await setUp();
    // The whole list is compared, so an added, dropped or moved operation fails the test. The
    // order matters most for setUserAgent before loadRequest: the other way round, the first
    // request would go out with the engine's own text.
    assert.deepEqual(view(device).operations, [
      {
        name: 'create',
        settings: [
          ['domStorage', true],
          ['javaScriptCanOpenWindowsAutomatically', true],
          ['supportMultipleWindows', true],
          ['loadWithOverviewMode', true],
          ['useWideViewPort', false],
          ['displayZoomControls', false],
          ['builtInZoomControls', true],
        ],
      },
      { name: 'setJavaScriptMode', mode: 'unrestricted' },
      { name: 'setNavigationDelegate', callbacks: ['onPageStarted', 'onPageFinished', 'onWebResourceError'] },
      { name: 'enableZoom', enabled: true },
      {
        name: 'setUserAgent',
        userAgent: 'Mozilla/5.0 (Linux; Android 10) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/91.0.4472.120 Mobile Safari/537.36',
      },
      { name: 'loadRequest', request: { url: MapPageAddress, method: 'get', headers: {}, body: undefined } },
      { name: 'setGeolocationPromptHandlers' },
    ]);
  });

  test('the map page address has the form the hosted map service serves', () => {
    const address = new URL(MapPageAddress);
    assert.equal(address.protocol, 'https:');
    assert.equal(address.pathname, '/apps/instant/basic/index.html');
    // No parameter besides `appid` may be present.
    assert.deepEqual([...address.searchParams.keys()], ['appid']);
    assert.match(address.searchParams.get('appid') ?? '', /^[0-9a-f]{32}$/);
    // Holds only if the address is already in the form the URL parser writes; a host with capital
    // letters, for example, would come back in lower case.
    assert.equal(address.toString(), MapPageAddress);
  });

  test('the controller is stored at once, even when every engine operation later fails', async () => {
    const device = startApp();
    await device.pump();
    // These four fail in the engine, after the set-up has issued them, and not while the
    // controller is being created.
    device.webViews.failing.add('setJavaScriptMode').add('enableZoom').add('setUserAgent').add('loadRequest');
    device.permissions.next('status').answer('granted');
    await device.pump();
    const state = homeState<_FullscreenBrowserState>();
    assert.ok(state.controller !== undefined);
    // The seven are create, JavaScript mode, navigation delegate, zoom, user agent, load and
    // geolocation handlers, so the failing four stopped none of those after them.
    assert.equal(view(device).operationNames.length, 7, 'no operation held back by an earlier failure');
    // Each promise is handed to unawaited, so its failure is reported as uncaught and never
    // reaches the gate's catch block. That is why there is no "Error checking" line and no second
    // web view.
    assert.deepEqual(device.log, [
      'Uncaught failure: Error: The engine failed setJavaScriptMode.',
      'Uncaught failure: Error: The engine failed enableZoom.',
      'Uncaught failure: Error: The engine failed setUserAgent.',
      'Uncaught failure: Error: The engine failed loadRequest.',
    ]);
    assert.deepEqual(device.screen().layers, [`webView:${state.controller.id}`, 'indicator']);
  });

  // The first has no scheme, the second a space in its host. Both are thrown by parseUri as the
  // set-up runs, so unlike an engine failure they do reach the gate.
  const refusedAddresses = [
    { address: 'example-org.maps.example.com/apps/instant/basic/index.html', failure: 'ArgumentError: Missing scheme in uri: example-org.maps.example.com/apps/instant/basic/index.html' },
    { address: 'https://example org/index.html', failure: 'FormatError: "https://example org/index.html" is not a URI: its host holds a character that must be percent-encoded.' },
  ];
  for (const { address, failure } of refusedAddresses) {
    test(`an address like ${JSON.stringify(address)} is refused before anything loads, and nothing is stored`, async () => {
      const { device, state } = await setUp('granted', address);
      await device.pump();
      // The set-up parses the address before it stores the controller, so the throw leaves the
      // field unset.
      assert.equal(state.controller, undefined);
      for (const created of device.webViews.created) assert.ok(!created.operationNames.includes('loadRequest'));
      // The gate's handler logs the first failure and tries once more; the second goes to the default reporting.
      assert.deepEqual(device.log, [`Error checking location permission: ${failure}`, `Uncaught failure: ${failure}`]);
      // The granted branch had asked for a rebuild, but it finds no controller and draws the text
      // again.
      assert.deepEqual(device.screen().layers, initialLook);
    });
  }
});

describe('page events', () => {
  // isLoading is a flag, not a counter, so the last event alone decides: started, finished,
  // started ends with the indicator, and a repeated event changes nothing.
  const sequences: { events: readonly ('started' | 'finished')[]; indicator: boolean }[] = [
    { events: ['started'], indicator: true },
    { events: ['finished'], indicator: false },
    { events: ['started', 'started'], indicator: true },
    { events: ['started', 'finished'], indicator: false },
    { events: ['started', 'finished', 'started'], indicator: true },
    { events: ['finished', 'finished'], indicator: false },
  ];
  for (const { events, indicator } of sequences) {
    test(`${events.join(', ')}: ${indicator ? 'the indicator shows' : 'the page alone'}, each event a state change`, async () => {
      const { device, state } = await setUp();
      // Draws the rebuild left over from the grant; otherwise frameRequested would be true before
      // any event.
      await device.frame();
      for (const event of events) {
        if (event === 'started') view(device).pageStarted('https://example-org.maps.example.com/next');
        else view(device).pageFinished('https://example-org.maps.example.com/next');
        // Holds even where the flag keeps its value, as with the second `finished`, because the
        // handler calls setState regardless.
        assert.equal(device.frameRequested, true, `${event} asks for a rebuild`);
        await device.frame();
      }
      assert.equal(state.isLoading, indicator);
      assert.deepEqual(device.screen().layers, indicator ? [`webView:${state.controller?.id}`, 'indicator'] : [`webView:${state.controller?.id}`]);
    });
  }

  test('several events before one frame give one rebuild', async () => {
    const { device } = await setUp();
    await device.frame();
    // Read after the first frame, so the set-up's own rebuild is not counted.
    const before = runtime().stats.rebuilds;
    view(device).pageStarted('a');
    view(device).pageFinished('a');
    view(device).pageStarted('b');
    // Three setState calls are waiting by now and this one frame serves them all. The last event
    // was a start, hence the indicator below.
    await device.frame();
    assert.equal(runtime().stats.rebuilds, before + 1);
    assert.equal(device.screen().indicator, true);
  });

  test('a page-finished event before the first rebuild after a failed check leads straight to the page alone', async () => {
    const { device, state } = await setUp('failedCheck');
    assert.deepEqual(device.screen().layers, initialLook);
    // This event makes the first state change since the failed check. It clears isLoading before
    // the controller has ever been drawn, so the web view appears without the indicator.
    view(device).pageFinished(MapPageAddress);
    await device.frame();
    assert.deepEqual(device.screen().layers, [`webView:${state.controller?.id}`]);
  });

  test('resource errors are logged in their order and change nothing else', async () => {
    const { device } = await setUp();
    await device.frame();
    view(device).pageStarted(MapPageAddress);
    await device.frame();
    // The handler reads only the description, so an error in a subframe and one in the main frame
    // are logged alike.
    view(device).resourceError('net::ERR_NAME_NOT_RESOLVED', { isForMainFrame: false });
    view(device).resourceError('net::ERR_CONNECTION_REFUSED', { isForMainFrame: true });
    // The error handler prints and calls no setState. The frame drawn just before makes sure that
    // an earlier request cannot hide this.
    assert.equal(device.frameRequested, false);
    assert.deepEqual(device.log, ['WebView error: net::ERR_NAME_NOT_RESOLVED', 'WebView error: net::ERR_CONNECTION_REFUSED']);
    assert.equal(device.screen().indicator, true, 'the indicator stays until the page has finished');
    view(device).pageFinished(MapPageAddress);
    await device.frame();
    assert.equal(device.screen().indicator, false);
  });
});

describe('the web view layer on the screen', () => {
  test('fills the screen but the system bars at the sides and bottom, and ends at the keyboard', async () => {
    const { device } = await setUp();
    await device.frame();
    const metrics = device.scene.metrics;
    // The top stays at 0, so the web view reaches the upper edge, while the bottom bar's height is
    // taken off.
    assert.deepEqual(device.screen().webViewRect, { left: 0, top: 0, width: metrics.width, height: metrics.height - metrics.padding.bottom });
    device.setMetrics({ ...metrics, keyboardHeight: 320 });
    await device.frame();
    // The keyboard's height takes the place of the bottom padding and is not added to it. With a
    // height of 800 and a padding of 24, the web view would go from 776 to 480.
    assert.deepEqual(device.screen().webViewRect, { left: 0, top: 0, width: metrics.width, height: metrics.height - 320 });
    // The set-up's last two operations are still the last ones, so the rebuilds sent nothing to
    // the engine.
    assert.deepEqual(view(device).operationNames.slice(-2), ['loadRequest', 'setGeolocationPromptHandlers'], 'a rebuild never reloads the page');
  });

  test('the back action on the browser screen leaves the application without stepping back in the page', async () => {
    const { device } = await setUp();
    await device.frame();
    // A second page gives the web view somewhere to step back to, so leaving at once is a real
    // choice.
    view(device).pageStarted('https://example-org.maps.example.com/second');
    await device.frame();
    const operations = view(device).operations.length;
    device.back();
    assert.equal(device.left, true);
    // An unchanged count shows that the back action sent the web view no operation at all.
    assert.equal(view(device).operations.length, operations);
  });
});
