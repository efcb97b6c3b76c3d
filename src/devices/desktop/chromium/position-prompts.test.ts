import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { GeolocationPromptAnswer } from '../../../platform/web-view';
import { PositionPrompts } from './position-prompts';

/** Lets every promise step already due run: an answer goes on through several before it is sent. */
const settle = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

/** A page that records what is sent to it, and prompts that the test answers when it likes. */
function promptsOnPage(): {
  prompts: PositionPrompts;
  sent: [string, unknown][];
  lines: string[];
  asked: string[];
  hidden: () => number;
  answer: (index: number, allow: boolean) => Promise<void>;
} {
  const sent: [string, unknown][] = [];
  const lines: string[] = [];
  const asked: string[] = [];
  const answers: ((answer: GeolocationPromptAnswer) => void)[] = [];
  let hidden = 0;
  const prompts = new PositionPrompts({
    send: async (method, params) => {
      sent.push([method, params]);
    },
    log: (line) => lines.push(line),
    logFailure: (what, error) => lines.push(`${what}: ${String(error)}`),
  });
  prompts.setHandlers(
    (origin) => {
      asked.push(origin);
      return new Promise((resolve) => answers.push(resolve));
    },
    () => hidden++,
  );
  const answer = async (index: number, allow: boolean): Promise<void> => {
    answers[index]?.({ allow, retain: false });
    await settle();
  };
  return { prompts, sent, lines, asked, hidden: () => hidden, answer };
}

// The protocol's types give the extra data as text; Chromium sends `isDefault` as a boolean.
const pageContext = { id: 3, origin: 'https://maps.example', name: '', uniqueId: 'a', auxData: { isDefault: true } as unknown as { [key: string]: string } };
const answerTo = (requestId: number, allow: boolean, contextId = 3): [string, unknown] => [
  'Runtime.evaluate',
  { expression: `globalThis["__deviceGeolocationAnswer"](${requestId}, ${allow})`, contextId },
];
const permission = (setting: 'granted' | 'denied'): [string, unknown] => ['Browser.setPermission', { permission: { name: 'geolocation' }, setting, origin: 'https://maps.example' }];

describe('position prompts', () => {
  test('a request names the origin the engine recorded for its context and is answered in that context', async () => {
    const page = promptsOnPage();
    page.prompts.contextCreated(pageContext);
    page.prompts.requested(3, '7');
    assert.deepEqual(page.asked, ['https://maps.example']);
    await page.answer(0, true);
    assert.deepEqual(page.sent, [permission('granted'), answerTo(7, true)]);
  });

  test('requests of one origin while its prompt is open share it: asked once, each answered in its own context', async () => {
    const page = promptsOnPage();
    page.prompts.contextCreated(pageContext);
    page.prompts.contextCreated({ ...pageContext, id: 4, uniqueId: 'b' });
    for (let id = 1; id <= 1000; id++) page.prompts.requested(id % 2 === 0 ? 3 : 4, String(id));
    assert.deepEqual(page.asked, ['https://maps.example']);
    await page.answer(0, true);
    assert.deepEqual(page.sent[0], permission('granted'));
    assert.equal(page.sent.filter(([method]) => method === 'Browser.setPermission').length, 1);
    assert.deepEqual(page.sent.slice(1, 3), [answerTo(1, true, 4), answerTo(2, true, 3)]);
    assert.equal(page.sent.length, 1001);
    // Once answered, the next request asks again: the handler keeps what is remembered.
    page.prompts.requested(3, '1001');
    assert.deepEqual(page.asked, ['https://maps.example', 'https://maps.example']);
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
      await page.answer(0, false);
      // The decision is still the engine's to keep; the document that asked is not there for the answer.
      assert.deepEqual(page.sent, [permission('denied')]);
    });
  }

  test('without handlers a request is refused at once', async () => {
    const sent: [string, unknown][] = [];
    const prompts = new PositionPrompts({ send: async (method, params) => void sent.push([method, params]), log: () => undefined, logFailure: () => undefined });
    prompts.contextCreated(pageContext);
    prompts.requested(3, '2');
    await settle();
    assert.deepEqual(sent, [permission('denied'), answerTo(2, false)]);
  });
});
