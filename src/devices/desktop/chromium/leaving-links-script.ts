/**
 * The script that keeps the page's navigations to addresses the engine cannot load (tel:, mailto:,
 * geo:, intent: …) from ever reaching it: Chromium would hand them to its own external-protocol
 * dialog, which a headless browser never shows and which leaves the page without input from then
 * on. Each is cancelled in the page and reported to the device with whether the person started
 * it, at most one per gesture. It runs in every document before the page's own and is plain
 * JavaScript text because it runs inside the page.
 */

/** What the page reports for one navigation it did not make: JSON of this shape. */
export interface LeavingLink {
  readonly address: string;
  readonly userGesture: boolean;
  readonly mainFrame: boolean;
}

const body = String.raw`
  const scope = globalThis;
  const report = scope[binding];
  delete scope[binding];
  const loadable = new Set(['http:', 'https:', 'about:', 'data:', 'blob:', 'javascript:']);
  const leaves = (address) => {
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
    scope.addEventListener(type, (event) => {
      if (event.isTrusted) gesture++;
    }, true);
  }
  const leave = (address) => {
    const userGesture = navigator.userActivation.isActive && gesture !== handedOver;
    if (userGesture) handedOver = gesture;
    // A frame that the device cannot hear from only cancels.
    if (typeof report === 'function') report(JSON.stringify({ address: String(address), userGesture, mainFrame: window === window.top }));
  };

  // A window of the page's is never shown here (the device closes it at once, or hands its
  // address over), so the page gets no handle on it: with "noopener" window.open gives null, and
  // Chromium opens the window in a process of its own, where closing it holds up nothing of the page.
  const nativeOpen = scope.open;
  if (typeof nativeOpen === 'function') {
    Object.defineProperty(scope, 'open', {
      value: function open(url, target, features) {
        const asked = features === undefined || features === null ? '' : String(features);
        return nativeOpen.call(this, url, target, asked.trim() === '' ? 'noopener' : asked + ',noopener');
      },
      writable: true,
      configurable: true,
      enumerable: true,
    });
  }

  if (typeof navigation !== 'undefined') {
    navigation.addEventListener('navigate', (event) => {
      if (!event.cancelable || !leaves(event.destination.url)) return;
      event.preventDefault();
      leave(event.destination.url);
    });
  }
  // Chromium sends a form aimed at another scheme past the navigate event.
  scope.addEventListener('submit', (event) => {
    const form = event.target;
    const submitter = event.submitter ?? null;
    const action = submitter?.getAttribute('formaction') ?? form.getAttribute('action') ?? '';
    if (!leaves(action)) return;
    event.preventDefault();
    const address = new URL(action, document.baseURI);
    // A form sent by GET carries its fields in the address, as the engine would have built it.
    if ((submitter?.getAttribute('formmethod') ?? form.method).toLowerCase() === 'get') address.search = new URLSearchParams(new FormData(form, submitter)).toString();
    leave(address.href);
  }, true);
`;

/** The script's source, reporting through the binding named `binding`. */
export function leavingLinksSource(binding: string): string {
  return `((binding) => {${body}})(${JSON.stringify(binding)});`;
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
  const { address, userGesture, mainFrame } = parsed as Record<string, unknown>;
  if (typeof address !== 'string' || address.length > 8192 || typeof userGesture !== 'boolean' || typeof mainFrame !== 'boolean') return undefined;
  return { address, userGesture, mainFrame };
}
