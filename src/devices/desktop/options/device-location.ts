/** The device's position, checked where it enters. */
import type { DeviceLocation } from '../chromium/index';

/** Where the device is unless told otherwise: Berlin, to 20 metres. */
export const defaultLocation: DeviceLocation = Object.freeze({ latitude: 52.52, longitude: 13.405, accuracy: 20 });

/**
 * The largest accuracy taken, in metres: more than any location provider reports. An accuracy of 0,
 * an exact place, is what a phone's provider reports where it knows no better, and a page takes it.
 */
export const maxAccuracy = 1_000_000;

export function checkedLocation(latitude: number, longitude: number, accuracy: number): DeviceLocation {
  if (!Number.isFinite(latitude) || latitude < -90 || latitude > 90) throw new RangeError(`The latitude ${latitude} is not between -90 and 90: give degrees north, such as 52.52.`);
  if (!Number.isFinite(longitude) || longitude < -180 || longitude > 180) throw new RangeError(`The longitude ${longitude} is not between -180 and 180: give degrees east, such as 13.405.`);
  if (!Number.isFinite(accuracy) || accuracy < 0 || accuracy > maxAccuracy) throw new RangeError(`The accuracy ${accuracy} is not a number of metres from 0 to ${maxAccuracy}: give one such as 20.`);
  return Object.freeze({ latitude, longitude, accuracy });
}
