/**
 * A route's points packed in three arrays of numbers: 24 bytes a point, where an object a point
 * would take some 80, so that a track of a million points stays small.
 */

export interface RoutePoint {
  /** Degrees. */
  readonly latitude: number;
  readonly longitude: number;
  /** Milliseconds since the epoch, when the file says when the point was reached. */
  readonly time: number | undefined;
}

/** The points of a route in order; an array of points is one too. */
export interface RoutePoints {
  readonly length: number;
  /** The point at `index`, from 0; undefined past either end. */
  at(index: number): RoutePoint | undefined;
}

export class PackedPoints implements RoutePoints {
  #latitudes = new Float64Array(1024);
  #longitudes = new Float64Array(1024);
  /** NaN where the file gives no time. */
  #times = new Float64Array(1024);
  #length = 0;

  get length(): number {
    return this.#length;
  }

  push(latitude: number, longitude: number, time: number | undefined): void {
    if (this.#length === this.#latitudes.length) this.#grow(this.#length * 2);
    const i = this.#length++;
    this.#latitudes[i] = latitude;
    this.#longitudes[i] = longitude;
    this.#times[i] = time ?? Number.NaN;
  }

  at(index: number): RoutePoint | undefined {
    if (!Number.isInteger(index) || index < 0 || index >= this.#length) return undefined;
    const time = this.#times[index] ?? Number.NaN;
    return { latitude: this.#latitudes[index] ?? 0, longitude: this.#longitudes[index] ?? 0, time: Number.isNaN(time) ? undefined : time };
  }

  /** No more points come: the room beyond the last one is given back. Answers this. */
  finish(): this {
    if (this.#length < this.#latitudes.length) this.#grow(this.#length);
    return this;
  }

  #grow(size: number): void {
    const resized = (from: Float64Array<ArrayBuffer>): Float64Array<ArrayBuffer> => {
      const to = new Float64Array(size);
      to.set(from.subarray(0, Math.min(size, this.#length)));
      return to;
    };
    this.#latitudes = resized(this.#latitudes);
    this.#longitudes = resized(this.#longitudes);
    this.#times = resized(this.#times);
  }
}
