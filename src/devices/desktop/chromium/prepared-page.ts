/**
 * A page made ready for a web view before anyone needs it: its own DevTools session, the page's
 * scripts in every new document (the bridge, the refusals of device choosers, the guard of
 * addresses that leave the page), file inputs cancelled, certificate errors and authentication
 * challenges held for the device to cancel. A web view that takes it only adds its listeners and
 * loads, which keeps the first load close to the engine's own.
 */
import type { CDPSession, Page } from 'playwright-core';
import { deviceRequestRefusalsSource } from './device-request-refusals';
import { leavingLinksSource } from './leaving-links-script';
import { pageBridgeSource } from './page-bridge-script';

export const bridgeNames = Object.freeze({
  geolocation: '__deviceGeolocationPrompt',
  fullscreen: '__deviceFullscreen',
  answer: '__deviceGeolocationAnswer',
  leaving: '__deviceLeavingLink',
  refusedInFrame: '__deviceRefusedInFrame',
});

function originOf(address: string): string {
  try {
    return new URL(address).origin;
  } catch {
    return 'null';
  }
}

export interface PreparedPage {
  readonly page: Page;
  readonly session: CDPSession;
  /**
   * `listener` hears the origin of each position request that a frame without the device's
   * bridge (a frame of another site) made and was refused there, until the result runs.
   */
  onRefusedInFrame(listener: (origin: string) => void): () => void;
}

export async function preparePage(page: Page, newSession: (page: Page) => Promise<CDPSession>): Promise<PreparedPage> {
  const session = await newSession(page);
  let refusedInFrame: ((origin: string) => void) | undefined;
  // Playwright's bindings reach every frame, also those in processes of their own, and name the
  // frame that called: its origin is the engine's record, whatever the frame says.
  await page.exposeBinding(bridgeNames.refusedInFrame, ({ frame }) => refusedInFrame?.(originOf(frame.url())));
  // The bindings exist in each new document before the bridge script runs there and takes them.
  await Promise.all([bridgeNames.geolocation, bridgeNames.fullscreen, bridgeNames.leaving].map((name) => session.send('Runtime.addBinding', { name })));
  await Promise.all([
    session.send('Runtime.enable'),
    session.send('Page.enable'),
    session.send('Security.enable'),
    // Every certificate error now waits for the web view's answer, which is always "cancel".
    session.send('Security.setOverrideCertificateErrors', { override: true }),
    // Chromium hands over authentication challenges only for requests that it holds for the
    // session, so each request is held and let go at once; the web view cancels every challenge.
    session.send('Fetch.enable', { handleAuthRequests: true, patterns: [{ urlPattern: '*', requestStage: 'Request' }] }),
    // Every file input, of every kind, is answered at once with no files: the cancel a person gives.
    session.send('Page.setInterceptFileChooserDialog', { enabled: true, cancel: true }),
    page.addInitScript({ content: `${pageBridgeSource(bridgeNames)}\n${deviceRequestRefusalsSource()}\n${leavingLinksSource(bridgeNames.leaving)}` }),
  ]);
  return {
    page,
    session,
    onRefusedInFrame: (listener) => {
      refusedInFrame = listener;
      return () => {
        if (refusedInFrame === listener) refusedInFrame = undefined;
      };
    },
  };
}
