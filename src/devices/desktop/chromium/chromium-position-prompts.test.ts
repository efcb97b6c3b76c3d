import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Protocol } from 'devtools-protocol';
import type { GeolocationPromptAnswer } from '../../../platform/web-view';
import { CdpSession } from './cdp/cdp-connection';
import { TargetFrames } from './cdp/cdp-frames';
import { TargetRequests } from './cdp/cdp-requests';
import { PositionPrompts } from './chromium-position-prompts';

/** Lets every promise step already due run: an answer goes on through several before it is sent. */
const settle = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/**
 * A target whose own session records, in order, the answers sent to its documents, beside what
 * reaches the engine's position; its documents say that the engine has given them a position
 * when `stale` says so. The test plays the engine's events on the session.
 */
function recordingTarget(stale: (requestId: number) => boolean = () => false): { session: CdpSession; frames: TargetFrames; events: string[]; lines: string[] } {
  const events: string[] = [];
  const lines: string[] = [];
  const session = new CdpSession('own', {
    call: async (_session, method, params) => {
      assert.equal(method, 'Runtime.evaluate');
      const { expression, contextId, returnByValue } = params as Protocol.Runtime.EvaluateRequest;
      const [, requestId, allowed] = /\]\((\d+), (true|false)\)$/.exec(expression) ?? [];
      assert.equal(returnByValue, true);
      assert.ok(expression.startsWith('globalThis["__deviceGeolocationAnswer"]('), expression);
      events.push(`answer ${requestId} ${allowed} in ${contextId}`);
      return { result: { type: 'boolean', value: stale(Number(requestId)) } };
    },
    report: (error) => lines.push(`reported: ${String(error)}`),
  });
  const frames = new TargetFrames({ setUp: () => [], session: () => undefined, report: (error) => lines.push(`reported: ${String(error)}`) }, session, 'T', new TargetRequests());
  return { session, frames, events, lines };
}

/** Prompts on a recording target, answered when the test likes. */
function promptsOnTarget(stale?: (requestId: number) => boolean) {
  const target = recordingTarget(stale);
  const asked: string[] = [];
  const answers: ((answer: GeolocationPromptAnswer) => void)[] = [];
  let hidden = 0;
  const prompts = new PositionPrompts({
    position: {
      keep: async (origin, allowed) => void target.events.push(`keep ${origin} ${allowed}`),
      fixAgain: () => void target.events.push('fix again'),
    },
    log: (line) => target.lines.push(line),
    logFailure: (what, error) => target.lines.push(`${what}: ${String(error)}`),
  });
  prompts.setHandlers(
    (origin) => {
      asked.push(origin);
      return new Promise((resolve) => answers.push(resolve));
    },
    () => hidden++,
  );
  const stop = prompts.listen(target.frames);
  const answer = async (index: number, allow: boolean, retain = false): Promise<void> => {
    answers[index]?.({ allow, retain });
    await settle();
  };
  /** The engine records a context of the target's documents. */
  const context = (id: number, origin = 'https://maps.example', isDefault = true): void =>
    // The protocol's types give the extra data as text; Chromium sends `isDefault` as a boolean.
    target.session.dispatch('Runtime.executionContextCreated', { context: { id, origin, name: '', uniqueId: String(id), auxData: { isDefault } } });
  /** A document's script calls the bridge. */
  const call = (name: string, contextId: number, payload: string): void => target.session.dispatch('Runtime.bindingCalled', { name, payload, executionContextId: contextId });
  const request = (contextId: number, payload: string): void => call('__deviceGeolocationPrompt', contextId, payload);
  return { ...target, prompts, asked, hidden: () => hidden, answer, context, call, request, stop };
}

describe('position prompts', () => {
  test('a request names the origin the engine recorded for its context and is answered in that context', async () => {
    const target = promptsOnTarget();
    target.context(3);
    target.request(3, '7');
    assert.deepEqual(target.asked, ['https://maps.example']);
    await target.answer(0, true);
    assert.deepEqual(target.events, ['answer 7 true in 3']);
  });

  test('a context the engine gave no origin, or not the document\'s own world, asks as "null"', () => {
    const target = promptsOnTarget();
    target.context(3, '://');
    target.context(4, 'https://maps.example', false);
    target.request(3, '1');
    target.request(4, '2');
    target.request(5, '3');
    assert.deepEqual(target.asked, ['null']);
  });

  test('a kept answer reaches the engine before the page, once for all the requests that shared it', async () => {
    const target = promptsOnTarget();
    target.context(3);
    target.context(4);
    for (let id = 1; id <= 1000; id++) target.request(id % 2 === 0 ? 3 : 4, String(id));
    assert.deepEqual(target.asked, ['https://maps.example']);
    await target.answer(0, true, true);
    assert.deepEqual(target.events.slice(0, 3), ['keep https://maps.example true', 'answer 1 true in 4', 'answer 2 true in 3']);
    assert.equal(target.events.length, 1001);
    // Once answered, the next request asks again: the handler keeps what is remembered.
    target.request(3, '1001');
    assert.deepEqual(target.asked, ['https://maps.example', 'https://maps.example']);
  });

  test('an answer that is not kept stays out of the engine; a refusal is kept like a grant', async () => {
    const target = promptsOnTarget();
    target.context(3);
    target.request(3, '1');
    await target.answer(0, false);
    target.request(3, '2');
    await target.answer(1, false, true);
    assert.deepEqual(target.events, ['answer 1 false in 3', 'keep https://maps.example false', 'answer 2 false in 3']);
  });

  test("a document that already had the engine's position gets a new fix for its request", async () => {
    const target = promptsOnTarget((requestId) => requestId === 2);
    target.context(3);
    target.request(3, '1');
    target.request(3, '2');
    await target.answer(0, true);
    assert.deepEqual(target.events, ['answer 1 true in 3', 'answer 2 true in 3', 'fix again']);
  });

  test('a malformed request number is logged and asks nobody', () => {
    const target = promptsOnTarget();
    target.context(3);
    for (const payload of ['0', '-1', '1e3', '', '12345678901234567', 'x'.repeat(100)]) target.request(3, payload);
    assert.deepEqual(target.asked, []);
    assert.equal(target.lines.length, 6);
    assert.ok(target.lines.every((line) => line.startsWith('desktop: a position request with the malformed number ')));
  });

  test('a frame that refused a request by itself is told of to the handler with its recorded origin, and nothing is sent to it', async () => {
    const target = promptsOnTarget();
    target.context(8, 'https://frames.example');
    target.call('__deviceRefusedInFrame', 8, '');
    assert.deepEqual(target.asked, ['https://frames.example']);
    await target.answer(0, true, true);
    assert.deepEqual(target.events, []);
  });

  const withdrawals: readonly (readonly [string, (target: ReturnType<typeof promptsOnTarget>) => void])[] = [
    ['its document goes', (target) => target.session.dispatch('Runtime.executionContextDestroyed', { executionContextId: 3, executionContextUniqueId: '3' })],
    ['the page clears its contexts', (target) => target.session.dispatch('Runtime.executionContextsCleared', {})],
    ['a new target replaces the page, whose contexts may repeat its ids', (target) => {
      target.stop();
      const next = recordingTarget();
      target.prompts.listen(next.frames);
      next.session.dispatch('Runtime.executionContextCreated', { context: { id: 3, origin: 'https://maps.example', name: '', uniqueId: 'x', auxData: { isDefault: true } } });
    }],
  ];
  for (const [when, withdraw] of withdrawals) {
    test(`a waiting prompt is withdrawn once when ${when}, and its late answer reaches no page`, async () => {
      const target = promptsOnTarget();
      target.context(3);
      target.request(3, '7');
      withdraw(target);
      assert.equal(target.hidden(), 1);
      await target.answer(0, false, true);
      // The decision is still the engine's to keep; the document that asked is not there for the answer.
      assert.deepEqual(target.events, ['keep https://maps.example false']);
    });
  }

  test('without handlers a request is refused at once, and nothing is kept', async () => {
    const target = recordingTarget();
    const prompts = new PositionPrompts({ position: { keep: async () => void target.events.push('keep'), fixAgain: () => undefined }, log: () => undefined, logFailure: () => undefined });
    prompts.listen(target.frames);
    target.session.dispatch('Runtime.executionContextCreated', { context: { id: 3, origin: 'https://maps.example', name: '', uniqueId: '3', auxData: { isDefault: true } } });
    target.session.dispatch('Runtime.bindingCalled', { name: '__deviceGeolocationPrompt', payload: '2', executionContextId: 3 });
    await settle();
    assert.deepEqual(target.events, ['answer 2 false in 3']);
  });
});
