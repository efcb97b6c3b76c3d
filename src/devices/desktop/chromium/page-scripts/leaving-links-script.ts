/**
 * The script that keeps the page's navigations to addresses the engine cannot load (tel:, mailto:,
 * geo:, intent: …) from ever reaching it: Chromium would hand them to its own external-protocol
 * dialog, which a headless browser never shows and which leaves the page without input from then
 * on. Each is cancelled in the page and reported to the device with whether the person started
 * it, at most one per gesture. It runs in every document before the page's own.
 */
import type { PageLinkRequest } from '../../../../platform/page-links';
import { webViewSchemes } from '../../../../platform/page-links';
import { pageScript } from './page-script';

/** What the page reports for one navigation it did not make, or one window it did not open: JSON of this shape. */
export type LeavingLink = PageLinkRequest;

/** Runs in the page: `binding` names the device's binding that hears of each address. */
function guardLeavingLinks(binding: string, loadableProtocols: readonly string[]): void {
  const scope = globalThis as unknown as Record<string, unknown>;
  const report = scope[binding] as ((payload: string) => void) | undefined;
  delete scope[binding];
  const loadable = new Set(loadableProtocols);
  const leaves = (address: string): boolean => {
    try {
      return !loadable.has(new URL(address, document.baseURI).protocol);
    } catch {
      return false;
    }
  };

  // Each input that gives the page a user activation starts a new gesture; one gesture hands
  // over one address at most.
  let gesture = 0;
  let handedOver = -1;
  for (const type of ['keydown', 'mousedown', 'pointerdown', 'pointerup', 'touchend']) {
    window.addEventListener(
      type,
      (event) => {
        if (event.isTrusted) gesture++;
      },
      true,
    );
  }
  const tell = (address: unknown, userGesture: boolean, newWindow: boolean): void => {
    // A frame that the device cannot hear from only cancels.
    if (typeof report === 'function') report(JSON.stringify({ address: String(address), userGesture, mainFrame: window === window.top, newWindow }));
  };
  const leave = (address: string): void => {
    const userGesture = navigator.userActivation.isActive && gesture !== handedOver;
    if (userGesture) handedOver = gesture;
    tell(address, userGesture, false);
  };

  // A window that the page opens without the person's gesture is refused here, before the engine
  // creates anything: not every Chromium has a pop-up blocker (the headless shell has none).
  const byItself = (): boolean => !navigator.userActivation.isActive;
  const refuseWindow = (address: unknown): void => {
    const text = address === undefined || address === null || String(address) === '' ? 'about:blank' : String(address);
    let resolved = text;
    try {
      resolved = new URL(text, document.baseURI).href;
    } catch {
      // Not an address: reported as the page gave it.
    }
    tell(resolved, false, true);
  };
  const opensWindow = (target: unknown): boolean => {
    const name = String(target ?? '').trim();
    if (['', '_self', '_top', '_parent'].includes(name.toLowerCase())) return false;
    return !Array.from(document.querySelectorAll<HTMLIFrameElement | HTMLFrameElement>('iframe, frame')).some((frame) => frame.name === name);
  };
  window.addEventListener(
    'click',
    (event) => {
      const link = event.target instanceof Element ? event.target.closest<HTMLAnchorElement | HTMLAreaElement>('a[href], area[href]') : null;
      if (link === null || !opensWindow(link.target) || !byItself()) return;
      event.preventDefault();
      refuseWindow(link.href);
    },
    true,
  );
  const nativeSubmit = HTMLFormElement.prototype.submit;
  Object.defineProperty(HTMLFormElement.prototype, 'submit', {
    value: function submit(this: HTMLFormElement) {
      if (opensWindow(this.target) && byItself()) {
        refuseWindow(this.action);
        return;
      }
      return nativeSubmit.call(this);
    },
    writable: true,
    configurable: true,
    enumerable: true,
  });

  // A window of the page's is never shown here (the device closes it at once, or hands its
  // address over), so the page gets no handle on it: with "noopener" window.open gives null, and
  // Chromium opens the window in a process of its own, where closing it holds up nothing of the page.
  const nativeOpen = scope.open as typeof window.open | undefined;
  if (typeof nativeOpen === 'function') {
    Object.defineProperty(scope, 'open', {
      value: function open(this: unknown, url?: string | URL, target?: string, features?: string) {
        if (byItself()) {
          refuseWindow(url);
          return null;
        }
        const asked = features === undefined || features === null ? '' : String(features);
        return nativeOpen.call(this, url, target, asked.trim() === '' ? 'noopener' : asked + ',noopener');
      },
      writable: true,
      configurable: true,
      enumerable: true,
    });
  }

  // The Navigation API, where the engine has it; the DOM's types do not know it yet.
  interface NavigateEvent extends Event {
    readonly destination: { readonly url: string };
  }
  const navigation = scope.navigation as EventTarget | undefined;
  if (typeof navigation !== 'undefined') {
    navigation.addEventListener('navigate', (event) => {
      const { destination } = event as NavigateEvent;
      if (!event.cancelable || !leaves(destination.url)) return;
      event.preventDefault();
      leave(destination.url);
    });
  }
  // Chromium sends a form aimed at another scheme past the navigate event.
  window.addEventListener(
    'submit',
    (event) => {
      const form = event.target as HTMLFormElement;
      const submitter = event.submitter ?? null;
      if (opensWindow(submitter?.getAttribute('formtarget') ?? form.target) && byItself()) {
        event.preventDefault();
        refuseWindow(form.action);
        return;
      }
      const action = submitter?.getAttribute('formaction') ?? form.getAttribute('action') ?? '';
      if (!leaves(action)) return;
      event.preventDefault();
      const address = new URL(action, document.baseURI);
      // A form sent by GET carries its fields in the address, as the engine would have built it
      // (the constructor reads a FormData as its pairs, which the DOM's types do not say).
      if ((submitter?.getAttribute('formmethod') ?? form.method).toLowerCase() === 'get') address.search = new URLSearchParams(new FormData(form, submitter) as unknown as string[][]).toString();
      leave(address.href);
    },
    true,
  );
}

/** The script's source, reporting through the binding named `binding`. */
export function leavingLinksSource(binding: string): string {
  // The schemes the web view loads in place, as URL.protocol gives them.
  return pageScript(guardLeavingLinks, binding, [...webViewSchemes].map((scheme) => `${scheme}:`));
}

/** Reads one report of the script; undefined when it is not of the script's making. */
export function parseLeavingLink(payload: string): LeavingLink | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(payload);
  } catch {
    return undefined;
  }
  if (typeof parsed !== 'object' || parsed === null) return undefined;
  const { address, userGesture, mainFrame, newWindow } = parsed as Record<string, unknown>;
  if (typeof address !== 'string' || address.length > 8192 || typeof userGesture !== 'boolean' || typeof mainFrame !== 'boolean' || typeof newWindow !== 'boolean') return undefined;
  return { address, userGesture, mainFrame, newWindow };
}
