/** The engine lets go of what it registers: renderer restarts and new web views leave no listeners behind. */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { webViewCreationSettings } from '../../src/platform/web-view';
import { ChromiumBrowser } from '../../src/devices/desktop/chromium/chromium-browser';
import { findChromium } from '../../src/devices/desktop/chromium/launch/chromium-executable';
import { launchChromium } from '../../src/devices/desktop/chromium/launch/chromium-launch';
import { ChromiumWebViews } from '../../src/devices/desktop/chromium/chromium-web-views';
import type { PreparedTarget } from '../../src/devices/desktop/chromium/chromium-prepared-target';
import type { CdpBrowser } from '../../src/devices/desktop/chromium/cdp/cdp-browser';
import type { CdpTarget } from '../../src/devices/desktop/chromium/cdp/cdp-target';
import type { EventName, CdpSession } from '../../src/devices/desktop/chromium/cdp/cdp-connection';
import { defaultLocation } from '../../src/devices/desktop/options/device-location';
import { newDataDir, removeDataDir, waitUntil } from './device-harness';

/** What a web view follows of its page's requests. */
const requestEvents = ['started', 'failed'] as const;
/** What a web view hears from its page's session. */
const sessionEvents: readonly EventName[] = [
  'Page.windowOpen',
  'Page.frameStartedNavigating',
  'Page.frameNavigated',
  'Page.loadEventFired',
  'Page.javascriptDialogOpening',
  'Inspector.targetCrashed',
  'Security.certificateError',
  'Network.requestWillBeSent',
  'Network.loadingFinished',
  'Network.loadingFailed',
  'Fetch.authRequired',
];
/** What a web view hears from its page's frames, and how many of its parts listen to each: the bridge's calls, and the ends of documents. */
const frameEvents = [
  ['binding', 5],
  ['contextGone', 1],
  ['contextsCleared', 1],
] as const;
/** What the browser itself hears, which no web view may add to. */
const browserEvents: readonly EventName[] = ['Target.attachedToTarget', 'Fetch.requestPaused'];

const requestCounts = (page: CdpTarget): number[] => requestEvents.map((kind) => page.requests.listenerCount(kind));
const sessionCounts = (session: CdpSession): number[] => sessionEvents.map((event) => session.listenerCount(event));
const frameCounts = (page: CdpTarget): number[] => frameEvents.map(([event]) => page.frames.listenerCount(event));

/** The protocol call that crashes a renderer gets no answer: the renderer has gone. */
function answerLostWithRenderer(_error: unknown): void {
  // Expected: the target crashed before it could answer.
}

describe('listeners of the engine', () => {
  let profileDir: string;
  let engine: CdpBrowser;
  let browser: ChromiumBrowser | undefined;
  const log: string[] = [];
  /** Every page the engine handed to a web view, in order. */
  const prepared: PreparedTarget[] = [];
  const attached = new Map<number, CdpTarget>();
  const finished: string[] = [];

  before(async () => {
    profileDir = newDataDir();
    engine = await launchChromium(
      {
        executablePath: findChromium(process.env.CHROMIUM_PATH, process.env.PATH),
        profileDir,
        scratchDir: profileDir,
        resolve: [],
        trustedKeyDigests: [],
        viewport: { width: 360, height: 640 },
      },
      (error) => log.push(`reported: ${String(error)}`),
    );
    const started = await ChromiumBrowser.attach(engine, defaultLocation, 'granted', (line) => log.push(line));
    browser = started;
    const openWebViewTarget = started.openWebViewTarget.bind(started);
    started.openWebViewTarget = async () => {
      const page = await openWebViewTarget();
      prepared.push(page);
      return page;
    };
  });
  after(async () => {
    await browser?.close();
    await removeDataDir(profileDir);
  });

  test('ten web views, each with a renderer crash and a new page, leave the counts where the first left them', async () => {
    assert.ok(browser !== undefined);
    const factory = new ChromiumWebViews({
      browser,
      log: (line) => log.push(line),
      reportError: (error) => log.push(`reported: ${String(error)}`),
      openedOutside: (address) => log.push(`opened outside: ${address}`),
      attachTarget: (id, page) => attached.set(id, page),
      pageEvent: (id, event, url) => finished.push(`${id} ${event} ${url}`),
    });
    // What the engine's page itself keeps on its session and its requests, with no web view around.
    const plain = await browser.openTarget();
    const unwired = { requests: requestCounts(plain), session: sessionCounts(plain.session), frames: frameCounts(plain) };
    await plain.close();
    const root = engine.connection.browser;
    const browserCounts = (): number[] => browserEvents.map((event) => root.listenerCount(event));
    const unwiredBrowser = browserCounts();
    const events = { showCustomView: () => undefined, hideCustomView: () => undefined };
    const snapshots: unknown[] = [];
    for (let id = 1; id <= 10; id++) {
      const view = factory.create(webViewCreationSettings, events, id);
      const url = `data:text/html,<p>web view ${id}</p>`;
      await view.loadRequest({ url, method: 'get', headers: {}, body: undefined });
      await waitUntil(`web view ${id} to finish its page`, () => finished.includes(`${id} finished ${url}`));
      const crashed = attached.get(id);
      const crashedSession = prepared[prepared.length - 1]?.target.session;
      assert.ok(crashed !== undefined && crashedSession !== undefined);
      const whileShown = { requests: requestCounts(crashed), session: sessionCounts(crashedSession), frames: frameCounts(crashed), windowClosed: browser.listenerCount('windowClosed') };

      void crashedSession.send('Page.crash').then(undefined, answerLostWithRenderer);
      const replacement = await waitUntil(`a new page for web view ${id}`, () => (attached.get(id) !== crashed ? attached.get(id) : undefined));
      await waitUntil(`web view ${id} to finish its page again`, () => finished.filter((line) => line === `${id} finished ${url}`).length === 2);
      const replacementSession = prepared[prepared.length - 1]?.target.session;
      assert.ok(replacementSession !== undefined && replacementSession !== crashedSession);
      const afterRestart = {
        crashedRequests: requestCounts(crashed),
        crashedSession: sessionCounts(crashedSession),
        crashedFrames: frameCounts(crashed),
        requests: requestCounts(replacement),
        session: sessionCounts(replacementSession),
        frames: frameCounts(replacement),
        windowClosed: browser.listenerCount('windowClosed'),
      };

      await view.dispose();
      const afterDisposal = {
        requests: requestCounts(replacement),
        session: sessionCounts(replacementSession),
        frames: frameCounts(replacement),
        windowClosed: browser.listenerCount('windowClosed'),
        browser: browserCounts(),
        views: factory.views.length,
      };
      snapshots.push({ whileShown, afterRestart, afterDisposal });
    }

    const [first] = snapshots;
    // The first cycle: the page shown is wired once, nothing stays on a page no longer shown, and
    // a disposed web view leaves the browser as it found it. (The session of a page that has gone
    // keeps no listener at all, the engine page's own included.)
    const wired = {
      requests: [unwired.requests[0], (unwired.requests[1] ?? 0) + 1],
      session: unwired.session.map((count) => count + 1),
      frames: unwired.frames.map((count, index) => count + (frameEvents[index]?.[1] ?? 0)),
    };
    const none = sessionEvents.map(() => 0);
    assert.deepEqual(first, {
      whileShown: { ...wired, windowClosed: 1 },
      afterRestart: { crashedRequests: unwired.requests, crashedSession: none, crashedFrames: unwired.frames, ...wired, windowClosed: 1 },
      afterDisposal: { requests: unwired.requests, session: none, frames: unwired.frames, windowClosed: 0, browser: unwiredBrowser, views: 0 },
    });
    snapshots.forEach((snapshot, index) => assert.deepEqual(snapshot, first, `cycle ${index + 1}`));
    assert.equal(log.filter((line) => line.includes('crashed')).length, 10, log.join('\n'));
    assert.ok(!log.some((line) => line.includes('failed') || line.startsWith('reported')), log.join('\n'));
  });
});
