/** The text form of a failure, as it goes into a debug log line. */
export function describeFailure(error: unknown): string {
  try {
    return String(error);
  } catch {
    // An object whose own text form throws still gets a line.
    return Object.prototype.toString.call(error);
  }
}
