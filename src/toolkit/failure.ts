/** The text form of a failure, as it goes into a debug log line. */
export function describeFailure(error: unknown): string {
  try {
    return String(error);
  } catch {
    // An object whose own text form throws still gets a line.
    return Object.prototype.toString.call(error);
  }
}

/**
 * A failure's own words, for a sentence that a person reads: an error's message without the name
 * of its kind, any other value as describeFailure gives it.
 */
export function failureMessage(error: unknown): string {
  return error instanceof Error ? error.message : describeFailure(error);
}
