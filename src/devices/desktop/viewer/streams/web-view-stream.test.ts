import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { CDPSession, Page } from 'playwright-core';
import { WebViewStream } from './web-view-stream';

/** A capture that the test finishes when it says so. */
interface HeldCapture {
  finish(): void;
}

/**
 * An engine page whose session records the stream's commands and holds each capture until the
 * test lets it go; its browser window is in `windowState`.
 */
function fakeEngine(windowState = 'normal'): { page: Page; sent: string[]; captures: HeldCapture[] } {
  const sent: string[] = [];
  const captures: HeldCapture[] = [];
  const session = {
    on: () => session,
    detach: () => Promise.resolve(),
    send: (method: string, params: { width?: number; height?: number; deviceScaleFactor?: number } = {}) => {
      if (method === 'Browser.getWindowForTarget') return Promise.resolve({ windowId: 1, bounds: { windowState } });
      if (method === 'Emulation.setDeviceMetricsOverride') sent.push(`size ${params.width}x${params.height}@${params.deviceScaleFactor}`);
      else sent.push(method);
      if (method !== 'Page.captureScreenshot') return Promise.resolve({});
      return new Promise((resolve) => captures.push({ finish: () => resolve({ data: '' }) }));
    },
  } as unknown as CDPSession;
  const page = {
    context: () => ({ newCDPSession: () => Promise.resolve(session) }),
    setViewportSize: ({ width, height }: { width: number; height: number }) => {
      sent.push(`viewport ${width}x${height}`);
      return Promise.resolve();
    },
  } as unknown as Page;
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
    t.mock.timers.tick(30);
    await settle();
    assert.equal(captures.length, 1, 'the frame after the resize is being captured');
    stream.resize(680, 360);
    await settle();
    assert.equal(sent.at(-1), 'size 680x360@1');
    const before = sent.length;
    captures[0]?.finish();
    await settle();
    assert.deepEqual(sent.slice(before), ['viewport 680x360', 'size 680x360@1']);
    await stream.close();
  });

  test("a page in full screen, whose window's size cannot change, is laid out at the layer's size by the stream's emulation alone", async () => {
    const { page, sent } = fakeEngine('fullscreen');
    const stream = new WebViewStream(1, page, { frame: () => undefined, log: (line) => assert.fail(line) });
    stream.resize(360, 760);
    await settle();
    assert.deepEqual(sent.filter((command) => command.startsWith('viewport') || command.startsWith('size')), ['size 360x760@1']);
    await stream.close();
  });
});
