/** The engine lets go of what it registers: renderer restarts and new web views leave no listeners behind. */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import { webViewCreationSettings } from '../../src/platform/web-view';
import { ChromiumBrowser } from '../../src/devices/desktop/chromium/chromium-browser';
import { findChromium } from '../../src/devices/desktop/chromium/launch/chromium-executable';
import { launchChromium } from '../../src/devices/desktop/chromium/launch/chromium-launch';
import { ChromiumWebViewFactory } from '../../src/devices/desktop/chromium/web-view-factory';
import type { PreparedPage } from '../../src/devices/desktop/chromium/prepared-page';
import { defaultLocation } from '../../src/devices/desktop/options/device-location';
import { newDataDir, removeDataDir, waitUntil } from './device-harness';

const pageEvents = ['requestfailed', 'dialog', 'crash'] as const;
const sessionEvents = [
  'Runtime.executionContextCreated',
  'Runtime.executionContextDestroyed',
  'Runtime.executionContextsCleared',
  'Runtime.bindingCalled',
  'Page.windowOpen',
  'Page.frameStartedNavigating',
  'Page.frameNavigated',
  'Page.loadEventFired',
  'Security.certificateError',
  'Fetch.requestPaused',
  'Fetch.authRequired',
] as const;

/** The emitter's own count; playwright-core's objects have it, though its types leave it out. */
function listenerCount(emitter: Page | CDPSession | BrowserContext, event: string): number {
  const count: unknown = Reflect.get(emitter, 'listenerCount');
  assert.equal(typeof count, 'function', 'the emitter counts its listeners');
  return Number(Reflect.apply(count as (event: string) => number, emitter, [event]));
}

const pageCounts = (page: Page): number[] => pageEvents.map((event) => listenerCount(page, event));
const sessionCounts = (session: CDPSession): number[] => sessionEvents.map((event) => listenerCount(session, event));

/** The protocol call that crashes a renderer gets no answer: the renderer has gone. */
function answerLostWithRenderer(_error: unknown): void {
  // Expected: the target crashed before it could answer.
}

describe('listeners of the engine', () => {
  let profileDir: string;
  let context: BrowserContext;
  let browser: ChromiumBrowser | undefined;
  const log: string[] = [];
  /** Every page the engine handed to a web view, in order. */
  const prepared: PreparedPage[] = [];
  const attached = new Map<number, Page>();
  const finished: string[] = [];

  before(async () => {
    profileDir = newDataDir();
    context = await launchChromium({
      executablePath: findChromium(process.env.CHROMIUM_PATH, process.env.PATH),
      profileDir,
      scratchDir: profileDir,
      resolve: [],
      trustedKeyDigest: undefined,
      viewport: { width: 360, height: 640 },
    });
    const started = await ChromiumBrowser.attach(context, defaultLocation, 'granted', (line) => log.push(line));
    browser = started;
    const openPage = started.openPage.bind(started);
    started.openPage = async () => {
      const page = await openPage();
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
    const factory = new ChromiumWebViewFactory({
      browser,
      log: (line) => log.push(line),
      reportError: (error) => log.push(`reported: ${String(error)}`),
      openedOutside: (address) => log.push(`opened outside: ${address}`),
      attachPage: (id, page) => attached.set(id, page),
      pageEvent: (id, event, url) => finished.push(`${id} ${event} ${url}`),
    });
    // What playwright-core itself keeps on a page and on the browser, with no web view around.
    const plain = await browser.openPlainPage();
    const unwired = pageCounts(plain);
    await plain.close();
    const contextCounts = (): number[] => [listenerCount(context, 'page'), listenerCount(context, 'close')];
    const unwiredContext = contextCounts();
    const events = { showCustomView: () => undefined, hideCustomView: () => undefined };
    const snapshots: unknown[] = [];
    for (let id = 1; id <= 10; id++) {
      const view = factory.create(webViewCreationSettings, events, id);
      const url = `data:text/html,<p>web view ${id}</p>`;
      await view.loadRequest({ url, method: 'get', headers: {}, body: undefined });
      await waitUntil(`web view ${id} to finish its page`, () => finished.includes(`${id} finished ${url}`));
      const crashed = attached.get(id);
      const crashedSession = prepared[prepared.length - 1]?.session;
      assert.ok(crashed !== undefined && crashedSession !== undefined);
      const whileShown = { page: pageCounts(crashed), session: sessionCounts(crashedSession), windowClosed: browser.listenerCount('windowClosed') };

      const crash = await context.newCDPSession(crashed);
      void crash.send('Page.crash').then(undefined, answerLostWithRenderer);
      const replacement = await waitUntil(`a new page for web view ${id}`, () => (attached.get(id) !== crashed ? attached.get(id) : undefined));
      await waitUntil(`web view ${id} to finish its page again`, () => finished.filter((line) => line === `${id} finished ${url}`).length === 2);
      const replacementSession = prepared[prepared.length - 1]?.session;
      assert.ok(replacementSession !== undefined && replacementSession !== crashedSession);
      const afterRestart = {
        crashedPage: pageCounts(crashed),
        crashedSession: sessionCounts(crashedSession),
        page: pageCounts(replacement),
        session: sessionCounts(replacementSession),
        windowClosed: browser.listenerCount('windowClosed'),
      };

      await view.dispose();
      const afterDisposal = {
        page: pageCounts(replacement),
        session: sessionCounts(replacementSession),
        windowClosed: browser.listenerCount('windowClosed'),
        context: contextCounts(),
        views: factory.views.length,
      };
      snapshots.push({ whileShown, afterRestart, afterDisposal });
    }

    const [first] = snapshots;
    // The first cycle: the page shown is wired once, nothing stays on a page no longer shown, and
    // a disposed web view leaves the page and the browser as it found them. (A crashed page loses
    // playwright-core's own listener too.)
    const once = sessionEvents.map(() => 1);
    const none = sessionEvents.map(() => 0);
    assert.deepEqual(first, {
      whileShown: { page: unwired.map((count) => count + 1), session: once, windowClosed: 1 },
      afterRestart: { crashedPage: pageEvents.map(() => 0), crashedSession: none, page: unwired.map((count) => count + 1), session: once, windowClosed: 1 },
      afterDisposal: { page: unwired, session: none, windowClosed: 0, context: unwiredContext, views: 0 },
    });
    snapshots.forEach((snapshot, index) => assert.deepEqual(snapshot, first, `cycle ${index + 1}`));
    assert.equal(log.filter((line) => line.includes('crashed')).length, 10, log.join('\n'));
    assert.ok(!log.some((line) => line.includes('failed') || line.startsWith('reported')), log.join('\n'));
  });
});
