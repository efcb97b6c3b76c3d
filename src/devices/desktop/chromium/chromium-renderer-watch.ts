/**
 * Whether a page's renderer still answers: a cheap question now and then, and a renderer that
 * leaves one unanswered for `limitMs` counts as hung (an endless loop in the page, say). Chromium
 * itself does not tell: its hang monitor is off in a browser driven from outside.
 */

export interface RendererWatchTimers {
  every(task: () => void, ms: number): () => void;
  now(): number;
}

const realTimers: RendererWatchTimers = {
  every: (task, ms) => {
    const timer = setInterval(task, ms);
    timer.unref();
    return () => clearInterval(timer);
  },
  now: () => performance.now(),
};

export interface RendererWatchOptions {
  readonly intervalMs?: number;
  readonly limitMs?: number;
  readonly timers?: RendererWatchTimers;
}

export interface RendererWatch {
  /**
   * The renderer has just shown that it runs (it opened a dialog, asked for a window): the open
   * question counts as answered. A page busy with a thousand dialogs in one script answers no
   * question until the script ends, and is not hung.
   */
  alive(): void;
  stop(): void;
}

/**
 * Asks `probe` every `intervalMs` while no question is open; calls `hung` once, and stops, when
 * one has been open for `limitMs`. A probe that fails is an answer too: the page was there to fail
 * it.
 */
export function watchRenderer(probe: () => Promise<unknown>, hung: () => void, options: RendererWatchOptions = {}): RendererWatch {
  const { intervalMs = 2000, limitMs = 8000, timers = realTimers } = options;
  let askedAt: number | undefined;
  let stopped = false;
  const answered = (): void => {
    askedAt = undefined;
  };
  const stop = timers.every(() => {
    if (stopped) return;
    if (askedAt === undefined) {
      askedAt = timers.now();
      probe().then(answered, answered);
    } else if (timers.now() - askedAt >= limitMs) {
      stopped = true;
      stop();
      hung();
    }
  }, intervalMs);
  return {
    alive: answered,
    stop: () => {
      stopped = true;
      stop();
    },
  };
}
