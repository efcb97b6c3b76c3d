import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, test } from 'node:test';
import { lockDataFolder } from './data-folder-lock';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'data-folder-lock-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const lock = (): string => join(dir, 'device.lock');
const lockOwner = (): string => readFileSync(lock(), 'utf8').split('\n')[0] ?? '';

/** A process that does nothing for a while, with its way to end. */
function idleProcess(): { readonly pid: number; end(): Promise<void> } {
  const child = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 20000)'], { stdio: 'ignore' });
  return {
    pid: child.pid ?? 0,
    end: async () => {
      child.kill('SIGKILL');
      if (child.exitCode === null && child.signalCode === null) await new Promise((resolve) => child.once('exit', resolve));
    },
  };
}

describe('the lock on a data folder', () => {
  test('is held by this process until it lets go, is taken once, and leaves nothing else in the folder', () => {
    const release = lockDataFolder(dir);
    assert.equal(lockOwner(), String(process.pid));
    assert.deepEqual(readdirSync(dir), ['device.lock']);
    assert.throws(() => lockDataFolder(dir), /is held by this process already: hand its lock on rather than take it again\.$/);
    assert.equal(lockOwner(), String(process.pid), 'the refused second hold leaves the lock as it was');
    release();
    assert.equal(existsSync(lock()), false);
    lockDataFolder(dir)();
  });

  test('refuses a folder that a running process holds, before the folder is touched, and takes over one whose process has gone', async () => {
    const other = idleProcess();
    try {
      writeFileSync(lock(), `${other.pid}\n`);
      writeFileSync(join(dir, 'permissions.json'), '{"version": 1, "location": "granted"}\n');
      assert.throws(() => lockDataFolder(dir), { name: 'DeviceStartError', message: `The device's data folder ${dir} is in use by another run (process ${other.pid}): stop that run, or give this one another --data-dir.` });
      assert.equal(lockOwner(), String(other.pid));
      assert.deepEqual(readdirSync(dir).sort(), ['device.lock', 'permissions.json']);
    } finally {
      await other.end();
    }
    const release = lockDataFolder(dir);
    assert.equal(lockOwner(), String(process.pid));
    release();
  });

  const onLinux = process.platform === 'linux' ? {} : { skip: 'process start times are read from /proc' };
  for (const [what, text] of [
    ['a process id used again by a later process', (pid: number) => `${pid}\n00000000-0000-0000-0000-000000000000/1\n`],
    ['text that names no process', () => 'not a lock\n'],
    ['nothing, as a full disk can leave', () => ''],
  ] as const) {
    test(`a lock with ${what} is nobody's, and is taken over`, onLinux, async () => {
      const other = idleProcess();
      try {
        writeFileSync(lock(), text(other.pid));
        const release = lockDataFolder(dir);
        assert.equal(lockOwner(), String(process.pid));
        release();
      } finally {
        await other.end();
      }
    });
  }

  test('a folder in the lock\'s place is taken over', () => {
    mkdirSync(join(lock(), 'inside'), { recursive: true });
    const release = lockDataFolder(dir);
    assert.equal(lockOwner(), String(process.pid));
    release();
  });

  test('of runs that start together on a lock left by a killed run, one gets the folder and the others are refused', async () => {
    const runner = `
      const { lockDataFolder } = require(${JSON.stringify(join(__dirname, 'data-folder-lock.ts'))});
      const at = Number(process.argv[1]);
      while (Date.now() < at) {}
      let said;
      try { lockDataFolder(process.argv[2]); said = 'held'; } catch (error) { said = error.name; }
      process.stdout.write(said);
      setTimeout(() => {}, 1500);`;
    for (let round = 0; round < 3; round++) {
      const gone = idleProcess();
      await gone.end();
      writeFileSync(lock(), `${gone.pid}\n`);
      const at = Date.now() + 1500;
      const answers = await Promise.all(
        Array.from({ length: 6 }, () => {
          const child = spawn(process.execPath, ['--import', 'tsx', '-e', runner, String(at), dir], { stdio: ['ignore', 'pipe', 'inherit'] });
          let out = '';
          child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
          return new Promise<string>((resolve) => child.once('exit', () => resolve(out)));
        }),
      );
      assert.deepEqual(answers.sort(), ['DeviceStartError', 'DeviceStartError', 'DeviceStartError', 'DeviceStartError', 'DeviceStartError', 'held'], `round ${round}`);
      assert.equal(existsSync(lock()), false, 'the holder let go as it ended');
    }
  });
});
