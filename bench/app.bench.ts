/**
 * The application on the testing device: the cost of a state change and its frame, how many
 * rebuilds many state changes between two frames give, and the heap after many position prompts.
 */
import { homeState, startApp } from '../src/devices/testing/start-app';
import type { _FullscreenBrowserState } from '../src/screen/browser-screen';
import { _answerGeolocationPrompt } from '../src/screen/geolocation-bridge';
import { MapPageAddress } from '../src/screen/map-page';
import { WebViewController } from '../src/platform/web-view';
import { runtime } from '../src/toolkit/runtime';

function collect(): void {
  const gc = (globalThis as { gc?: () => void }).gc;
  if (gc === undefined) throw new Error('Run this benchmark with node --expose-gc (npm run bench does).');
  for (let i = 0; i < 3; i++) gc();
}

async function main(): Promise<void> {
  const device = startApp();
  await device.pump();
  device.permissions.next('status').answer('granted');
  await device.pump();
  const state = homeState<_FullscreenBrowserState>();
  const view = device.webViews.only;

  // One state change (a page event) and the frame that rebuilds and presents the screen.
  const changes = 200_000;
  for (let i = 0; i < 10_000; i++) {
    view.pageStarted(state.url);
    device.drawFrame();
  }
  device.scenes.length = 0;
  let start = process.hrtime.bigint();
  for (let i = 0; i < changes; i++) {
    if (i % 2 === 0) view.pageStarted(state.url);
    else view.pageFinished(state.url);
    device.drawFrame();
    if (device.scenes.length > 10_000) device.scenes.length = 0;
  }
  const perChange = Number(process.hrtime.bigint() - start) / changes;
  console.log(`state change + frame: ${(perChange / 1000).toFixed(2)} µs each (${changes.toLocaleString('en-US')} measured)`);

  // Many state changes between two frames give one rebuild.
  const before = runtime().stats.rebuilds;
  for (let i = 0; i < 10_000; i++) view.pageStarted(state.url);
  device.drawFrame();
  console.log(`rebuilds for 10,000 state changes between two frames: ${runtime().stats.rebuilds - before}`);

  // Position prompts through the bridge, 1,000 overlapping at a time, each batch on a new controller
  // so that every prompt reaches the handler (a retained answer would short-cut the later ones).
  const mapOrigin = new URL(MapPageAddress).origin;
  device.permissions.script = () => ({ answer: { locationWhenInUse: 'granted' } });
  const runBatches = async (batches: number) => {
    for (let b = 0; b < batches; b++) {
      const controller = new WebViewController();
      await controller.setOnGeolocationPermissionsPrompts({ onShowPrompt: _answerGeolocationPrompt });
      const engine = device.webViews.created[device.webViews.created.length - 1];
      if (engine === undefined) throw new Error('The controller made no engine web view.');
      const answers = [];
      for (let i = 0; i < 1_000; i++) answers.push(engine.prompt(mapOrigin).answered);
      const settled = await Promise.all(answers);
      if (!settled.every((a) => a.allow && a.retain)) throw new Error('A prompt was answered wrongly.');
      device.webViews.created.length = 1;
      device.log.length = 0;
      device.permissions.calls.length = 0;
    }
  };
  await runBatches(10);
  collect();
  const heapBefore = process.memoryUsage().heapUsed;
  start = process.hrtime.bigint();
  await runBatches(100);
  const elapsed = Number(process.hrtime.bigint() - start) / 1e6;
  collect();
  const heapAfter = process.memoryUsage().heapUsed;
  const change = ((heapAfter - heapBefore) / heapBefore) * 100;
  console.log(`100,000 geolocation prompts answered in ${elapsed.toFixed(0)} ms (${((elapsed * 1000) / 100_000).toFixed(2)} µs each)`);
  console.log(`heap before: ${(heapBefore / 1048576).toFixed(2)} MiB, after: ${(heapAfter / 1048576).toFixed(2)} MiB (${change >= 0 ? '+' : ''}${change.toFixed(1)} %)`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
