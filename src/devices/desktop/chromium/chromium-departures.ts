/**
 * What the desktop device makes of a window or an address that would leave the page: the system
 * gets it (the viewer's notice and a log line), or it is dropped with a log line that says why.
 */
import { decidePageLink } from '../../../platform/page-links';
import type { LeavingLink } from './page-scripts/leaving-links-script';
import { systemAddress } from './chromium-system-address';
import type { ChromiumWebViewHost } from './chromium-web-view-host';

export function handleLeavingAddress(host: Pick<ChromiumWebViewHost, 'openedOutside' | 'log'>, request: LeavingLink): void {
  const address = request.address.length > 300 ? `${request.address.slice(0, 300)}…` : request.address;
  switch (decidePageLink(request)) {
    case 'hand-to-system':
      host.openedOutside(systemAddress(request.address), request.withoutFields);
      return;
    case 'drop':
      if (request.newWindow) host.log(`desktop: refused a window on ${address}${request.userGesture ? '' : ' that the page opened by itself'}.`, 'refused window');
      else host.log(`desktop: dropped the page's way to ${address}: ${request.userGesture ? 'it does not leave the device' : 'nobody tapped for it'}.`, 'dropped address');
      return;
    case 'follow':
      // Only a frame's navigation gets here, already cancelled: Chromium cannot load it in place.
      host.log(`desktop: a frame's way to ${address} was cancelled: the engine cannot load it.`, 'dropped address');
      return;
  }
}
