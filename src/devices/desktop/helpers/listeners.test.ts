/*
 * Emits to small sets of listeners and compares what was heard, covering removal by disposer,
 * removal in the middle of an emit, and a listener that throws.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { Listeners } from './listeners';

describe('listeners of one event', () => {
  test('each disposer removes its own registration, even of a listener added twice', () => {
    const heard: string[] = [];
    const listeners = new Listeners<[string]>();
    const listener = (what: string): void => void heard.push(what);
    const first = listeners.add(listener);
    listeners.add(listener);
    listeners.emit('both');
    first();
    // A repeated disposer finds its own registration already gone, so the twin stays and 'one
    // left' is heard once.
    first();
    listeners.emit('one left');
    assert.deepEqual(heard, ['both', 'both', 'one left']);
  });

  test('a listener that lets go while the event is handed out does not keep the others from it', () => {
    const heard: string[] = [];
    const listeners = new Listeners<[]>();
    const once = listeners.add(() => {
      heard.push('once');
      once();
    });
    listeners.add(() => void heard.push('always'));
    listeners.emit();
    listeners.emit();
    assert.deepEqual(heard, ['once', 'always', 'always']);
  });

  test("the owner's call wrapper keeps one listener's failure from the rest", () => {
    const failures: unknown[] = [];
    const heard: string[] = [];
    // The wrapper catches around each single call; with the default one, the throw would leave
    // emit's loop before the second listener ran.
    const listeners = new Listeners<[]>((call) => {
      try {
        call();
      } catch (error) {
        failures.push(error);
      }
    });
    listeners.add(() => {
      throw new Error('broken listener');
    });
    listeners.add(() => void heard.push('heard'));
    listeners.emit();
    assert.deepEqual(heard, ['heard']);
    assert.equal(failures.length, 1);
  });
});
