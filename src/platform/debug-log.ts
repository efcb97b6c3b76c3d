/** The platform's debug log: lines for developers, never shown to the user. */
import { describeFailure } from '../toolkit/failure';
import { currentDevice } from './device';

/** Writes one line to the debug log. */
export function debugPrint(line: string): void {
  currentDevice().toolkitHost.log(line);
}

/** The text of a failure as it goes into a log line. */
export function failureText(error: unknown): string {
  return describeFailure(error);
}
