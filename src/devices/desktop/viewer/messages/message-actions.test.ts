import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { ViewerMessageTarget } from './message-actions';
import { receiveViewerMessage } from './message-actions';

type State = 'running' | 'system page open' | 'ended' | 'at home';

/** A target that records what each message reached, in a given state. */
function recordingTarget(state: State): { target: ViewerMessageTarget; reached: string[] } {
  const reached: string[] = [];
  const target: ViewerMessageTarget = {
    ended: () => state === 'ended',
    systemScreenOpen: () => state === 'system page open',
    dispatch: (event) => void reached.push(`application ${event.type}`),
    back: () => void reached.push('back'),
    atHome: () => state === 'at home',
    home: () => void reached.push('home'),
    openApp: () => void reached.push('app opened'),
    openSettings: () => void reached.push('settings opened'),
    restart: () => void reached.push('restart'),
    reload: (id) => void reached.push(`reload ${id}`),
    answerPrompt: (id, choice) => void reached.push(`prompt ${id} ${choice}`),
    chooseSetting: (decision) => void reached.push(`setting ${decision}`),
    closeSettings: () => void reached.push('settings closed'),
    changeDevice: (settings) => void reached.push(`device ${settings.orientation}`),
    moveDevice: (latitude, longitude) => void reached.push(`moved ${latitude} ${longitude}`),
    resetPermission: () => void reached.push('permission reset'),
    display: (ratio) => void reached.push(`display ${ratio}`),
    choosePixelRatio: (ratio) => void reached.push(`pixel ratio ${ratio}`),
    route: (command) => void reached.push(`route ${command}`),
    routeOptions: (speed, loop) => void reached.push(`route at ${speed}× ${loop ? 'looping' : 'once'}`),
    webViewInput: (input) => void reached.push(`page ${input.type} ${input.webViewId}`),
  };
  return { target, reached };
}

const press = { type: 'press', route: 1, action: 0 };
const pointer = { type: 'pointer', webViewId: 3, action: 'down', x: 10, y: 20, button: 'left', buttons: 1, clickCount: 1, modifiers: 0 };
const text = { type: 'text', webViewId: 3, text: 'Hallo' };

describe('messages from the viewer page', () => {
  // What reaches where in each state: the application and its pages only while they show.
  const cases: readonly (readonly [State, object, readonly string[]])[] = [
    ['running', press, ['application press']],
    ['running', pointer, ['page pointer 3']],
    ['running', { type: 'restart' }, []],
    ['running', { type: 'reload', webViewId: 3 }, ['reload 3']],
    ['system page open', { type: 'reload', webViewId: 3 }, []],
    ['at home', { type: 'reload', webViewId: 3 }, []],
    ['system page open', press, []],
    ['system page open', text, []],
    ['system page open', { type: 'back' }, ['back']],
    ['system page open', { type: 'promptAnswer', id: 2, choice: 'Only this time' }, ['prompt 2 Only this time']],
    ['ended', { type: 'barrierTap', route: 1 }, []],
    ['ended', pointer, []],
    ['ended', { type: 'restart' }, ['restart']],
    ['ended', { type: 'location', latitude: 48.1, longitude: 11.5, accuracy: 20 }, ['moved 48.1 11.5']],
    ['system page open', { type: 'resetPermission' }, ['permission reset']],
    ['ended', { type: 'display', pixelRatio: 2 }, ['display 2']],
    ['system page open', { type: 'pixelRatio', pixelRatio: 3 }, ['pixel ratio 3']],
    ['ended', { type: 'route', command: 'pause' }, ['route pause']],
    ['running', { type: 'routeOptions', speed: 16, loop: true }, ['route at 16× looping']],
    ['running', { type: 'home' }, ['home']],
    ['running', { type: 'openApp' }, []],
    ['at home', pointer, []],
    ['at home', press, []],
    ['at home', { type: 'openApp' }, ['app opened']],
    ['at home', { type: 'openSettings' }, ['settings opened']],
    ['at home', { type: 'back' }, ['back']],
  ];
  for (const [state, message, expected] of cases) {
    test(`${JSON.stringify(message)} while ${state} reaches ${expected.length === 0 ? 'nothing' : expected.join(', ')}`, () => {
      const { target, reached } = recordingTarget(state);
      const log: string[] = [];
      receiveViewerMessage(JSON.stringify(message), target, (line) => void log.push(line));
      assert.deepEqual(reached, expected);
      assert.deepEqual(log, []);
    });
  }

  test('a message that cannot be read, or one whose action fails, is logged and reaches nothing more', () => {
    const { target, reached } = recordingTarget('running');
    const log: string[] = [];
    receiveViewerMessage('{"type":"press","route":-1,"action":0}', target, (line) => void log.push(line));
    receiveViewerMessage(JSON.stringify({ type: 'back' }), { ...target, back: () => { throw new Error('no device takes input yet'); } }, (line) => void log.push(line));
    assert.deepEqual(reached, []);
    assert.deepEqual(log, [
      'desktop: viewer: refused a message from the page: ViewerMessageError: "route" must be an integer from 0 to 1000, not -1.',
      'desktop: viewer: back from the page failed: Error: no device takes input yet',
    ]);
  });
});
