/**
 * The view of a full-screen route that the desktop engine opens: the page of one of its web views,
 * shown over the whole screen while the page is in full-screen. The toolkit carries a full-screen
 * view as an opaque value; this is the one shape the desktop device puts there and reads back.
 */
export interface FullscreenWebView {
  readonly kind: 'fullscreenWebView';
  /** The id of the web view controller whose page went full-screen. */
  readonly webViewId: number;
}

export function fullscreenWebView(webViewId: number): FullscreenWebView {
  return Object.freeze({ kind: 'fullscreenWebView', webViewId });
}

/** `view` as the engine's full-screen web view, or undefined when it is some other view. */
export function asFullscreenWebView(view: unknown): FullscreenWebView | undefined {
  if (typeof view !== 'object' || view === null) return undefined;
  const { kind, webViewId } = view as Partial<Record<keyof FullscreenWebView, unknown>>;
  return kind === 'fullscreenWebView' && typeof webViewId === 'number' && Number.isInteger(webViewId) ? { kind, webViewId } : undefined;
}
