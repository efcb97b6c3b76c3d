/** The platform's debug log: lines for developers, never shown to the user. */
import { currentDevice } from './device';

/** The text of a failure as it goes into a log line. */
export { describeFailure } from '../toolkit/failure';

/** Writes one line to the debug log. */
export function debugPrint(line: string): void {
  currentDevice().toolkitHost.log(line);
}
