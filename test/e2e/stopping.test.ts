/**
 * `npm start` stopped every way a person or the system stops it: each signal that ends a process,
 * to npm, to the device's own process or to the whole group (a closed terminal), npm killed under
 * the device among them. Each time nothing of the run may stay behind, in the process table or in
 * the temporary folder.
 */
import assert from 'node:assert/strict';
import type { ChildProcess } from 'node:child_process';
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { FixtureSites } from './fixture-server';
import { startFixtureSites } from './fixture-server';
import { scratchFolder } from '../../src/devices/desktop/data-folder/data-folder';
import { dataDirFor, newDataDir, pageAlone, removeDataDir, waitUntil, withApp } from './device-harness';
import { siteOptions, startDevice } from './device-process';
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
  /** The run's own temporary folder (TMPDIR), where nothing may be left. */
  readonly tempDir: string;
  output(): string;
}

function startNpm(): Run {
  const dataDir = newDataDir();
  const args = [
    'start', '--', '--headless', '--fresh', ...siteOptions(sites, dataDir), '--location-permission', 'granted',
  ];
  const tempDir = mkdtempSync(join(tmpdir(), 'e2e-stopping-tmp-'));
  // Its own process group, as a terminal gives the command it runs.
  const npm = spawn('npm', args, { cwd: root, env: { ...process.env, TMPDIR: tempDir }, stdio: ['ignore', 'pipe', 'pipe'], detached: true });
  let output = '';
  npm.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  npm.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  return { npm, dataDir, tempDir, output: () => output };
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

type Target = 'npm' | 'device' | 'group';

/** The device's own process: the node process of the run that Chromium was started by. */
function devicePid(run: Run): number {
  const all = runProcesses(run.npm.pid ?? -1, run.dataDir);
  const chromium = all.find((p) => p.command.includes(`--user-data-dir=${run.dataDir}`) && all.some((q) => q.pid === p.ppid));
  const device = all.find((p) => p.pid === chromium?.ppid);
  if (device === undefined) throw new Error(`The device's process was not found among ${JSON.stringify(all.map((p) => p.command.slice(0, 80)))}.`);
  return device.pid;
}

/**
 * How long after the signal each part of the run ended, for the figures of a stop: npm, the
 * device's process, its engine's main process, and the last of the run's processes.
 */
function endWatch(before: readonly Proc[], npmPid: number, dataDir: string): { look(): boolean; figures(): string } {
  const started = Date.now();
  const ended = new Map<number, number>();
  const engineProcess = before.find((p) => p.command.includes(`--user-data-dir=${dataDir}`) && before.some((q) => q.pid === p.ppid));
  const engine = engineProcess?.pid;
  const device = engineProcess?.ppid;
  const at = (pid: number | undefined): string => (pid === undefined ? '?' : ended.has(pid) ? `${ended.get(pid)} ms` : 'not yet');
  return {
    look: () => {
      const live = new Set(liveProcesses().map((p) => p.pid));
      for (const p of before) if (!live.has(p.pid) && !ended.has(p.pid)) ended.set(p.pid, Date.now() - started);
      return ended.size === before.length && runProcesses(npmPid, dataDir).length === 0;
    },
    figures: () => `engine ${at(engine)}, device ${at(device)}, npm ${at(npmPid)}, all ${ended.size === before.length ? `${Math.max(...ended.values())} ms` : 'not yet'}`,
  };
}

/** Each signal that ends a process unless it is handled; npm passes on SIGINT and SIGTERM alone, and dies of the others. */
const signals: readonly NodeJS.Signals[] = ['SIGINT', 'SIGTERM', 'SIGHUP', 'SIGQUIT', 'SIGKILL'];
// A closed terminal hangs up its whole process group.
const targets: readonly Target[] = ['npm', 'device', 'group'];
const targetNames: Readonly<Record<Target, string>> = { npm: 'the npm process', device: "the device's process", group: "the terminal's process group" };

describe('stopping npm start', { concurrency: 5 }, () => {
  for (const [signal, target] of signals.flatMap((s) => targets.map((t) => [s, t] as const))) {
    test(`${signal} to ${targetNames[target]} leaves no process of the run and nothing in the temporary folder within ${stopLimitMs / 1000} s`, async () => {
      const run = startNpm();
      try {
        await waitUntil('the map page on the device screen', () => run.output().includes('screen: web view'), 30_000).catch(() => assert.fail(`The device did not show the map page:\n${run.output()}`));
        const npmPid = run.npm.pid ?? -1;
        const before = runProcesses(npmPid, run.dataDir);
        assert.ok(before.some((p) => p.command.includes('--user-data-dir=')), 'the run has its Chromium');
        const ends = endWatch(before, npmPid, run.dataDir);
        if (target === 'npm') process.kill(npmPid, signal);
        else if (target === 'group') process.kill(-npmPid, signal);
        else process.kill(devicePid(run), signal);
        await waitUntil('every process of the run to end', () => ends.look(), stopLimitMs).catch(() =>
          assert.fail(`Left after ${stopLimitMs / 1000} s (${ends.figures()}): ${JSON.stringify(runProcesses(npmPid, run.dataDir).map((p) => p.command.slice(0, 100)))}\n${run.output()}`),
        );
        console.log(`  ${signal} to ${target}: everything gone; ${ends.figures()}`);
        assert.deepEqual(readdirSync(run.tempDir), []);
      } finally {
        killLeftovers(runProcesses(run.npm.pid ?? -1, run.dataDir));
        await removeDataDir(run.dataDir);
        rmSync(run.tempDir, { recursive: true, force: true });
      }
    });
  }
});

describe("the engine's scratch folder in the data folder", () => {
  test('what a killed run left there is gone at the next start, and a stop leaves nothing there', async (t) => {
    const dataDir = dataDirFor(t);
    const scratch = join(dataDir, scratchFolder);
    mkdirSync(scratch);
    writeFileSync(join(scratch, 'left-by-a-killed-run'), '');
    await withApp(sites, { dataDir, locationPermission: 'granted' }, async (app) => {
      await app.waitForScreen('the map page', pageAlone);
      assert.deepEqual(readdirSync(scratch), []);
    });
    assert.equal(existsSync(scratch), false);
  });
});

describe('a stop while the engine does not answer', () => {
  test("the engine is killed once its time to close is up, and the device still stops in order: exit code 0, the data folder's lock and scratch folder gone, nothing left", async (t) => {
    const dataDir = dataDirFor(t);
    const device = startDevice(['--headless', '--fresh', ...siteOptions(sites, dataDir), '--location-permission', 'granted']);
    await device.waitForOutput('screen: web view');
    // The engine's own process (its helpers have a --type), stopped as a machine too busy to run it would leave it.
    const engine = liveProcesses().find((p) => p.command.includes(`--user-data-dir=${dataDir}`) && !p.command.includes('--type='));
    assert.ok(engine !== undefined, 'the run has its engine');
    process.kill(engine.pid, 'SIGSTOP');
    try {
      device.child.kill('SIGTERM');
      const run = await device.done;
      assert.equal(run.code, 0, `the device ended ${run.signal ?? `with code ${run.code}`}; its standard error:\n${run.stderr}`);
      assert.deepEqual(readdirSync(dataDir).filter((name) => name === 'device.lock' || name === scratchFolder), []);
      await waitUntil('the engine to end', () => !liveProcesses().some((p) => p.command.includes(`--user-data-dir=${dataDir}`)), stopLimitMs);
    } finally {
      killLeftovers(liveProcesses().filter((p) => p.command.includes(`--user-data-dir=${dataDir}`)));
    }
  });
});
