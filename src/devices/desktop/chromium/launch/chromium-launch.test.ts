import assert from 'node:assert/strict';
import { test } from 'node:test';
import { chromiumArguments } from './chromium-launch';

test("the engine's remote debugging is off unless asked for, and then on 127.0.0.1 alone", () => {
  const plain = chromiumArguments({ resolve: [], trustedKeyDigests: [] });
  assert.deepEqual(
    plain.filter((arg) => arg.startsWith('--remote-debugging')),
    [],
  );
  const inspected = chromiumArguments({ resolve: [], trustedKeyDigests: [], inspectPort: 9333 });
  assert.deepEqual(
    inspected.filter((arg) => arg.startsWith('--remote-debugging')),
    ['--remote-debugging-port=9333', '--remote-debugging-address=127.0.0.1'],
  );
});
