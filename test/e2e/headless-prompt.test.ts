/**
 * The system prompt of a device that nobody sees (--headless): answered on the terminal, or with
 * --prompt-answer, or else dismissed at once; never left waiting.
 */
import assert from 'node:assert/strict';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { startFixtureSites } from './fixture-server';
import type { FixtureSites } from './fixture-server';
import { dataDirFor, waitUntil } from './device-harness';
import { deviceCommand, siteOptions, startDevice } from './device-process';

let sites: FixtureSites;
before(async () => {
  sites = await startFixtureSites();
});
after(() => sites.close());

const prompt = "Allow Fullscreen Map to access this device's location?";

/** The decision the data folder keeps; "ask" when there is none. */
function keptDecision(dataDir: string): string {
  const file = join(dataDir, 'permissions.json');
  return existsSync(file) ? (JSON.parse(readFileSync(file, 'utf8')) as { location: string }).location : 'ask';
}

/** A shell command line for `script`, which gives the device a terminal of its own. */
function shellLine(words: readonly string[]): string {
  return words.map((word) => `'${word.replace(/'/g, "'\\''")}'`).join(' ');
}

describe('the system prompt with --headless', () => {
  test('on a terminal, one key answers it, and the map follows', async (t) => {
    const dataDir = dataDirFor(t);
    const args = [...siteOptions(sites, dataDir), '--headless', '--fresh', '--location-permission', 'ask'];
    const device = startDevice(args, process.env, ['script', '-qfec', `exec ${shellLine(deviceCommand(args))}`, '/dev/null']);
    await device.waitForOutput(`system prompt: ${prompt} [w] While using the app  [o] Only this time  [d] Don't allow (press a key)`);
    device.child.stdin?.write('w');
    await device.waitForOutput('system prompt: answered "While using the app"');
    await device.waitForOutput(/screen: web view \d+\r?$/m);
    device.child.stdin?.write('\u0003');
    const run = await device.done;
    assert.equal(run.code, 0, run.stdout);
    assert.equal(keptDecision(dataDir), 'granted');
  });

  const answers = [
    ['while-using', 'While using the app', /^screen: web view \d+$/m, 'granted'],
    ['deny', "Don't allow", /^screen: text "Initializing WebView\.\.\." under progress indicator$/m, 'denied'],
  ] as const;
  for (const [answer, choice, screen, kept] of answers) {
    test(`without a terminal, --prompt-answer ${answer} answers it "${choice}"`, async (t) => {
      const dataDir = dataDirFor(t);
      const device = startDevice([...siteOptions(sites, dataDir), '--headless', '--fresh', '--location-permission', 'ask', '--prompt-answer', answer]);
      await device.waitForOutput(`system prompt: ${prompt} answered "${choice}" (--prompt-answer ${answer})`);
      await device.waitForOutput(screen);
      device.child.kill('SIGTERM');
      assert.equal((await device.done).code, 0);
      assert.equal(keptDecision(dataDir), kept);
    });
  }

  test('with neither, it is dismissed at once, the log says so, and nothing is decided', async (t) => {
    const dataDir = dataDirFor(t);
    const device = startDevice([...siteOptions(sites, dataDir), '--headless', '--fresh', '--location-permission', 'ask']);
    await device.waitForOutput(/^desktop: the system prompt ".*" was dismissed at once, a refusal that decides nothing/m);
    assert.match(device.stdout(), /run in a terminal to answer it, or give --prompt-answer while-using, once or deny\.$/m);
    // Refused for this run: the screen keeps its first look, and the device goes on.
    await device.waitForOutput('Error checking location permission: ', 2000).then(
      () => assert.fail('the refusal is no failure'),
      () => undefined,
    );
    assert.match(device.stdout(), /^screen: text "Initializing WebView\.\.\." under progress indicator$/m);
    assert.equal(device.child.exitCode, null);
    device.child.kill('SIGTERM');
    assert.equal((await device.done).code, 0);
    assert.equal(keptDecision(dataDir), 'ask', 'the next start asks again');
  });

  test('on a terminal, keys drive the whole phone, named in a line under the screen; keys that mean nothing are ignored, and nothing echoes', async (t) => {
    const dataDir = dataDirFor(t);
    const args = [...siteOptions(sites, dataDir), '--headless', '--fresh', '--location-permission', 'permanently-denied'];
    const device = startDevice(args, process.env, ['script', '-qfec', `exec ${shellLine(deviceCommand(args))}`, '/dev/null']);
    const dialogKeys = 'keys: [c] Cancel  [o] Open Settings  [Esc] back  [h] home  [Ctrl+C] stop';
    const occurrences = (text: string): number => device.stdout().split(text).length - 1;
    /** Types `key`, and waits for each of `then` to be written after it. */
    const press = async (key: string, ...then: string[]): Promise<void> => {
      const counts = then.map(occurrences);
      device.child.stdin?.write(key);
      await waitUntil(`${then.join(' and ')} after ${JSON.stringify(key)}`, () => then.every((text, i) => occurrences(text) > (counts[i] ?? 0))).catch((error: unknown) => {
        throw new Error(`${String(error)}:\n${device.stdout()}`);
      });
    };
    const firstLook = 'screen: text "Initializing WebView..." under progress indicator\r\n';
    await device.waitForOutput(dialogKeys);
    // Keys with no meaning here do nothing, and the terminal does not echo them.
    await press('zqc', firstLook, 'keys: [Esc] back  [h] home  [Ctrl+C] stop');
    await press('\u001b', 'screen: the application has ended', 'keys: [s] start again  [Ctrl+C] stop');
    await press('s', 'desktop: the application starts.', dialogKeys);
    await press('h', 'screen: the home screen', 'keys: [a] Fullscreen Map  [Ctrl+C] stop');
    await press('a', 'desktop: the application is back in the foreground.', dialogKeys);
    device.child.stdin?.write('\u0003');
    const run = await device.done;
    assert.equal(run.code, 0, run.stdout);
    assert.equal(occurrences('zq'), 0, `nothing echoed: ${run.stdout}`);
  });
});
