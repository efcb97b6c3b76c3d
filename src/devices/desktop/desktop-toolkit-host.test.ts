import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { appShell, StatefulView } from '../../toolkit/descriptions';
import type { ViewStateBase } from '../../toolkit/descriptions';
import type { Scene } from '../../toolkit/scene';
import { DesktopToolkitHost } from './desktop-toolkit-host';
import { portraitPhoneMetrics } from '../../toolkit/scene';
import { HeadlessSurface } from './headless/headless-surface';

class Unused extends StatefulView {
  createState(): ViewStateBase {
    throw new Error('These tests present their scenes by hand.');
  }
}

const scene: Scene = {
  shell: appShell({ home: new Unused(), title: '', theme: 'light', supportedLocales: [{ language: 'en', country: 'US' }], showDebugBanner: false }),
  theme: 'light',
  locale: { language: 'en', country: 'US' },
  metrics: portraitPhoneMetrics,
  routes: [],
};

function host(lines: string[] = []): DesktopToolkitHost {
  return new DesktopToolkitHost(new HeadlessSurface({ write: (line) => void lines.push(line) }), portraitPhoneMetrics);
}

/** The timers and immediates that keep node's loop alive. */
function waiting(): number {
  return process.getActiveResourcesInfo().filter((kind) => kind === 'Timeout' || kind === 'Immediate').length;
}

describe('the desktop toolkit host', () => {
  test('stopping cancels the tasks and frames that still wait, so nothing of the host keeps the process', () => {
    const before = waiting();
    const ran: string[] = [];
    const stopped = host();
    stopped.post(() => void ran.push('task'));
    stopped.requestFrame(() => void ran.push('frame'));
    assert.equal(waiting(), before + 2);
    stopped.stop();
    assert.equal(waiting(), before);
    stopped.post(() => void ran.push('late task'));
    assert.equal(waiting(), before);
    assert.deepEqual(ran, []);
  });

  test('a frame listener hears frames until its disposer runs; one that fails is logged and the rest still hear', () => {
    const lines: string[] = [];
    const frames = host(lines);
    const heard: string[] = [];
    frames.onFrame(() => {
      throw new Error('broken listener');
    });
    const stopHearing = frames.onFrame(() => void heard.push('frame'));
    frames.present(scene);
    stopHearing();
    frames.present(scene);
    assert.deepEqual(heard, ['frame']);
    assert.deepEqual(
      lines.filter((line) => line.startsWith('Uncaught failure')),
      ['Uncaught failure: Error: broken listener', 'Uncaught failure: Error: broken listener'],
    );
  });
});
