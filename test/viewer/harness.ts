/**
 * Drives the viewer as the device would, without the engine: the real toolkit runtime draws a
 * small screen of the test's own onto the viewer, an engine page comes from a fixture server on
 * 127.0.0.1, and a person's browser page opens the viewer.
 */
import assert from 'node:assert/strict';
import { createServer } from 'node:http';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, afterEach, before, beforeEach } from 'node:test';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import type { DeviceControls, LocationDecision } from '../../src/devices/desktop/device-contract';
import { viewerInitialMetrics } from '../../src/devices/desktop/device-models/device-presets';
import { startViewer } from '../../src/devices/desktop/viewer/index';
import type { ViewerSurface } from '../../src/devices/desktop/viewer/index';
import { ViewState } from '../../src/toolkit/context';
import type { BuildContext } from '../../src/toolkit/context';
import type { Description, WebViewHandle } from '../../src/toolkit/descriptions';
import { StatefulView, alertDialog, appShell, centeredText, progressIndicator, safeArea, scaffold, stack, textButton, webViewLayer } from '../../src/toolkit/descriptions';
import type { ToolkitHost } from '../../src/toolkit/host';
import { Runtime } from '../../src/toolkit/runtime';
import type { InputEvent, ScreenMetrics } from '../../src/toolkit/scene';
import { launchChromium } from './chromium';
import { shownPage } from './shown-page';
import { DeviceRoute } from '../../src/devices/desktop/route/device-route';
import { checkedLocation } from '../../src/devices/desktop/options/device-location';

/** The screen the runtime draws: the same layers and insets as the application's own. */
export class TestScreenState extends ViewState {
  /**
   * Stays undefined until the harness's showWebView sets it; until then build puts a text in the
   * place of the web view layer.
   */
  webView: WebViewHandle | undefined;
  loading = true;
  /**
   * Labels of the dialog buttons in the order they were pressed. It is not cleared between
   * dialogs, so a second dialog's labels follow the first's.
   */
  readonly pressed: string[] = [];

  /**
   * The first layer is the web view, or the text standing in for it, and the progress indicator
   * follows while loading is true. A new state therefore yields two layers, and one once loading
   * is set to false. The top inset is left uncovered by the safe area, so the layers may reach
   * under it, while the other three sides are kept clear.
   */
  build(_context: BuildContext): Description {
    const layers: Description[] = [this.webView === undefined ? centeredText('Initializing WebView...') : webViewLayer(this.webView)];
    if (this.loading) layers.push(progressIndicator());
    return scaffold(safeArea({ left: true, top: false, right: true, bottom: true }, stack(layers)));
  }

  /**
   * Gives tests a way in to setState. Assigning webView or loading directly would change the field
   * without going through setState, which is how this state reports a change to the runtime.
   */
  update(change: () => void): void {
    this.setState(change);
  }

  /**
   * Returns the promise of showDialog itself, so a test can wait for the dialog to end. Each
   * button notes its label before it pops, so the label is already in pressed when the pop takes
   * effect. The pop goes through the dialog's own context, not the screen's.
   */
  openDialog(): Promise<unknown> {
    return this.context.showDialog((dialogContext) =>
      alertDialog({
        title: 'Location Permission Required',
        content: 'This app needs location permission to show your position on the map.',
        actions: [
          textButton('Cancel', () => {
            this.pressed.push('Cancel');
            dialogContext.pop();
          }),
          textButton('Open Settings', () => {
            this.pressed.push('Open Settings');
            dialogContext.pop();
          }),
        ],
      }),
    );
  }
}

/**
 * The runtime calls createState itself, so a test has no other hold on the state object; the
 * callback passes it out at the moment it is made.
 */
class TestScreen extends StatefulView {
  constructor(private readonly made: (state: TestScreenState) => void) {
    super();
  }

  createState(): TestScreenState {
    const state = new TestScreenState();
    this.made(state);
    return state;
  }
}

/** Pages for the engine, served on 127.0.0.1. */
const fixturePages: Record<string, string> = {
  '/form': `<!doctype html><meta name="viewport" content="width=device-width">
<body style="margin:0;font:16px sans-serif;background:rgb(255,204,0)">
<p style="margin:0;padding:40px 16px 0"><a id="next" href="/second" style="display:block;padding:20px;background:#fff">Next page</a></p>
<p style="padding:0 16px"><input id="name" style="width:300px;height:40px;font-size:18px"></p>
<script>window.clicks = []; document.addEventListener('click', (e) => window.clicks.push([e.clientX, e.clientY]));
window.sizes = []; addEventListener('resize', () => window.sizes.push([innerWidth, innerHeight]));
window.escapes = 0; addEventListener('keydown', (e) => { if (e.key === 'Escape') window.escapes++; });</script>
</body>`,
  '/second': '<!doctype html><title>Second</title><body style="margin:0;background:rgb(0,160,80)"><h1>Second page</h1></body>',
  // Still: red edges on white, where any stretch or shift of a frame shows.
  '/edges': '<!doctype html><body style="margin:0;background:#fff"><div style="position:fixed;inset:0;border:6px solid rgb(255,0,0)"></div></body>',
};

/** A page whose answer takes this long, so that its load can be seen. */
export const slowPageMs = 1500;

/**
 * Resolves once the server listens, because the port is chosen by the system (port 0) and can be
 * read only then. Paths are compared with the whole request URL, so "/form" finds its page but
 * "/form?a=1" gets a 404.
 */
function startFixtureServer(): Promise<{ server: Server; origin: string }> {
  const server = createServer((request, response) => {
    if (request.url === '/slow') {
      setTimeout(() => {
        response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
        response.end('<!doctype html><title>Slow</title><body>slow</body>');
      }, slowPageMs);
      // Without this return the request would also fall through to the lookup below and be
      // answered at once with a 404, and the delayed answer would then fail on a response already
      // sent.
      return;
    }
    const body = fixturePages[request.url ?? ''];
    response.writeHead(body === undefined ? 404 : 200, { 'Content-Type': 'text/html; charset=utf-8' });
    response.end(body ?? 'not found');
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve({ server, origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}` })));
}

/**
 * The device's controls with a record: the calls that tests look for are added to calls as short
 * texts, in order, such as "location 1 2 5" or "to the background".
 */
export interface RecordedControls extends DeviceControls {
  readonly calls: string[];
  /** Changes the location decision as the device's permission service does. */
  decide(decision: LocationDecision): void;
}

export interface Harness {
  readonly surface: ViewerSurface;
  readonly runtime: Runtime;
  readonly state: TestScreenState;
  readonly browser: Browser;
  /** The person's page, showing the viewer. */
  readonly viewer: Page;
  /** The engine page behind the web view with id 1. */
  readonly engine: Page;
  readonly fixtureOrigin: string;
  readonly inputs: InputEvent[];
  readonly controls: RecordedControls;
  /** Shows the engine page in the web view layer. */
  showWebView(): void;
  close(): Promise<void>;
}

/**
 * The one id that ties the parts together: the handle in the screen's state, the surface's
 * attached page and the selector of the canvas must all carry it.
 */
export const webViewId = 1;

/** Waits, up to `ms`, for `check` to hold on the test's side. */
export async function until(check: () => boolean, what: string, ms = 5000): Promise<void> {
  // The check runs before the deadline is looked at, so a condition that already holds returns
  // without waiting, even with ms at 0. After that it is tried about every 10 ms.
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`Timed out after ${ms} ms waiting for ${what}.`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

export interface HarnessOptions {
  readonly metrics?: ScreenMetrics;
  /** The person's browser window. */
  readonly viewport?: { readonly width: number; readonly height: number };
  /** The person's screen density. */
  readonly deviceScaleFactor?: number;
  /** The Chromium to open the pages in, which the harness then leaves open; by default one of its own. */
  readonly browser?: Browser;
}

/**
 * Each test of the file on a phone of its own, as a person finds it on a first visit: upright,
 * the keyboard down, the default model and pixel ratio, no route, no notice, no system page, the
 * test screen alone on it, in a tab that has kept nothing. Whatever a test leaves behind, passed or
 * failed, goes with its phone, so that no test meets what another one did. The Chromium is the
 * file's; `ready` makes each phone ready for the file's tests.
 */
export function freshPhoneForEachTest(options: HarnessOptions, ready: (harness: Harness) => void | Promise<void>): void {
  let browser: Browser | undefined;
  let harness: Harness | undefined;
  before(async () => {
    browser = await launchChromium();
  });
  beforeEach(async () => {
    harness = await startHarness({ ...options, browser });
    await ready(harness);
  });
  afterEach(async () => {
    await harness?.close();
    harness = undefined;
  });
  after(async () => {
    await browser?.close();
  });
}

export async function startHarness(options: HarnessOptions = {}): Promise<Harness> {
  const metrics = options.metrics ?? viewerInitialMetrics;
  const surface = await startViewer();
  const inputs: InputEvent[] = [];
  const host: ToolkitHost = {
    post: (task) => setImmediate(task),
    requestFrame: (draw) => setTimeout(draw, 5),
    present: (scene) => surface.present(scene),
    leaveApplication: () => surface.applicationEnded(),
    log: (line) => surface.log(line),
    initialMetrics: metrics,
  };
  const runtime = new Runtime(host);
  surface.onInput((event) => {
    inputs.push(event);
    runtime.dispatch(event);
  });
  const calls: string[] = [];
  const route = new DeviceRoute((move) => calls.push(`route to ${move.latitude} ${move.longitude}`), (line) => surface.log(line));
  let decision: LocationDecision = 'ask';
  const decisionListeners = new Set<(d: LocationDecision) => void>();
  const browser = options.browser ?? (await launchChromium());
  const ownBrowser = options.browser === undefined;
  /** Every context of this harness, closed with it. */
  const contexts: BrowserContext[] = [];
  const newContext = async (contextOptions?: Parameters<Browser['newContext']>[0]): Promise<BrowserContext> => {
    const context = await browser.newContext(contextOptions);
    contexts.push(context);
    return context;
  };
  const closeBrowser = async (): Promise<void> => {
    if (ownBrowser) await browser.close();
    else for (const context of contexts) await context.close();
  };
  const controls: RecordedControls = {
    calls,
    locationPermission: () => decision,
    decide: (d) => {
      decision = d;
      for (const listener of decisionListeners) listener(d);
    },
    resetLocationPermission: () => {
      calls.push('reset permission');
      controls.decide('ask');
    },
    onLocationPermissionChange: (listener) => {
      decisionListeners.add(listener);
      return () => decisionListeners.delete(listener);
    },
    openTarget: async () => shownPage(await (await newContext()).newPage()),
    setLocation: (lat, lon, acc) => {
      // The device's own rule for a place: what it refuses, this refuses.
      checkedLocation(lat, lon, acc);
      calls.push(`location ${lat} ${lon} ${acc}`);
    },
    route,
    setMetrics: (m) => {
      calls.push(`metrics ${m.width}x${m.height} keyboard ${m.keyboardHeight} dark ${m.darkMode}`);
      runtime.dispatch({ type: 'metrics', metrics: m });
    },
    restart: () => calls.push('restart'),
    reload: (id) => calls.push(`reload ${id}`),
    setInBackground: (background) => calls.push(background ? 'to the background' : 'to the foreground'),
    appLabel: () => 'Map',
    openAppSettings: () => {
      calls.push('app settings');
      void surface.openAppSettings({ appName: 'Map', location: decision, setLocation: (d) => controls.decide(d), closed: () => calls.push('settings closed') });
    },
  };
  surface.useControls(controls);
  let made: TestScreenState | undefined;
  runtime.run(appShell({ home: new TestScreen((s) => (made = s)), title: '', theme: 'light', supportedLocales: [{ language: 'en', country: 'US' }], showDebugBanner: false }));
  await until(() => runtime.scene !== undefined, 'the first frame');
  const state: TestScreenState | undefined = made;
  if (state === undefined) throw new Error('The runtime did not create the test screen.');

  const fixtures = await startFixtureServer();
  try {
    const engineContext = await newContext({ viewport: { width: 400, height: 400 } });
    // By default, room for the phone at its own size, so that boxes measure in the screen's own pixels.
    const viewerContext = await newContext({ viewport: options.viewport ?? { width: 1400, height: 1100 }, deviceScaleFactor: options.deviceScaleFactor ?? 1 });
    const engine = await engineContext.newPage();
    await engine.goto(`${fixtures.origin}/form`, { timeout: 10_000 });
    const shownEngine = await shownPage(engine);
    const viewer = await viewerContext.newPage();
    viewer.setDefaultTimeout(5000);
    await viewer.goto(surface.url, { timeout: 10_000 });
    const handle: WebViewHandle = { id: webViewId, presented: () => undefined };
    return {
      surface,
      runtime,
      state,
      browser,
      viewer,
      engine,
      fixtureOrigin: fixtures.origin,
      inputs,
      controls,
      showWebView: () => {
        surface.attachWebView(webViewId, shownEngine);
        state.update(() => (state.webView = handle));
      },
      close: async () => {
        route.close();
        await surface.close();
        await closeBrowser();
        fixtures.server.closeAllConnections();
        await new Promise((r) => fixtures.server.close(r));
      },
    };
  } catch (error) {
    route.close();
    await closeBrowser();
    await surface.close();
    fixtures.server.close();
    throw error;
  }
}

export type Box = { x: number; y: number; width: number; height: number };

/**
 * Waits until `page` has drawn a frame since now. The viewer fits the phone to the window in a
 * resize observer, which runs as the next frame is drawn, before it is painted: between a change of
 * the screen's size and that frame, script that measures a box finds the phone where it stood
 * before, not where the person sees it.
 */
export async function drawn(page: Page): Promise<void> {
  // The second callback runs in the frame after the one that the first began.
  await page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))));
}

/** An element's box in the viewer page, where the person sees it. */
export async function box(page: Page, selector: string): Promise<Box> {
  await drawn(page);
  const found = await page.locator(selector).first().boundingBox({ timeout: 5000 });
  if (found === null) throw new Error(`${selector} is not on the screen.`);
  return found;
}

/** The centre of an element's box in the viewer page. */
export async function centre(page: Page, selector: string): Promise<{ x: number; y: number }> {
  const { x, y, width, height } = await box(page, selector);
  return { x: x + width / 2, y: y + height / 2 };
}

const canvas = `canvas[data-web-view="${webViewId}"]`;

/** The colour of the web view's canvas at a point of the page, as the person sees it. */
async function canvasPixel(page: Page, x: number, y: number): Promise<[number, number, number]> {
  return page.locator(canvas).evaluate(
    (element, [px, py]) => {
      const c = element as HTMLCanvasElement;
      // The canvas may hold more pixels than it takes up on the page. A canvas 800 pixels wide
      // shown 400 wide gives a scale of 2, so x = 100 reads column 200. The point counts from the
      // canvas's own top left corner, and the same scale serves both directions.
      const scale = c.width / c.getBoundingClientRect().width;
      const data = c.getContext('2d')?.getImageData(Math.floor(px * scale), Math.floor(py * scale), 1, 1).data;
      return [data?.[0] ?? -1, data?.[1] ?? -1, data?.[2] ?? -1] as [number, number, number];
    },
    [x, y] as const,
  );
}

/**
 * Polls for up to five seconds, as frames arrive some time after the page has changed. Each
 * channel may differ by 12: for rgb(255, 204, 0) a pixel of rgb(246, 210, 9) passes, while a green
 * of 190 does not. The last colour read goes into the failure message.
 */
export async function waitForCanvasColour(page: Page, x: number, y: number, rgb: [number, number, number], what: string): Promise<void> {
  const end = Date.now() + 5000;
  let seen: [number, number, number] = [-1, -1, -1];
  while (Date.now() < end) {
    seen = await canvasPixel(page, x, y);
    // JPEG frames are close to the page's colours, not equal to them.
    if (seen.every((c, i) => Math.abs(c - (rgb[i] ?? 0)) <= 12)) return;
    await page.waitForTimeout(50);
  }
  assert.fail(`The web view never showed ${what}: the pixel at ${x},${y} stayed rgb(${seen.join(', ')}).`);
}

