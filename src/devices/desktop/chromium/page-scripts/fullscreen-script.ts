/**
 * The script that runs in every document of the web view before the page's own and tells the
 * device when the top document enters or leaves full-screen.
 */
import { pageScript } from './script-source';

export interface FullscreenScriptNames {
  /** The binding that carries "enter" and "leave" for the top document's full-screen. */
  readonly fullscreen: string;
}

/** Runs in the page: nothing of the device's exists there but the binding that `names` names. */
function pageBridge(names: FullscreenScriptNames): void {
  const scope = globalThis as unknown as Record<string, unknown>;
  const notifyFullscreen = scope[names.fullscreen] as ((payload: string) => void) | undefined;
  // The page has no use for the binding itself.
  delete scope[names.fullscreen];

  if (typeof notifyFullscreen === 'function' && window === window.top) {
    document.addEventListener('fullscreenchange', () => notifyFullscreen(document.fullscreenElement === null ? 'leave' : 'enter'), true);
  }
}

/** The script's source for one set of names. */
export function fullscreenScriptSource(names: FullscreenScriptNames): string {
  return pageScript(pageBridge, names);
}
