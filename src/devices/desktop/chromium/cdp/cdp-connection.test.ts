import assert from 'node:assert/strict';
import { PassThrough } from 'node:stream';
import { describe, test } from 'node:test';
import { PipeTransport } from './cdp-pipe';
import type { WireTrace } from './cdp-pipe';
import { CdpConnection, ProtocolError, TargetGoneError } from './cdp-connection';

/** A connection over two in-memory pipes, with the engine's side of them; `trace` traces its messages. */
function connected(trace?: WireTrace): { connection: CdpConnection; sent: () => Record<string, unknown>[]; answer: (data: string | Buffer) => void; reported: unknown[]; end: () => void } {
  const toEngine = new PassThrough();
  const fromEngine = new PassThrough();
  const written: string[] = [];
  toEngine.on('data', (chunk: Buffer) => written.push(chunk.toString()));
  const reported: unknown[] = [];
  const connection = new CdpConnection(new PipeTransport(toEngine, fromEngine, trace), (error) => reported.push(error));
  return {
    connection,
    sent: () =>
      written
        .join('')
        .split('\0')
        .filter((part) => part !== '')
        .map((part) => JSON.parse(part) as Record<string, unknown>),
    answer: (data) => fromEngine.write(data),
    reported,
    end: () => fromEngine.end(),
  };
}

const message = (value: object): string => `${JSON.stringify(value)}\0`;
/** Lets the streams hand on what was written: the transport hands on one message a turn of the event loop. */
const settle = async (): Promise<void> => {
  for (let turn = 0; turn < 10; turn++) await new Promise((resolve) => setImmediate(resolve));
};

describe('messages over the pipe', () => {
  const answers = Buffer.from(message({ id: 1, result: { product: 'first' } }) + message({ id: 2, result: { product: 'sëcond' } }));
  const nul = answers.indexOf(0);
  const cuts: readonly [string, readonly Buffer[]][] = [
    ['both in one write', [answers]],
    // Every cut there is, the two bytes of "ë" and the NUL included.
    ['byte by byte', [...answers].map((byte) => Buffer.from([byte]))],
    ['cut inside the first and right after its NUL', [answers.subarray(0, 10), answers.subarray(10, nul + 1), answers.subarray(nul + 1)]],
  ];
  for (const [how, parts] of cuts) {
    test(`each call gets its own answer, ${how}`, async () => {
      const { connection, answer } = connected();
      const calls = Promise.all([connection.browser.send('Browser.getVersion'), connection.browser.send('Browser.getVersion')]);
      for (const part of parts) answer(part);
      const [first, second] = await calls;
      assert.deepEqual([first.product, second.product], ['first', 'sëcond']);
    });
  }

  test('a call goes out as one NUL-terminated JSON text, with its session and without parameters it has none of', async () => {
    const { connection, sent, answer } = connected();
    void connection.browser.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: false, flatten: true });
    answer(message({ method: 'Target.attachedToTarget', params: { sessionId: 'S1', targetInfo: { targetId: 'T1', type: 'page' }, waitingForDebugger: false } }));
    await settle();
    void connection.session('S1')?.send('Runtime.runIfWaitingForDebugger');
    await settle();
    assert.deepEqual(sent(), [
      { id: 1, method: 'Target.setAutoAttach', params: { autoAttach: true, waitForDebuggerOnStart: false, flatten: true } },
      { id: 2, method: 'Runtime.runIfWaitingForDebugger', sessionId: 'S1' },
    ]);
  });
});

describe('the wire trace', () => {
  test('is one line a message, both ways, with its size in bytes and its text cut at the length asked for', async () => {
    const lines: string[] = [];
    const { connection, answer } = connected({ length: 40, write: (line) => lines.push(line) });
    const version = connection.browser.send('Browser.getVersion');
    answer(message({ id: 1, result: { product: 'HeadlessChrome/1', protocolVersion: '1.3', revision: 'ë' } }));
    await version;
    const sent = '{"id":1,"method":"Browser.getVersion"}';
    const received = '{"id":1,"result":{"product":"HeadlessChrome/1","protocolVersion":"1.3","revision":"ë"}}';
    assert.deepEqual(lines, [`desktop: wire -> ${sent.length} B ${sent}`, `desktop: wire <- ${Buffer.byteLength(received)} B ${received.slice(0, 40)}…`]);
  });

  test('is silent unless asked for', async () => {
    const { connection, answer } = connected();
    const version = connection.browser.send('Browser.getVersion');
    answer(message({ id: 1, result: { product: 'HeadlessChrome/1' } }));
    assert.equal((await version).product, 'HeadlessChrome/1');
  });
});

describe('calls and their answers', () => {
  test("an error answer fails that call alone, naming the method and the engine's reason", async () => {
    const { connection, answer } = connected();
    const failing = connection.browser.send('Target.closeTarget', { targetId: 'gone' });
    const fine = connection.browser.send('Browser.getVersion');
    answer(message({ id: 1, error: { code: -32602, message: 'No target with given id found' } }) + message({ id: 2, result: { product: 'HeadlessChrome/1' } }));
    await assert.rejects(failing, (error: unknown) => error instanceof ProtocolError && error.message === 'Target.closeTarget: No target with given id found');
    assert.equal((await fine).product, 'HeadlessChrome/1');
  });

  test('when the engine ends, every call still waiting fails with why, as does every later one, and the sessions go', async () => {
    const { connection, answer, end } = connected();
    answer(message({ method: 'Target.attachedToTarget', params: { sessionId: 'S1', targetInfo: { targetId: 'T1', type: 'page' }, waitingForDebugger: false } }));
    await settle();
    const page = connection.session('S1');
    const gone: string[] = [];
    page?.onGone((why) => gone.push(`page: ${why}`));
    connection.onEnd(() => gone.push('connection'));
    const waiting = Promise.allSettled([connection.browser.send('Browser.getVersion'), page?.send('Page.navigate', { url: 'about:blank' })]);
    end();
    assert.deepEqual(
      (await waiting).map((outcome) => (outcome.status === 'rejected' && outcome.reason instanceof TargetGoneError ? String(outcome.reason.message) : outcome.status)),
      ['Browser.getVersion got no answer: the engine has ended.', 'Page.navigate got no answer: the engine has ended.'],
    );
    await assert.rejects(connection.browser.send('Browser.getVersion'), /Browser.getVersion got no answer: the engine has ended/);
    assert.deepEqual(gone, ['page: the engine has ended', 'connection']);
    assert.equal(connection.session('S1'), undefined);
  });
});

describe('the order of what the engine says', () => {
  test('an event read together with the answer before it is heard once the steps after that answer have run', async () => {
    const { connection, answer } = connected();
    const steps: string[] = [];
    // As the device does: a call, and what it does next after a few awaits of its own.
    const after = connection.browser.send('Browser.getVersion').then(async () => {
      await Promise.resolve();
      await Promise.resolve();
      steps.push('after the answer');
    });
    connection.browser.on('Target.targetCrashed', () => steps.push('the event'));
    answer(message({ id: 1, result: { product: 'HeadlessChrome/1' } }) + message({ method: 'Target.targetCrashed', params: { targetId: 'T', status: 'crashed', errorCode: 1 } }));
    await after;
    await settle();
    assert.deepEqual(steps, ['after the answer', 'the event']);
  });

  test('what the engine sent before its end is heard, and only then do waiting calls fail', async () => {
    const { connection, answer, end } = connected();
    const first = connection.browser.send('Browser.getVersion');
    const second = connection.browser.send('Browser.getVersion');
    answer(message({ id: 1, result: { product: 'HeadlessChrome/1' } }));
    end();
    assert.equal((await first).product, 'HeadlessChrome/1');
    await assert.rejects(second, /Browser.getVersion got no answer: the engine has ended/);
  });
});

describe('flattened sessions', () => {
  test("each session hears its own events; a detached one fails its waiting calls and no other's", async () => {
    const { connection, answer } = connected();
    const attach = (sessionId: string): string => message({ method: 'Target.attachedToTarget', params: { sessionId, targetInfo: { targetId: `T-${sessionId}`, type: 'page' }, waitingForDebugger: true } });
    const attached: string[] = [];
    connection.browser.on('Target.attachedToTarget', ({ sessionId }) => attached.push(`${sessionId} ${connection.session(sessionId) === undefined ? 'unknown' : 'ready'}`));
    answer(attach('A') + attach('B'));
    await settle();
    const [a, b] = [connection.session('A'), connection.session('B')];
    const heard: string[] = [];
    a?.on('Page.loadEventFired', () => heard.push('A'));
    b?.on('Page.loadEventFired', () => heard.push('B'));
    connection.browser.on('Page.loadEventFired', () => heard.push('browser'));
    const ofA = a?.send('Runtime.evaluate', { expression: '1' });
    const ofB = b?.send('Runtime.evaluate', { expression: '2' });
    answer(message({ method: 'Page.loadEventFired', params: { timestamp: 1 }, sessionId: 'B' }));
    answer(message({ method: 'Target.detachedFromTarget', params: { sessionId: 'A', targetId: 'T-A' } }));
    answer(message({ id: 2, result: { result: { type: 'number', value: 2 } }, sessionId: 'B' }));
    await assert.rejects(ofA ?? Promise.resolve(), /Runtime.evaluate got no answer: its target has gone/);
    assert.equal((await ofB)?.result.value, 2);
    await assert.rejects(a?.send('Page.enable') ?? Promise.resolve(), /Page.enable got no answer: its target has gone/);
    assert.deepEqual(attached, ['A ready', 'B ready']);
    assert.deepEqual(heard, ['B']);
    assert.equal(a?.gone, 'its target has gone');
  });

  const goneAnswers: readonly (readonly [string, object])[] = [
    ['"session not found" (-32001)', { code: -32001, message: 'Session with given id not found.' }],
    ['"target closed"', { code: -32000, message: 'Target closed' }],
  ];
  for (const [what, error] of goneAnswers) {
    test(`an answer ${what} that comes before the session's detaching fails as its target gone, with the session gone already when the caller hears of it`, async () => {
      const { connection, answer } = connected();
      answer(message({ method: 'Target.attachedToTarget', params: { sessionId: 'S1', targetInfo: { targetId: 'T1', type: 'page' }, waitingForDebugger: false } }));
      await settle();
      const page = connection.session('S1');
      assert.ok(page !== undefined);
      const seen: string[] = [];
      page.onGone((why) => seen.push(`gone: ${why}`));
      const call = page.send('Runtime.evaluate', { expression: '1' }).then(
        () => 'answered',
        (failure: unknown) => `${failure instanceof TargetGoneError ? 'TargetGoneError' : String(failure)}, gone ${String(page.gone)}`,
      );
      const other = page.send('Page.enable').then(
        () => 'answered',
        (failure: unknown) => `${failure instanceof TargetGoneError ? 'TargetGoneError' : String(failure)}, gone ${String(page.gone)}`,
      );
      // The answer of the first call, then the detaching, in one read of the pipe.
      answer(message({ id: 1, error, sessionId: 'S1' }) + message({ method: 'Target.detachedFromTarget', params: { sessionId: 'S1', targetId: 'T1' } }));
      assert.equal(await call, 'TargetGoneError, gone its target has gone');
      assert.equal(await other, 'TargetGoneError, gone its target has gone');
      await settle();
      assert.deepEqual(seen, ['gone: its target has gone']);
      assert.equal(connection.session('S1'), undefined);
    });
  }

  test('an error answer on a session whose target is there fails that call alone and leaves the session', async () => {
    const { connection, answer } = connected();
    answer(message({ method: 'Target.attachedToTarget', params: { sessionId: 'S1', targetInfo: { targetId: 'T1', type: 'page' }, waitingForDebugger: false } }));
    await settle();
    const page = connection.session('S1');
    const call = page?.send('Runtime.evaluate', { expression: '1' });
    answer(message({ id: 1, error: { code: -32000, message: 'Cannot find context with specified id' }, sessionId: 'S1' }));
    await assert.rejects(call ?? Promise.resolve(), (failure: unknown) => failure instanceof ProtocolError);
    assert.equal(page?.gone, undefined);
    assert.equal(connection.session('S1'), page);
  });

  test("each subscription's disposer removes its own listener; one that throws is reported and the rest still hear", async () => {
    const { connection, answer, reported } = connected();
    const heard: string[] = [];
    const removeFirst = connection.browser.on('Target.targetCrashed', () => heard.push('first'));
    connection.browser.on('Target.targetCrashed', () => {
      throw new Error('a listener that fails');
    });
    connection.browser.on('Target.targetCrashed', () => heard.push('last'));
    assert.equal(connection.browser.listenerCount('Target.targetCrashed'), 3);
    const crash = message({ method: 'Target.targetCrashed', params: { targetId: 'T', status: 'crashed', errorCode: 1 } });
    answer(crash);
    await settle();
    removeFirst();
    removeFirst();
    answer(crash);
    await settle();
    assert.deepEqual(heard, ['first', 'last', 'last']);
    assert.equal(connection.browser.listenerCount('Target.targetCrashed'), 2);
    assert.deepEqual(
      reported.map((error) => String(error)),
      ['Error: a listener that fails', 'Error: a listener that fails'],
    );
  });
});
