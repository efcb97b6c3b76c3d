/**
 * `npm start` stopped every way a person stops it: a signal to npm, to the device's own process, a
 * closed terminal, or the device killed outright. Each time nothing of the run may stay behind.
 */
import assert from 'node:assert/strict';
import type { ChildProcess } from 'node:child_process';
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { FixtureSites } from './fixture-server';
import { startFixtureSites } from './fixture-server';
import { newDataDir, removeDataDir, waitUntil } from './device-harness';
import { siteOptions } from './device-process';
import type { Proc } from './processes';
import { liveProcesses } from './processes';

const root = join(__dirname, '..', '..');
/** What the person waits, at most, for everything to be gone. */
const stopLimitMs = 5000;

let sites: FixtureSites;
before(async () => {
  sites = await startFixtureSites();
});
after(() => sites.close());

/** The processes of the run: npm and what it started, and anything that names the run's data folder (its Chromium). */
function runProcesses(npmPid: number, dataDir: string): Proc[] {
  const all = liveProcesses();
  const ofRun = new Set<number>([npmPid]);
  for (let grew = true; grew; ) {
    grew = false;
    for (const p of all) {
      if (!ofRun.has(p.pid) && ofRun.has(p.ppid)) {
        ofRun.add(p.pid);
        grew = true;
      }
    }
  }
  return all.filter((p) => ofRun.has(p.pid) || p.command.includes(dataDir));
}

interface Run {
  readonly npm: ChildProcess;
  readonly dataDir: string;
  output(): string;
}

function startNpm(): Run {
  const dataDir = newDataDir();
  const args = [
    'start', '--', '--headless', '--fresh', ...siteOptions(sites, dataDir), '--location-permission', 'granted',
  ];
  // Its own process group, as a terminal gives the command it runs.
  const npm = spawn('npm', args, { cwd: root, stdio: ['ignore', 'pipe', 'pipe'], detached: true });
  let output = '';
  npm.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  npm.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  return { npm, dataDir, output: () => output };
}

/** Whatever a failed test left running is ended, so that it does not outlive the test. */
function killLeftovers(left: readonly Proc[]): void {
  for (const p of left) {
    try {
      process.kill(p.pid, 'SIGKILL');
    } catch (error) {
      // Gone meanwhile: nothing to end.
      if ((error as NodeJS.ErrnoException).code !== 'ESRCH') console.warn(`Process ${p.pid} could not be ended:`, error);
    }
  }
}

type Target = 'npm' | 'device' | 'terminal';

/** The device's own process: the node process of the run that Chromium was started by. */
function devicePid(run: Run): number {
  const all = runProcesses(run.npm.pid ?? -1, run.dataDir);
  const chromium = all.find((p) => p.command.includes(`--user-data-dir=${run.dataDir}`) && all.some((q) => q.pid === p.ppid));
  const device = all.find((p) => p.pid === chromium?.ppid);
  if (device === undefined) throw new Error(`The device's process was not found among ${JSON.stringify(all.map((p) => p.command.slice(0, 80)))}.`);
  return device.pid;
}

const stops: readonly (readonly [NodeJS.Signals, Target])[] = [
  ['SIGINT', 'npm'],
  ['SIGTERM', 'npm'],
  ['SIGINT', 'device'],
  ['SIGTERM', 'device'],
  // A closed terminal hangs up its whole process group.
  ['SIGHUP', 'terminal'],
  // Nothing of the device runs to clean up: its Chromium must end by itself.
  ['SIGKILL', 'device'],
];

describe('stopping npm start', { concurrency: true }, () => {
  for (const [signal, target] of stops) {
    test(`${signal} to ${target === 'terminal' ? 'the terminal\'s process group' : target === 'npm' ? 'the npm process' : "the device's process"} leaves no process of the run within ${stopLimitMs / 1000} s`, async () => {
      const run = startNpm();
      try {
        await waitUntil('the map page on the device screen', () => run.output().includes('screen: web view'), 30_000).catch(() => assert.fail(`The device did not show the map page:\n${run.output()}`));
        const npmPid = run.npm.pid ?? -1;
        const before = runProcesses(npmPid, run.dataDir);
        assert.ok(before.some((p) => p.command.includes('--user-data-dir=')), 'the run has its Chromium');
        if (target === 'npm') process.kill(npmPid, signal);
        else if (target === 'terminal') process.kill(-npmPid, signal);
        else process.kill(devicePid(run), signal);
        const started = Date.now();
        await waitUntil('every process of the run to end', () => before.every((p) => !liveProcesses().some((q) => q.pid === p.pid)) && runProcesses(npmPid, run.dataDir).length === 0, stopLimitMs).catch(() =>
          assert.fail(`Left after ${stopLimitMs / 1000} s: ${JSON.stringify(runProcesses(npmPid, run.dataDir).map((p) => p.command.slice(0, 100)))}\n${run.output()}`),
        );
        console.log(`  ${signal} to ${target}: everything gone after ${Date.now() - started} ms`);
      } finally {
        killLeftovers(runProcesses(run.npm.pid ?? -1, run.dataDir));
        await removeDataDir(run.dataDir);
      }
    });
  }
});
