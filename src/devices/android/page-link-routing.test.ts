import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { admitWindow, HandOverGate, routeNavigation, routeWindowAddress } from './page-link-routing';

type Step =
  | readonly ['tap']
  | readonly ['navigate', address: string, gesture: boolean, mainFrame?: boolean]
  | readonly ['window', gesture: boolean];

/** Plays `steps` on one web view and writes what became of each address or window. */
function play(steps: readonly Step[]): string[] {
  const gate = new HandOverGate();
  const outcomes: string[] = [];
  for (const step of steps) {
    if (step[0] === 'tap') gate.userInput();
    else if (step[0] === 'navigate') outcomes.push(routeNavigation({ address: step[1], userGesture: step[2], mainFrame: step[3] ?? true }, gate).action);
    else {
      const admission = admitWindow(step[1], gate);
      outcomes.push(admission.admitted ? 'window' : 'no window');
    }
  }
  return outcomes;
}

describe('where the addresses a page opens go on Android', () => {
  const cases: readonly (readonly [string, readonly Step[], readonly string[]])[] = [
    ['https navigations follow in place, with or without a tap', [['navigate', 'https://example.com/', true], ['navigate', 'https://example.com/b', false]], ['follow', 'follow']],
    ['an http page leaves the map after a tap, and is dropped without one', [['tap'], ['navigate', 'http://example.com/', true], ['navigate', 'http://example.com/b', false]], ['hand-to-system', 'drop']],
    ['an http frame loads in the frame', [['navigate', 'http://example.com/ad', false, false]], ['follow']],
    ['a tapped tel: link goes to the system', [['tap'], ['navigate', 'tel:+4930123456', true]], ['hand-to-system']],
    ['a tel: navigation without a gesture is dropped', [['navigate', 'tel:+4930123456', false]], ['drop']],
    ['a second hand-over under the same tap is dropped', [['tap'], ['navigate', 'mailto:a@example.com', true], ['navigate', 'tel:1', true]], ['hand-to-system', 'drop']],
    ['the next tap hands over again', [['tap'], ['navigate', 'tel:1', true], ['tap'], ['navigate', 'tel:2', true]], ['hand-to-system', 'hand-to-system']],
    ['following in place uses up nothing', [['tap'], ['navigate', 'https://example.com/', true], ['navigate', 'geo:52.5,13.4', true]], ['follow', 'hand-to-system']],
    ['a frame keeps its own navigation, even to another scheme', [['tap'], ['navigate', 'tel:1', true, false]], ['follow']],
    ['a window the page opens without a tap is refused', [['window', false]], ['no window']],
    ['a window the user opened is let in, one a tap', [['tap'], ['window', true], ['window', true], ['tap'], ['window', true]], ['window', 'no window', 'window']],
    ['a window and a navigation share the tap\'s one hand-over', [['tap'], ['window', true], ['navigate', 'tel:1', true]], ['window', 'drop']],
  ];
  for (const [name, steps, expected] of cases) {
    test(name, () => assert.deepEqual(play(steps), expected));
  }

  test('gives each dropped address a reason for the log', () => {
    const gate = new HandOverGate();
    const unasked = routeNavigation({ address: 'intent://x#Intent;end', userGesture: false, mainFrame: true }, gate);
    assert.deepEqual(unasked, { action: 'drop', reason: 'the page went there without a tap' });
    assert.deepEqual(admitWindow(false, gate), { admitted: false, reason: 'the page opened it without a tap' });
  });
});

describe("a new window's first address", () => {
  for (const [address, action] of [
    ['https://example.com/help', 'hand-to-system'],
    ['mailto:a@example.com', 'hand-to-system'],
    ['about:blank', 'drop'],
    ['data:text/html,x', 'drop'],
    ['javascript:alert(1)', 'drop'],
    ['file:///sdcard/x', 'drop'],
  ] as const) {
    test(`${address}: ${action}`, () => assert.equal(routeWindowAddress(address).action, action));
  }
});
