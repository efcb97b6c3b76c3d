/**
 * A page of the tests' own Chromium as the viewer's surfaces take one: what the device's pages
 * give them, over DevTools sessions of playwright-core.
 */
import type { CDPSession, Page } from 'playwright-core';
import { PageRequests } from '../../src/devices/desktop/chromium/protocol/page-requests';
import type { PageSession, ShownPage } from '../../src/devices/desktop/chromium/protocol/shown-page';

function pageSession(session: CDPSession): PageSession {
  const send = ((method: Parameters<CDPSession['send']>[0], params?: object) => session.send(method, params)) as PageSession['send'];
  const on = ((event: string, listener: (payload: unknown) => void) => {
    session.on(event as Parameters<CDPSession['on']>[0], listener);
    return () => void session.off(event as Parameters<CDPSession['off']>[0], listener);
  }) as PageSession['on'];
  return { send, on };
}

export async function shownPage(page: Page): Promise<ShownPage> {
  const context = page.context();
  const own = await context.newCDPSession(page);
  const session = pageSession(own);
  const { targetInfo } = await own.send('Target.getTargetInfo');
  const requests = new PageRequests();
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
