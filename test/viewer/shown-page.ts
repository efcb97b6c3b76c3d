/**
 * A page of the tests' own Chromium as the viewer's surfaces take one: what the device's pages
 * give them, over DevTools sessions of playwright-core.
 */
import type { CDPSession, Page } from 'playwright-core';
import { TargetRequests } from '../../src/devices/desktop/chromium/cdp/cdp-requests';
import type { TargetSession, ShownTarget } from '../../src/devices/desktop/chromium/cdp/cdp-shown-target';

function pageSession(session: CDPSession): TargetSession {
  const send = ((method: Parameters<CDPSession['send']>[0], params?: object) => session.send(method, params)) as TargetSession['send'];
  const on = ((event: string, listener: (payload: unknown) => void) => {
    session.on(event as Parameters<CDPSession['on']>[0], listener);
    return () => void session.off(event as Parameters<CDPSession['off']>[0], listener);
  }) as TargetSession['on'];
  return { send, on };
}

export async function shownPage(page: Page): Promise<ShownTarget> {
  const context = page.context();
  const own = await context.newCDPSession(page);
  const session = pageSession(own);
  const { targetInfo } = await own.send('Target.getTargetInfo');
  const requests = new TargetRequests();
  requests.watch(session);
  await Promise.all([own.send('Page.enable'), own.send('Network.enable')]);
  return {
    targetId: targetInfo.targetId,
    session,
    requests,
    url: () => page.url(),
    onClose: (listener) => {
      page.once('close', listener);
      return () => void page.off('close', listener);
    },
    newSession: async () => {
      const attached = await context.newCDPSession(page);
      return { ...pageSession(attached), detach: () => attached.detach() };
    },
    close: () => page.close(),
  };
}
