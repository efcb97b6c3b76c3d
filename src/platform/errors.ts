/** Failures that the platform raises for bad arguments and malformed input. */

/** An argument that the called operation cannot take. */
export class ArgumentError extends Error {
  override readonly name = 'ArgumentError';
}

/** A text that does not have the format the operation reads. */
export class FormatError extends Error {
  override readonly name = 'FormatError';
}
