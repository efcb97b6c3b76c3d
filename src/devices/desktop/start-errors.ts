/** The failures that a person meets while the desktop device starts, each one sentence that ends with what to do. */

/** A command line the device cannot run with; the message says what was wrong and what to do. */
export class OptionError extends Error {
  override readonly name = 'OptionError';
}

/** A failure while the device starts, after its options were read: the engine, the data folder, another run. */
export class DeviceStartError extends Error {
  override readonly name = 'DeviceStartError';
}
