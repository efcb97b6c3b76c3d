/** A failure that a person meets while the desktop device starts; its message ends with what to do. */
export class DeviceStartError extends Error {
  override readonly name = 'DeviceStartError';
}
