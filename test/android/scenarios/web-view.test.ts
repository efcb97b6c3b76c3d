/** The map's web view on the simulated Android: its settings, the page events, and what the page can reach. */
import '../sim/setup';
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { SiteScript } from '../sim/page';
import { mapOrigin, Phone } from '../sim/phone';
import type { WebView } from '../sim/webkit';

const userAgent = 'Mozilla/5.0 (Linux; Android 10) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/91.0.4472.120 Mobile Safari/537.36';

function liveViews(phone: Phone): WebView[] {
  return [...(phone.device.process?.web.views ?? [])];
}

describe('the settings of every web view the app makes', () => {
  const expected = {
    domStorageEnabled: true,
    javaScriptCanOpenWindowsAutomatically: true,
    supportMultipleWindows: true,
    loadWithOverviewMode: true,
    useWideViewPort: false,
    displayZoomControls: false,
    builtInZoomControls: true,
    javaScriptEnabled: true,
    supportZoom: true,
    userAgentString: userAgent,
    allowContentAccess: false,
    allowFileAccess: false,
  };
  test('the map\'s, its replacement after a renderer crash, and a new window\'s throwaway: the configuration, and no access to content: or file: addresses', async () => {
    const phone = await Phone.launched({ sdk: 34, grant: 'precise' });
    const pick = (v: WebView) => Object.fromEntries(Object.keys(expected).map((k) => [k, v.settings.values[k]]));
    assert.deepEqual(pick(phone.mapView() as WebView), expected);
    await phone.endRenderer(true);
    assert.deepEqual(pick(phone.mapView() as WebView), expected);
    await phone.page((view) => view.openWindow(undefined, true));
    const throwaway = liveViews(phone).find((v) => v !== phone.mapView());
    assert.equal(throwaway?.settings.values.allowContentAccess, false);
  });
});

describe('page events', () => {
  async function loadingSite(script: SiteScript): Promise<Phone> {
    return Phone.launched({ sdk: 34, grant: 'precise', serveMap: script });
  }

  test('failed resources are logged one line each, in order; an HTTP error status is not', async () => {
    const phone = await loadingSite({
      httpStatus: 404,
      failingResources: [
        { url: `${mapOrigin}/tiles/1.png`, description: 'net::ERR_CONNECTION_RESET' },
        { url: 'https://fonts.example.net/a.woff', description: 'net::ERR_NAME_NOT_RESOLVED' },
      ],
    });
    assert.deepEqual(phone.appLog(), ['WebView error: net::ERR_CONNECTION_RESET', 'WebView error: net::ERR_NAME_NOT_RESOLVED']);
    assert.deepEqual(phone.sees(), ['map']);
  });

  test('a map host that does not answer shows the engine\'s error page, logged once, with the spinner gone', async () => {
    const phone = await Phone.launched({ sdk: 34, grant: 'precise', serveMap: false });
    assert.deepEqual(phone.sees(), ['web view: error page net::ERR_NAME_NOT_RESOLVED']);
    assert.deepEqual(phone.appLog(), ['WebView error: net::ERR_NAME_NOT_RESOLVED']);
  });

  for (const away of ['http://plain.example.net/map', 'market://details?id=org.example.maps']) {
    test(`a first load that redirects to ${away.split(':')[0]}: ends, as a failed load does, with a log line that says so`, async () => {
      const phone = await Phone.launched({ sdk: 34, grant: 'precise', serveMap: { redirectTo: away } });
      await phone.advance(30_000);
      assert.deepEqual(phone.sees(), ['web view: empty'], 'no spinner left turning');
      assert.deepEqual(phone.appLog(), [`Dropped ${away.startsWith('http') ? 'http://plain.example.net' : 'market://details'}…: the page went there without a tap.`, 'WebView error: net::ERR_UNSAFE_REDIRECT']);
    });
  }

  const challenges: { name: string; script: SiteScript; result: (v: WebView) => unknown; expected: unknown }[] = [
    { name: 'an invalid certificate is refused', script: { certificateError: true }, result: (v) => v.document?.errorPage, expected: 'net::ERR_CERT_INVALID' },
    { name: 'an HTTP login is cancelled', script: { authRealm: 'maps' }, result: (v) => v.document?.httpStatus, expected: 401 },
    { name: 'a client certificate request gets none', script: { clientCertificate: true }, result: (v) => v.document?.loaded, expected: true },
  ];
  for (const c of challenges) {
    test(`${c.name}, without a question to the user`, async () => {
      const phone = await loadingSite(c.script);
      assert.equal(c.result(phone.mapView() as WebView), c.expected);
      const screen = phone.screen();
      assert.ok(screen.app === 'fullscreenmap' && screen.dialogs.length === 0 && screen.prompt === undefined);
    });
  }

  test('a reload after a form was sent does not send it again, and does not hang', async () => {
    const phone = await Phone.launched({ sdk: 34, grant: 'precise' });
    assert.equal(phone.mapView()?.reloadAfterForm(), 'not sent');
  });

  test('JavaScript dialogs get the fixed answers and show nothing', async () => {
    const phone = await Phone.launched({ sdk: 34, grant: 'precise' });
    const view = phone.mapView() as WebView;
    assert.deepEqual(view.jsDialog('alert').outcome, { confirmed: true });
    assert.deepEqual(view.jsDialog('confirm').outcome, { confirmed: false });
    assert.deepEqual(view.jsDialog('prompt').outcome, { confirmed: true, text: '' });
    assert.deepEqual(phone.sees(), ['map']);
  });

  test('the page\'s other requests get the fixed answers at once, and nobody is asked', async () => {
    const phone = await Phone.launched({ sdk: 34, grant: 'precise' });
    const view = phone.mapView() as WebView;
    assert.deepEqual(
      (['camera', 'file', 'console', 'leave'] as const).map((kind) => view.otherRequest(kind)),
      ['denied', '0 files', 'taken', 'left'],
    );
    assert.deepEqual(phone.sees(), ['map']);
    assert.deepEqual(phone.appLog(), []);
  });

  test('a full-screen video shows over the map until the page leaves full-screen, or the user goes back', async () => {
    const phone = await Phone.launched({ sdk: 34, grant: 'precise' });
    const { FrameLayout } = await import('../sim/views');
    const video = () => new FrameLayout(phone.activity() as never);
    await phone.page((view) => view.enterFullscreen(video()));
    assert.deepEqual(phone.sees(), ['map', 'full-screen view']);
    await phone.page((view) => view.exitFullscreen());
    assert.deepEqual(phone.sees(), ['map']);
    await phone.page((view) => view.enterFullscreen(video()));
    await phone.back();
    assert.deepEqual(phone.sees(), ['map']);
    assert.equal(phone.mapView()?.document?.fullscreen, false, 'the page is told that full-screen ended');
  });

  test('a full-screen video handed over with an orientation (the older form) shows, and the page is told when it closes', async () => {
    const phone = await Phone.launched({ sdk: 34, grant: 'precise' });
    const { FrameLayout } = await import('../sim/views');
    await phone.page((view) => view.enterFullscreen(new FrameLayout(phone.activity() as never), 0));
    assert.deepEqual(phone.sees(), ['map', 'full-screen view']);
    await phone.back();
    assert.deepEqual(phone.sees(), ['map']);
    assert.equal(phone.mapView()?.document?.fullscreen, false);
  });

  test('a renderer crash takes the full-screen view of the page with it', async () => {
    const phone = await Phone.launched({ sdk: 34, grant: 'precise' });
    const { FrameLayout } = await import('../sim/views');
    await phone.page((view) => view.enterFullscreen(new FrameLayout(phone.activity() as never)));
    await phone.endRenderer(true);
    assert.deepEqual(phone.sees(), ['map']);
  });
});

describe('a replacement after a renderer crash', () => {
  test('loads the address the page moved to within its document (history.pushState)', async () => {
    const phone = await Phone.launched({ sdk: 34, grant: 'precise' });
    const moved = `${mapOrigin}/apps/instant/basic/index.html?center=13.4,52.5&level=15`;
    await phone.page((view) => view.sameDocumentNavigation(moved));
    await phone.endRenderer(true);
    assert.deepEqual(phone.sees(), ['map']);
    assert.equal(phone.mapView()?.document?.url, moved);
  });

  interface Engines {
    currentDevice(): { webViews: { engine(id: number): { loadRequest(request: unknown): Promise<void> } | undefined } };
  }

  test('loads the page the user was on, and sends a load\'s headers only to the address they were given for', async () => {
    const phone = await Phone.launched({ sdk: 34, grant: 'precise' });
    phone.device.network.serve('https://help.example.org');
    const engine = phone.appModule<Engines>('src/platform/device.ts').currentDevice().webViews.engine(1);
    await phone.page(() => void engine?.loadRequest({ url: `${mapOrigin}/account`, method: 'get', headers: { Authorization: 'Bearer 4711' }, body: undefined }));
    assert.deepEqual(phone.mapView()?.loads.at(-1), { url: `${mapOrigin}/account`, headers: { Authorization: 'Bearer 4711' } }, 'the load itself sends them');
    await phone.tapLink('https://help.example.org/about');
    await phone.endRenderer(true);
    assert.deepEqual(phone.sees(), ['web view: https://help.example.org/about']);
    assert.deepEqual(phone.mapView()?.loads, [{ url: 'https://help.example.org/about', headers: {} }]);
  });
});

describe('in the background', () => {
  test('the page\'s position waits while the app is away (no location used), and comes on its return', async () => {
    const phone = await Phone.launched({ sdk: 34, grant: 'precise' });
    await phone.home();
    await phone.page((view) => view.requestPosition());
    assert.deepEqual(phone.mapView()?.document?.answers, []);
    await phone.launch();
    assert.deepEqual(phone.mapView()?.document?.answers, [{ position: 'precise' }]);
  });

  test('a web view made after a renderer crash in the background is paused as well', async () => {
    const phone = await Phone.launched({ sdk: 34, grant: 'precise' });
    await phone.home();
    await phone.endRenderer(true);
    await phone.page((view) => view.requestPosition());
    assert.deepEqual(phone.mapView()?.document?.answers, []);
    await phone.launch();
    assert.deepEqual(phone.mapView()?.document?.answers, [{ position: 'precise' }]);
  });
});

describe('the network', () => {
  test('the page sees the network go and come back: navigator.onLine and its events', async () => {
    const phone = await Phone.launched({ sdk: 34, grant: 'precise' });
    await phone.setOnline(false);
    assert.equal(phone.mapView()?.document?.online, false);
    await phone.setOnline(true);
    assert.deepEqual(phone.mapView()?.document?.networkEvents, ['offline', 'online']);
  });
});

/** Whether the map's web view belongs to (Chromium's window of) the activity that shows it. */
function boundToItsActivity(phone: Phone): boolean {
  const bound = phone.mapView()?.window.activity?.deref();
  return bound !== undefined && bound === phone.activity();
}

describe('the window a web view belongs to', () => {
  test('the web view of a run started after back is bound to the activity that shows it, not the first one', async () => {
    const phone = await Phone.launched({ sdk: 34, grant: 'precise' });
    assert.ok(boundToItsActivity(phone));
    await phone.back();
    await phone.launch();
    assert.deepEqual(phone.sees(), ['map']);
    assert.ok(boundToItsActivity(phone));
  });

  test('a replacement after a renderer crash is bound to the activity of its time, after a recreation too', async () => {
    const phone = await Phone.launched({ sdk: 34, grant: 'precise' });
    await phone.changeSettings({ fontWeightAdjust: 300 });
    await phone.endRenderer(true);
    assert.deepEqual(phone.sees(), ['map']);
    assert.ok(boundToItsActivity(phone));
  });
});
