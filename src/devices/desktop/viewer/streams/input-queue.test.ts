import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { InputQueue, merged } from './input-queue';
import type { WebViewInput } from '../viewer-messages';

const id = 1;
const move = (x: number, buttons = 0): WebViewInput => ({ type: 'pointer', webViewId: id, action: 'move', x, y: 0, button: 'none', buttons, clickCount: 0, modifiers: 0 });
const down = (x: number): WebViewInput => ({ type: 'pointer', webViewId: id, action: 'down', x, y: 0, button: 'left', buttons: 1, clickCount: 1, modifiers: 0 });
const wheel = (deltaY: number, modifiers = 0): WebViewInput => ({ type: 'wheel', webViewId: id, x: 5, y: 5, deltaX: 0, deltaY, modifiers });
const key = (k: string): WebViewInput => ({ type: 'key', webViewId: id, action: 'down', key: k, code: `Key${k.toUpperCase()}`, keyCode: 65, modifiers: 0 });
const text = (t: string): WebViewInput => ({ type: 'text', webViewId: id, text: t });

describe('which input merges with the one before it', () => {
  const cases: readonly (readonly [string, WebViewInput, WebViewInput, WebViewInput | undefined])[] = [
    ['two moves: the newest position', move(1), move(2), move(2)],
    ['a move with another button held stays apart', move(1, 0), move(2, 1), undefined],
    ['a press after a move stays apart', move(1), down(1), undefined],
    ['two presses stay apart', down(1), down(2), undefined],
    ['two wheel turns add up', wheel(3), wheel(4), wheel(7)],
    ['a wheel turn with a modifier stays apart', wheel(3), wheel(4, 2), undefined],
    ['typed text joins', text('ab'), text('c'), text('abc')],
    ['two keys stay apart', key('a'), key('b'), undefined],
  ];
  for (const [name, last, next, expected] of cases) test(name, () => assert.deepEqual(merged(last, next), expected));
});

describe('the input queue before a slow engine', () => {
  /** An engine that takes each event only when the test lets it. */
  function slowEngine(window = 1): { sent: WebViewInput[]; dropped: number[]; queue: InputQueue; take(): Promise<void> } {
    const sent: WebViewInput[] = [];
    const dropped: number[] = [];
    const releases: (() => void)[] = [];
    const queue = new InputQueue(
      {
        send: (event) => {
          sent.push(event);
          return new Promise<void>((resolve) => releases.push(resolve));
        },
        failed: (_event, error) => assert.fail(String(error)),
        dropped: (count) => dropped.push(count),
      },
      8,
      window,
    );
    const take = async (): Promise<void> => {
      releases.shift()?.();
      await new Promise((resolve) => setImmediate(resolve));
    };
    return { sent, dropped, queue, take };
  }

  test('40,000 moves while the engine is busy leave one waiting, the newest, in order after the press', async () => {
    const engine = slowEngine();
    engine.queue.push(down(0));
    for (let x = 1; x <= 40_000; x++) engine.queue.push(move(x));
    assert.equal(engine.queue.length, 1);
    await engine.take();
    await engine.take();
    assert.deepEqual(engine.sent, [down(0), move(40_000)]);
  });

  test('holds at most its limit of events that cannot merge, drops the rest and says how many', async () => {
    const engine = slowEngine();
    for (let i = 0; i < 100; i++) engine.queue.push(key(String.fromCharCode(97 + (i % 26))));
    assert.equal(engine.queue.length, 8);
    for (let i = 0; i < 10; i++) await engine.take();
    assert.equal(engine.sent.length, 9);
    assert.deepEqual(engine.dropped, [91]);
  });

  test('lets a few events be with the engine at once, in order, and merges only what waits behind them', async () => {
    const engine = slowEngine(3);
    engine.queue.push(down(0));
    for (let x = 1; x <= 1000; x++) engine.queue.push(move(x));
    assert.deepEqual(engine.sent, [down(0), move(1), move(2)]);
    assert.equal(engine.queue.length, 1);
    await engine.take();
    assert.deepEqual(engine.sent.slice(3), [move(1000)]);
  });

  test('a failed event is reported and the next one still goes', async () => {
    const failures: WebViewInput[] = [];
    const sent: WebViewInput[] = [];
    const queue = new InputQueue({
      send: async (event) => {
        if (event.type === 'key') throw new Error('the page has gone');
        sent.push(event);
      },
      failed: (event) => failures.push(event),
      dropped: () => assert.fail('nothing is dropped'),
    });
    queue.push(key('a'));
    queue.push(down(1));
    await new Promise((resolve) => setImmediate(resolve));
    assert.deepEqual([failures, sent], [[key('a')], [down(1)]]);
  });
});
