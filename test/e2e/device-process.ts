/** `npm start`'s device as a process of its own, as a person runs it: its output, its end. */
import type { ChildProcess } from 'node:child_process';
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import type { FixtureSites } from './fixture-server';
import { trustedCertificate } from './fixture-server';
import { waitLimitMs, waitUntil } from './device-harness';

export const root = join(__dirname, '..', '..');

export interface Finished {
  readonly code: number | null;
  /** The signal that ended the process, when no exit code did. */
  readonly signal: NodeJS.Signals | null;
  readonly stdout: string;
  readonly stderr: string;
}

export interface DeviceProcess {
  readonly child: ChildProcess;
  readonly done: Promise<Finished>;
  stdout(): string;
  /** Waits until standard output holds `text`; fails with all the output so far. */
  waitForOutput(text: string | RegExp, limitMs?: number): Promise<void>;
}

/** The device's command, with the device options `args`. */
export function deviceCommand(args: readonly string[]): string[] {
  return [process.execPath, '--import', 'tsx', join(root, 'src/devices/desktop/start.ts'), ...args];
}

/** Runs `command` (by default the device with `args`); it is killed if it outlives three wait limits. */
export function startDevice(args: readonly string[], env: NodeJS.ProcessEnv = process.env, command: readonly string[] = deviceCommand(args)): DeviceProcess {
  const [file = '', ...rest] = command;
  const child = spawn(file, rest, { cwd: root, env, stdio: ['pipe', 'pipe', 'pipe'] });
  let stdout = '';
  let stderr = '';
  child.stdout?.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const done = new Promise<Finished>((resolve) => {
    const timer = setTimeout(() => child.kill('SIGKILL'), 3 * waitLimitMs);
    child.on('exit', (code, signal) => {
      clearTimeout(timer);
      resolve({ code, signal, stdout, stderr });
    });
  });
  const matches = (text: string | RegExp): boolean => (typeof text === 'string' ? stdout.includes(text) : text.test(stdout));
  return {
    child,
    done,
    stdout: () => stdout,
    waitForOutput: (text, limitMs = 2 * waitLimitMs) =>
      waitUntil(`${String(text)} on standard output`, () => matches(text), limitMs).then(
        () => undefined,
        () => {
          throw new Error(`Standard output never showed ${String(text)}:\n${stdout}\nStandard error:\n${stderr}`);
        },
      ),
  };
}

/** The options that send the map page's host and the tests' other hosts to the fixture servers. */
export function siteOptions(sites: FixtureSites, dataDir: string): string[] {
  return ['--data-dir', dataDir, ...sites.resolve.flatMap((m) => ['--resolve', `${m.host}=${m.address}:${m.port}`]), '--trust-cert', trustedCertificate];
}
