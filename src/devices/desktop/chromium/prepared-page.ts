/**
 * A page made ready for a web view before anyone needs it: its own DevTools session, the page
 * bridge in every new document, certificate errors (and, where the engine asks for it,
 * authentication challenges) held for the device to cancel. A web view that takes it only adds
 * its listeners and loads, which keeps the first load close to the engine's own.
 */
import type { CDPSession, Page } from 'playwright-core';
import { pageBridgeSource } from './page-bridge-script';

export const bridgeNames = Object.freeze({
  geolocation: '__deviceGeolocationPrompt',
  fullscreen: '__deviceFullscreen',
  answer: '__deviceGeolocationAnswer',
});

export interface PreparedPage {
  readonly page: Page;
  readonly session: CDPSession;
}

/**
 * Whether the engine leaves authentication challenges to the device. Chromium's headless shell
 * (product "HeadlessChrome/…") answers them itself, as a web view without credentials does: a
 * challenged page shows the server's refusal and a challenged resource fails. Chromium itself,
 * even headless, fails such a page and keeps a challenged resource waiting for a login prompt that
 * nobody sees, so that its page never finishes: there the device has to cancel each challenge.
 */
export async function engineLeavesChallenges(session: CDPSession): Promise<boolean> {
  const { product } = await session.send('Browser.getVersion');
  return !product.startsWith('HeadlessChrome/');
}

/** Prepares `page` in its `session`; `cancelChallenges` holds every request so that the device can cancel its challenges. */
export async function preparePage(page: Page, session: CDPSession, cancelChallenges: boolean): Promise<PreparedPage> {
  // The bindings exist in each new document before the bridge script runs there and takes them.
  await Promise.all([session.send('Runtime.addBinding', { name: bridgeNames.geolocation }), session.send('Runtime.addBinding', { name: bridgeNames.fullscreen })]);
  await Promise.all([
    session.send('Runtime.enable'),
    session.send('Page.enable'),
    session.send('Security.enable'),
    // Every certificate error now waits for the web view's answer, which is always "cancel".
    session.send('Security.setOverrideCertificateErrors', { override: true }),
    // Chromium hands over authentication challenges only for requests that it holds for the
    // session, so each request is held and let go at once; the web view cancels every challenge.
    // Holding them costs each load some milliseconds, so only an engine that needs it does.
    ...(cancelChallenges ? [session.send('Fetch.enable', { handleAuthRequests: true, patterns: [{ urlPattern: '*', requestStage: 'Request' }] })] : []),
    page.addInitScript({ content: pageBridgeSource(bridgeNames) }),
  ]);
  return { page, session };
}
