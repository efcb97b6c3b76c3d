/*
 * Exercises answerGeolocationPrompt with plain objects in place of Android's callback, so it runs
 * under Node alone. Each test passes in a recording or throwing callback and a handler whose
 * promise it controls, then compares what reached the callback and the report function. Answers
 * travel through promise reactions, so a test has to let a tick pass between settling a promise
 * and looking at the result. Only the refusal without a handler can be checked straight after the
 * call.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { GeolocationPromptAnswer } from '../../platform/web-view';
import type { GeolocationCallback } from './geolocation-prompt';
import { answerGeolocationPrompt } from './geolocation-prompt';

function callbackRecorder(): { callback: GeolocationCallback; invocations: [string, boolean, boolean][] } {
  const invocations: [string, boolean, boolean][] = [];
  return { callback: { invoke: (origin, allow, retain) => invocations.push([origin, allow, retain]) }, invocations };
}

/**
 * An immediate runs after the pending promise reactions have drained, so after one tick an answer
 * that was already settled has reached the callback.
 */
const tick = () => new Promise<void>((resolve) => setImmediate(resolve));
const origin = 'https://maps.example.com/';
const mustNotReport = (error: unknown): void => assert.fail(`unexpected failure: ${String(error)}`);

describe('answerGeolocationPrompt', () => {
  test('refuses at once, retaining nothing, while no handler is set', () => {
    const { callback, invocations } = callbackRecorder();
    answerGeolocationPrompt(origin, callback, undefined, mustNotReport);
    assert.deepEqual(invocations, [[origin, false, false]]);
  });

  test("answers with the prompt's own origin and the handler's allow and retain, once it has answered", async () => {
    for (const answer of [
      { allow: true, retain: true },
      { allow: false, retain: true },
      { allow: true, retain: false },
    ]) {
      const { callback, invocations } = callbackRecorder();
      // The promise executor runs inside the handler's call, so respond is the real resolver by
      // the time answerGeolocationPrompt returns. The empty function only gives the variable a
      // value until then.
      let respond: (a: GeolocationPromptAnswer) => void = () => {};
      answerGeolocationPrompt(origin, callback, () => new Promise((resolve) => (respond = resolve)), mustNotReport);
      await tick();
      assert.deepEqual(invocations, [], 'nothing goes out before the handler answers');
      respond(answer);
      await tick();
      assert.deepEqual(invocations, [[origin, answer.allow, answer.retain]]);
    }
  });

  test('keeps overlapping prompts apart: each answer goes to its own callback', async () => {
    const first = callbackRecorder();
    const second = callbackRecorder();
    const responders = new Map<string, (a: GeolocationPromptAnswer) => void>();
    const onShow = (o: string) => new Promise<GeolocationPromptAnswer>((resolve) => responders.set(o, resolve));
    answerGeolocationPrompt('https://a.example/', first.callback, onShow, mustNotReport);
    answerGeolocationPrompt('https://b.example/', second.callback, onShow, mustNotReport);
    // The second prompt is answered first: an answered flag or origin shared between calls would
    // show up here as a wrong or missing entry.
    responders.get('https://b.example/')?.({ allow: true, retain: true });
    await tick();
    assert.deepEqual(first.invocations, []);
    assert.deepEqual(second.invocations, [['https://b.example/', true, true]]);
    responders.get('https://a.example/')?.({ allow: false, retain: true });
    await tick();
    assert.deepEqual(first.invocations, [['https://a.example/', false, true]]);
  });

  test('refuses once and reports when the handler fails, in its call or in its answer', async () => {
    // The two failures take different paths: the rejected promise reaches the rejection handler of
    // then, while the throw is caught around the call to onShow, before there is a promise. Both
    // have to end in one report and one refusal.
    const handlers = [
      () => Promise.reject(new Error('asked and failed')),
      () => {
        throw new Error('failed at once');
      },
    ];
    for (const onShow of handlers) {
      const { callback, invocations } = callbackRecorder();
      const reported: unknown[] = [];
      answerGeolocationPrompt(origin, callback, onShow, (e) => reported.push(e));
      await tick();
      assert.deepEqual(invocations, [[origin, false, false]]);
      assert.equal(reported.length, 1);
    }
  });

  test('reports a callback that throws instead of answering a second time', async () => {
    const reported: unknown[] = [];
    let calls = 0;
    const callback: GeolocationCallback = {
      invoke: () => {
        calls++;
        // The prompt counts as answered before invoke is called, and the throw is caught within
        // the fulfilment handler. So it is reported, and no refusal follows: calls stays at 1.
        throw new Error('the view is gone');
      },
    };
    answerGeolocationPrompt(origin, callback, () => Promise.resolve({ allow: true, retain: true }), (e) => reported.push(e));
    await tick();
    assert.equal(calls, 1);
    assert.match(String(reported[0]), /the view is gone/);
  });
});
