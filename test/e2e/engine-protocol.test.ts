/** The device's protocol client and engine process, on the real engines: calls, sessions, and every way the engine ends. */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { engineCommandLine } from '../../src/devices/desktop/chromium/cdp/cdp-command-line';
import { EngineProcess, EngineStartError } from '../../src/devices/desktop/chromium/cdp/cdp-process';
import type { CdpConnection, CdpSession } from '../../src/devices/desktop/chromium/cdp/cdp-connection';
import { TargetGoneError } from '../../src/devices/desktop/chromium/cdp/cdp-connection';
import { installedEngine, waitUntil } from './device-harness';
import { liveProcesses } from './processes';

const engines = [
  ['the headless shell', installedEngine('chromium-headless-shell')],
  ['Chromium', installedEngine('chromium')],
] as const;

/** Runs `body` with a profile folder of its own, removed afterwards. */
async function withProfile<T>(body: (profile: string) => Promise<T>): Promise<T> {
  const profile = mkdtempSync(join(tmpdir(), 'e2e-engine-'));
  try {
    return await body(profile);
  } finally {
    rmSync(profile, { recursive: true, force: true, maxRetries: 40, retryDelay: 50 });
  }
}

/** Waits until no process of the machine names `profile`: every process of that engine has ended. */
function allEnded(profile: string): Promise<true> {
  return waitUntil(`every process of the engine on ${profile} to end`, () => liveProcesses().every((p) => !p.command.includes(profile)));
}

/** Launches `executablePath` on `profile`, with the first page's session handed over as the browser attaches it. */
async function launchWithPage(executablePath: string, profile: string): Promise<{ engine: EngineProcess; page: Promise<CdpSession> }> {
  let attached: (session: CdpSession) => void = () => undefined;
  const page = new Promise<CdpSession>((resolve) => (attached = resolve));
  let attaching: Promise<unknown> = Promise.resolve();
  const engine = await EngineProcess.launch({ executablePath, args: engineCommandLine([], profile), env: process.env, report: (error) => assert.fail(String(error)) }, (connection: CdpConnection) => {
    connection.browser.on('Target.attachedToTarget', ({ sessionId, targetInfo }) => {
      const session = connection.session(sessionId);
      if (targetInfo.type === 'page' && session !== undefined) attached(session);
    });
    attaching = connection.browser.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: false, flatten: true, filter: [{ type: 'page' }] });
  });
  await attaching;
  return { engine, page };
}

for (const [name, executablePath] of engines) {
  describe(`${name} over its pipe`, { skip: executablePath === undefined && `${name} is not on PATH` }, () => {
    const path = executablePath ?? '';

    test('its first page loads an address and answers in it; closing ends every process of it', async () => {
      await withProfile(async (profile) => {
        const { engine, page } = await launchWithPage(path, profile);
        const session = await page;
        const loaded = new Promise<void>((resolve) => session.on('Page.loadEventFired', () => resolve()));
        await session.send('Page.enable');
        await session.send('Page.navigate', { url: 'data:text/html,<title>Over the pipe</title>' });
        await loaded;
        const { result } = await session.send('Runtime.evaluate', { expression: 'document.title' });
        assert.equal(result.value, 'Over the pipe');
        await engine.close();
        assert.equal(engine.ended, true);
        await allEnded(profile);
      });
    });

    test('killed, it fails every call still waiting with why and says once that it ended', async () => {
      await withProfile(async (profile) => {
        const { engine, page } = await launchWithPage(path, profile);
        const session = await page;
        let exits = 0;
        engine.onExit(() => exits++);
        const ended = new Promise<void>((resolve) => engine.onExit(resolve));
        const waiting = session.send('Runtime.evaluate', { expression: 'new Promise(() => {})', awaitPromise: true });
        // The whole group: a distribution's wrapper script may stand between the device and the engine.
        process.kill(-engine.pid, 'SIGKILL');
        await assert.rejects(waiting, (error: unknown) => error instanceof TargetGoneError && error.message === 'Runtime.evaluate got no answer: the engine has ended.');
        await ended;
        await engine.close();
        assert.equal(exits, 1);
        await allEnded(profile);
      });
    });

    for (const ending of ['exits without closing it', 'is killed outright'] as const) {
      test(`a device process that ${ending} leaves none of its processes`, async () => {
        await withProfile(async (profile) => {
          const holder = spawn(process.execPath, ['--import', 'tsx', join(__dirname, 'fixtures', 'engine-holder.ts'), path, profile], { stdio: ['pipe', 'pipe', 'inherit'] });
          let printed = '';
          holder.stdout?.on('data', (chunk: Buffer) => (printed += chunk.toString()));
          const enginePid = Number(await waitUntil("the engine's process id", () => /^\d+\n/.exec(printed)?.[0]));
          assert.ok(liveProcesses().some((p) => p.pid === enginePid));
          if (ending === 'is killed outright') holder.kill('SIGKILL');
          else holder.stdin?.write('exit\n');
          await allEnded(profile);
        });
      });
    }
  });
}

test('a program that is not an engine fails the start, saying how it ended', async () => {
  await withProfile(async (profile) => {
    const start = (executablePath: string): Promise<EngineProcess> => EngineProcess.launch({ executablePath, args: engineCommandLine([], profile), env: process.env, report: () => undefined });
    await assert.rejects(start('/bin/false'), (error: unknown) => error instanceof EngineStartError && error.message === 'it ended (exit code 1) before it answered');
    await assert.rejects(start(join(profile, 'no-such-engine')), (error: unknown) => error instanceof EngineStartError && /ENOENT/.test(error.message));
  });
});
