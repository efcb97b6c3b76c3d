/**
 * The script that keeps the page's navigations to addresses the engine cannot load (tel:, mailto:,
 * geo:, intent: …) and every window the page asks for from ever reaching the engine: Chromium
 * would hand such an address to its own external-protocol dialog, which a headless browser never
 * shows and which leaves the page without input from then on, and a window would run. Each is
 * cancelled in the page and reported to the device with whether the person started it, at most
 * one per gesture. It runs in every document before the page's own.
 */
import type { PageLinkRequest } from '../../../../platform/page-links';
import { webViewSchemes } from '../../../../platform/page-links';
import { pageScript } from './script-source';

/** What the page reports for one navigation it did not make, or one window it did not open: JSON of this shape. */
export interface LeavingLink extends PageLinkRequest {
  /** A form sent by POST into a new window: its address goes on, its fields never do. */
  readonly withoutFields: boolean;
}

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
  const tell = (address: unknown, userGesture: boolean, newWindow: boolean, withoutFields: boolean): void => {
    // A frame that the device cannot hear from only cancels.
    if (typeof report === 'function') report(JSON.stringify({ address: String(address), userGesture, mainFrame: window === window.top, newWindow, withoutFields }));
  };
  /** Whether the person's gesture is there and has handed nothing over yet; it is taken if so. */
  const takeGesture = (): boolean => {
    const userGesture = navigator.userActivation.isActive && gesture !== handedOver;
    if (userGesture) handedOver = gesture;
    return userGesture;
  };
  const leave = (address: string): void => tell(address, takeGesture(), false, false);

  // Every window the page asks for is decided here, before the engine creates anything, and the
  // page's request goes no further: the device hands its address over or refuses it. A window that
  // the engine made, even one closed at once, would run in the page's process and could reach the
  // page; and not every Chromium has a pop-up blocker (the headless shell has none).
  const askWindow = (address: unknown, withoutFields = false): void => {
    const text = address === undefined || address === null || String(address) === '' ? 'about:blank' : String(address);
    let resolved = text;
    try {
      resolved = new URL(text, document.baseURI).href;
    } catch {
      // Not an address: reported as the page gave it.
    }
    tell(resolved, takeGesture(), true, withoutFields);
  };
  const opensWindow = (target: unknown): boolean => {
    const name = String(target ?? '').trim();
    if (['', '_self', '_top', '_parent'].includes(name.toLowerCase())) return false;
    return !Array.from(document.querySelectorAll<HTMLIFrameElement | HTMLFrameElement>('iframe, frame')).some((frame) => frame.name === name);
  };
  /**
   * Where a form goes: one sent by GET carries its fields in the address, as the engine would have
   * built it (the constructor reads a FormData as its pairs, which the DOM's types do not say).
   */
  const formAddress = (form: HTMLFormElement, submitter: HTMLElement | null): { readonly address: string; readonly get: boolean } => {
    const address = new URL(submitter?.getAttribute('formaction') ?? form.getAttribute('action') ?? '', document.baseURI);
    const get = (submitter?.getAttribute('formmethod') ?? form.method).toLowerCase() === 'get';
    if (get) address.search = new URLSearchParams(new FormData(form, submitter) as unknown as string[][]).toString();
    return { address: address.href, get };
  };
  const askFormWindow = (form: HTMLFormElement, submitter: HTMLElement | null): void => {
    const { address, get } = formAddress(form, submitter);
    askWindow(address, !get);
  };
  window.addEventListener(
    'click',
    (event) => {
      const link = event.target instanceof Element ? event.target.closest<HTMLAnchorElement | HTMLAreaElement>('a[href], area[href]') : null;
      if (link === null || !opensWindow(link.target)) return;
      event.preventDefault();
      askWindow(link.href);
    },
    true,
  );
  const nativeSubmit = HTMLFormElement.prototype.submit;
  Object.defineProperty(HTMLFormElement.prototype, 'submit', {
    value: function submit(this: HTMLFormElement) {
      if (opensWindow(this.target)) askFormWindow(this, null);
      else nativeSubmit.call(this);
    },
    writable: true,
    configurable: true,
    enumerable: true,
  });
  // The page gets no handle on a window: none is ever made for it.
  if (typeof scope.open === 'function') {
    Object.defineProperty(scope, 'open', {
      value: function open(url?: string | URL) {
        askWindow(url);
        return null;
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
      if (opensWindow(submitter?.getAttribute('formtarget') ?? form.target)) {
        event.preventDefault();
        askFormWindow(form, submitter);
        return;
      }
      const { address } = formAddress(form, submitter);
      if (!leaves(address)) return;
      event.preventDefault();
      leave(address);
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
  const { address, userGesture, mainFrame, newWindow, withoutFields } = parsed as Record<string, unknown>;
  if (typeof address !== 'string' || address.length > 8192) return undefined;
  if (typeof userGesture !== 'boolean' || typeof mainFrame !== 'boolean' || typeof newWindow !== 'boolean' || typeof withoutFields !== 'boolean') return undefined;
  return { address, userGesture, mainFrame, newWindow, withoutFields };
}
