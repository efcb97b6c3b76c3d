import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { AttachedSession, ShownTarget } from '../../chromium/index';
import { quietMs } from './frame-rules';
import { WebViewStream } from './web-view-stream';

/** A capture that the test finishes when it says so. */
interface HeldCapture {
  finish(): void;
}

/** An engine page whose session records the stream's commands and holds each capture until the test lets it go. */
function fakeEngine(): { page: ShownTarget; sent: string[]; captures: HeldCapture[] } {
  const sent: string[] = [];
  const captures: HeldCapture[] = [];
  const session = {
    on: () => () => undefined,
    detach: () => Promise.resolve(),
    send: (method: string, params: { width?: number; height?: number; deviceScaleFactor?: number; scale?: number; type?: string; x?: number; y?: number } = {}) => {
      if (method === 'Emulation.setDeviceMetricsOverride') sent.push(`size ${params.width}x${params.height}@${params.deviceScaleFactor}, scale ${params.scale}`);
      else if (method === 'Emulation.setVisibleSize') sent.push(`view ${params.width}x${params.height}`);
      else if (method === 'Input.dispatchMouseEvent') sent.push(`${params.type} at ${params.x},${params.y}`);
      else sent.push(method);
      if (method !== 'Page.captureScreenshot') return Promise.resolve({});
      return new Promise((resolve) => captures.push({ finish: () => resolve({ data: '' }) }));
    },
  } as unknown as AttachedSession;
  const page = { newSession: () => Promise.resolve(session) } as unknown as ShownTarget;
  return { page, sent, captures };
}

/** Lets every continuation that is due run. */
const settle = async (): Promise<void> => {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
};

describe('the size of a web view page in the viewer', () => {
  test('a resize made while a capture of the page runs is made again once the capture ends, since the engine then puts back the size of its start', async (t) => {
    t.mock.timers.enable({ apis: ['setTimeout'] });
    const { page, sent, captures } = fakeEngine();
    const stream = new WebViewStream(1, page, { frame: () => undefined, log: (line) => assert.fail(line) });
    stream.resize(360, 712);
    await settle();
    t.mock.timers.tick(quietMs);
    await settle();
    assert.equal(captures.length, 1, 'the frame after the resize is being captured');
    stream.resize(680, 360);
    await settle();
    assert.deepEqual(sent.slice(-2), ['size 680x360@1, scale 1', 'view 680x360']);
    const before = sent.length;
    captures[0]?.finish();
    await settle();
    assert.deepEqual(sent.slice(before), ['size 680x360@1, scale 1', 'view 680x360']);
    await stream.close();
  });

  test('at a pixel ratio of 2 the view is twice the layout, so that the frames are as sharp, and a pointer lands where the person pointed', async () => {
    const { page, sent } = fakeEngine();
    const stream = new WebViewStream(1, page, { frame: () => undefined, log: (line) => assert.fail(line) });
    stream.setPixelRatio(2);
    stream.resize(360, 712);
    await settle();
    assert.deepEqual(sent.filter((m) => m.startsWith('size') || m.startsWith('view')), ['size 360x712@2, scale 2', 'view 720x1424']);
    stream.input({ type: 'pointer', webViewId: 1, action: 'down', x: 100, y: 300, button: 'left', buttons: 1, clickCount: 1, modifiers: 0 });
    await settle();
    assert.equal(sent.at(-1), 'mousePressed at 200,600', 'the engine places a pointer in the view, twice the layout');
    await stream.close();
  });
});
