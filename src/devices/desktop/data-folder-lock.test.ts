import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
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

describe('the lock on a data folder', () => {
  test('is held by this process until its last holder lets go', () => {
    const first = lockDataFolder(dir);
    const second = lockDataFolder(dir);
    assert.equal(readFileSync(lock(), 'utf8'), `${process.pid}\n`);
    first();
    assert.equal(existsSync(lock()), true);
    second();
    assert.equal(existsSync(lock()), false);
  });

  test('refuses a folder that a running process holds, and takes over one whose process has gone', async () => {
    const other = spawn(process.execPath, ['-e', 'setTimeout(() => {}, 10000)'], { stdio: 'ignore' });
    try {
      writeFileSync(lock(), `${other.pid}\n`);
      assert.throws(() => lockDataFolder(dir), { name: 'DeviceStartError', message: `The device's data folder ${dir} is in use by another run (process ${other.pid}): stop that run, or give this one another --data-dir.` });
    } finally {
      other.kill('SIGKILL');
      await new Promise((resolve) => other.once('exit', resolve));
    }
    const release = lockDataFolder(dir);
    assert.equal(readFileSync(lock(), 'utf8'), `${process.pid}\n`);
    release();
  });
});
