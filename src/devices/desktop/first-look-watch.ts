/**
 * The run that stays on its first look: the application keeps its first screen ("Initializing
 * WebView..." under the spinner) once the location permission has been refused, dismissed,
 * granted only on the settings page, or is restricted, since it asks again only at its next start.
 * That is the application's rule; the device tells the person, once a run, what to do.
 */
import type { Scene } from '../../toolkit/scene';
import { sceneLayers } from '../../toolkit/scene-layers';
import type { PermissionSettled } from './permissions/desktop-permissions';

/** What a person reads when the run stays on its first look. */
export const firstLookAdvice = 'The application stays on its first screen: it asks for the location permission again only at its next start. Press Back, then Start again.';

export interface FirstLookParts {
  onFrame(listener: (scene: Scene) => void): () => void;
  /** `listener` runs after each end of a run of the application. */
  onLeave(listener: () => void): () => void;
  readonly permissions: {
    /** Whether the application may still hear from the system. */
    readonly busy: boolean;
    onSettled(listener: (what: PermissionSettled) => void): () => void;
  };
}

/** The application shows its first look: one page, no web view on it, no dialog over it. */
export function showsFirstLook(scene: Scene): boolean {
  const [only, ...more] = scene.routes;
  return more.length === 0 && only?.kind === 'page' && !sceneLayers(only.body).some((node) => node.kind === 'webViewLayer');
}

/**
 * Calls `stays` once a run, when a frame drawn after the system has answered shows the first look
 * and nothing more is to come from the system. A check or request that settles only arms the
 * watch: the application acts on the answer on a later turn, and its next frame tells.
 */
export function watchFirstLook({ onFrame, onLeave, permissions }: FirstLookParts, stays: () => void): () => void {
  let answered = false;
  let told = false;
  let last: Scene | undefined;
  const check = (): void => {
    if (told || !answered || permissions.busy || last === undefined || !showsFirstLook(last)) return;
    told = true;
    stays();
  };
  const stops = [
    onFrame((scene) => {
      last = scene;
      check();
    }),
    permissions.onSettled((what) => {
      // A check that finds the permission denied is followed by the request, as the platform's
      // contract has it: only the request's answer settles the first look.
      if (what.kind === 'status' && what.status === 'denied') return;
      answered = true;
      // A settings page left changes nothing on the screen: no frame follows it.
      if (what.kind === 'settings closed') check();
    }),
    onLeave(() => {
      answered = false;
      told = false;
      last = undefined;
    }),
  ];
  return () => stops.forEach((stop) => stop());
}
