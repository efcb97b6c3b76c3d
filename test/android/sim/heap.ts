/**
 * Whether objects can be collected: V8's full collection, as a heap dump would tell. Used to show
 * that nothing holds an activity once Android destroyed it.
 */
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { drainMicrotasks } from './looper';

setFlagsFromString('--expose_gc');
const gc = runInNewContext('gc') as () => void;

/**
 * How many of `refs` still point at an object after full collections. A WeakRef's target stays
 * alive until the end of the job that last read it, and V8 may clear a weak one only a cycle
 * later; so a few collections, each on a turn of its own, until none is left.
 */
export async function stillHeld<T extends object>(refs: readonly WeakRef<T>[]): Promise<number> {
  let held = refs.length;
  for (let round = 0; round < 4 && held > 0; round++) {
    await drainMicrotasks();
    gc();
    await drainMicrotasks();
    held = refs.filter((r) => r.deref() !== undefined).length;
  }
  return held;
}
