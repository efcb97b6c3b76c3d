/** The user-interface toolkit as the application sees it. */
import { bindRuntime, runtime } from '../toolkit/runtime';
import type { Description } from '../toolkit/descriptions';
import { currentDevice } from './device';

export {
  StatelessView,
  StatefulView,
  appShell,
  scaffold,
  safeArea,
  stack,
  centeredText,
  progressIndicator,
  webViewLayer,
  alertDialog,
  textButton,
} from '../toolkit/descriptions';
export type { AppShell, AlertDialog, Description, Locale, SafeAreaEdges, TextButton, ThemeName } from '../toolkit/descriptions';
export { ViewState } from '../toolkit/context';
export type { BuildContext } from '../toolkit/context';

/** Connects the toolkit to the installed device. Comes before anything else talks to the platform. */
export function ensureInitialized(): void {
  bindRuntime(currentDevice().toolkitHost);
}

/** Hands `root` to the toolkit as the root of the interface and returns at once. */
export function runApp(root: Description): void {
  runtime().run(root);
}

/**
 * Marks a future that nobody waits for. Its failure is not lost: it goes to the toolkit's
 * default reporting on the debug log.
 */
export function unawaited(future: Promise<unknown>): void {
  future.then(undefined, (error: unknown) => runtime().reportError(error));
}
