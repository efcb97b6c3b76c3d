/**
 * Calls from Android into the app's code. A failure that escapes one would end the process; here it
 * goes to the toolkit's default reporting on the debug log instead, and the application goes on.
 */
import { describeFailure } from '../../toolkit/failure';
import type { Runtime } from '../../toolkit/runtime';
import { runtime } from '../../toolkit/runtime';
import { androidLog } from './debug-log';

function boundRuntime(): Runtime | undefined {
  try {
    return runtime();
  } catch {
    // Not bound yet: the entry point runs native code before main() binds the toolkit.
    return undefined;
  }
}

/** The toolkit's default reporting; before the toolkit is bound, the debug log directly. */
export function reportFailure(error: unknown): void {
  const bound = boundRuntime();
  if (bound !== undefined) bound.reportError(error);
  else androidLog(`Uncaught failure: ${describeFailure(error)}`);
}

/** Runs `work` now; a failure is reported, not thrown. */
export function runGuarded(work: () => void): void {
  try {
    work();
  } catch (error) {
    reportFailure(error);
  }
}
