import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Protocol } from 'playwright-core/types/protocol';
import type { GeolocationPromptAnswer } from '../../../platform/web-view';
import type { PromptTarget } from './chromium-position-prompts';
import { PositionPrompts } from './chromium-position-prompts';

/** Lets every promise step already due run: an answer goes on through several before it is sent. */
const settle = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/**
 * A page that records, in order, the answers sent to its documents and what reaches the engine's
 * position; its documents say that the engine has given them a position when `stale` says so.
 */
function recordingPage(stale: (requestId: number) => boolean = () => false): { page: PromptTarget; events: string[]; lines: string[] } {
  const events: string[] = [];
  const lines: string[] = [];
  const page: PromptTarget = {
    send: async (method, params) => {
      const { expression, contextId, returnByValue } = params as Protocol.Runtime.evaluateParameters;
      const [, requestId, allowed] = /\]\((\d+), (true|false)\)$/.exec(expression) ?? [];
      assert.equal(method, 'Runtime.evaluate');
      assert.equal(returnByValue, true);
      assert.ok(expression.startsWith('globalThis["__deviceGeolocationAnswer"]('), expression);
      events.push(`answer ${requestId} ${allowed} in ${contextId}`);
      return { result: { type: 'boolean', value: stale(Number(requestId)) } } as Protocol.CommandReturnValues[typeof method];
    },
    position: {
      keep: async (origin, allowed) => void events.push(`keep ${origin} ${allowed}`),
      forget: async (origins) => void events.push(`forget ${[...origins].join(' ')}`),
      fixAgain: () => void events.push('fix again'),
    },
    log: (line) => lines.push(line),
    logFailure: (what, error) => lines.push(`${what}: ${String(error)}`),
  };
  return { page, events, lines };
}

/** Prompts on a recording page, answered when the test likes. */
function promptsOnPage(stale?: (requestId: number) => boolean): {
  prompts: PositionPrompts;
  events: string[];
  lines: string[];
  asked: string[];
  hidden: () => number;
  answer: (index: number, allow: boolean, retain?: boolean) => Promise<void>;
} {
  const { page, events, lines } = recordingPage(stale);
  const asked: string[] = [];
  const answers: ((answer: GeolocationPromptAnswer) => void)[] = [];
  let hidden = 0;
  const prompts = new PositionPrompts(page);
  prompts.setHandlers(
    (origin) => {
      asked.push(origin);
      return new Promise((resolve) => answers.push(resolve));
    },
    () => hidden++,
  );
  const answer = async (index: number, allow: boolean, retain = false): Promise<void> => {
    answers[index]?.({ allow, retain });
    await settle();
  };
  return { prompts, events, lines, asked, hidden: () => hidden, answer };
}

// The protocol's types give the extra data as text; Chromium sends `isDefault` as a boolean.
const pageContext = { id: 3, origin: 'https://maps.example', name: '', uniqueId: 'a', auxData: { isDefault: true } as unknown as { [key: string]: string } };

describe('position prompts', () => {
  test('a request names the origin the engine recorded for its context and is answered in that context', async () => {
    const page = promptsOnPage();
    page.prompts.contextCreated(pageContext);
    page.prompts.requested(3, '7');
    assert.deepEqual(page.asked, ['https://maps.example']);
    await page.answer(0, true);
    assert.deepEqual(page.events, ['answer 7 true in 3']);
  });

  test('a kept answer reaches the engine before the page, once for all the requests that shared it, and goes with the run', async () => {
    const page = promptsOnPage();
    page.prompts.contextCreated(pageContext);
    page.prompts.contextCreated({ ...pageContext, id: 4, uniqueId: 'b' });
    for (let id = 1; id <= 1000; id++) page.prompts.requested(id % 2 === 0 ? 3 : 4, String(id));
    assert.deepEqual(page.asked, ['https://maps.example']);
    await page.answer(0, true, true);
    assert.deepEqual(page.events.slice(0, 3), ['keep https://maps.example true', 'answer 1 true in 4', 'answer 2 true in 3']);
    assert.equal(page.events.length, 1001);
    // Once answered, the next request asks again: the handler keeps what is remembered.
    page.prompts.requested(3, '1001');
    assert.deepEqual(page.asked, ['https://maps.example', 'https://maps.example']);
    page.prompts.forgetKept();
    assert.equal(page.events.at(-1), 'forget https://maps.example');
  });

  test('an answer that is not kept stays out of the engine; a refusal is kept like a grant', async () => {
    const page = promptsOnPage();
    page.prompts.contextCreated(pageContext);
    page.prompts.requested(3, '1');
    await page.answer(0, false);
    page.prompts.requested(3, '2');
    await page.answer(1, false, true);
    assert.deepEqual(page.events, ['answer 1 false in 3', 'keep https://maps.example false', 'answer 2 false in 3']);
  });

  test("a document that already had the engine's position gets a new fix for its request", async () => {
    const page = promptsOnPage((requestId) => requestId === 2);
    page.prompts.contextCreated(pageContext);
    page.prompts.requested(3, '1');
    page.prompts.requested(3, '2');
    await page.answer(0, true);
    assert.deepEqual(page.events, ['answer 1 true in 3', 'answer 2 true in 3', 'fix again']);
  });

  test('a malformed request number is logged and asks nobody', () => {
    const page = promptsOnPage();
    page.prompts.contextCreated(pageContext);
    for (const payload of ['0', '-1', '1e3', '', '12345678901234567', 'x'.repeat(100)]) page.prompts.requested(3, payload);
    assert.deepEqual(page.asked, []);
    assert.equal(page.lines.length, 6);
    assert.ok(page.lines.every((line) => line.startsWith('desktop: a position request with the malformed number ')));
  });

  const withdrawals: readonly (readonly [string, (prompts: PositionPrompts) => void])[] = [
    ['its document goes', (prompts) => prompts.contextGone(3)],
    ['the page clears its contexts', (prompts) => prompts.contextsCleared()],
    ['a new page replaces the page, whose contexts may repeat its ids', (prompts) => {
      prompts.reset();
      prompts.contextCreated(pageContext);
    }],
  ];
  for (const [when, withdraw] of withdrawals) {
    test(`a waiting prompt is withdrawn once when ${when}, and its late answer reaches no page`, async () => {
      const page = promptsOnPage();
      page.prompts.contextCreated(pageContext);
      page.prompts.requested(3, '7');
      withdraw(page.prompts);
      assert.equal(page.hidden(), 1);
      await page.answer(0, false, true);
      // The decision is still the engine's to keep; the document that asked is not there for the answer.
      assert.deepEqual(page.events, ['keep https://maps.example false']);
    });
  }

  test('without handlers a request is refused at once, and nothing is kept', async () => {
    const { page, events } = recordingPage();
    const prompts = new PositionPrompts(page);
    prompts.contextCreated(pageContext);
    prompts.requested(3, '2');
    await settle();
    assert.deepEqual(events, ['answer 2 false in 3']);
  });
});
