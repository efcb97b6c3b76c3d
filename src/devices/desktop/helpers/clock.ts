/** The time and the timers of a part that waits, which its tests replace with a manual clock. */
export interface Clock {
  /** Milliseconds, from a start of the clock's own. */
  now(): number;
  /** Runs `task` after `ms`; answers its cancel. */
  after(task: () => void, ms: number): () => void;
}

export const realClock: Clock = {
  now: () => performance.now(),
  after: (task, ms) => {
    const timer = setTimeout(task, ms);
    return () => clearTimeout(timer);
  },
};
