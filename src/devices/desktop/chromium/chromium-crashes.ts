/**
 * A target's renderer lost: crashed, as the engine tells, or hung, as a question left unanswered
 * tells (Chromium's own hang monitor is off in a browser driven from outside). Either way its web
 * view hears it once, and puts a new target in its place.
 */
import type { CdpTarget } from './cdp/cdp-target';
import { watchRenderer } from './chromium-renderer-watch';
import type { RendererLoss } from './chromium-stopped-view';

export interface CrashWatch {
  /** The renderer has just shown that it runs, though it may be too busy to answer a question. */
  alive(): void;
  stop(): void;
}

/** Watches the renderer of `target` from now on; `lost` hears how it was lost. */
export function watchCrashes(target: CdpTarget, lost: (how: RendererLoss) => void): CrashWatch {
  const watch = watchRenderer(() => target.session.send('Runtime.evaluate', { expression: '0' }), () => lost('stopped answering'));
  const stopCrash = target.session.on('Inspector.targetCrashed', () => lost('crashed'));
  return {
    alive: () => watch.alive(),
    stop: () => {
      stopCrash();
      watch.stop();
    },
  };
}
