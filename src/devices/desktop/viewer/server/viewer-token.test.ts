/*
 * Checks that a good token is reused and a bad one replaced, against real files. Each test gets
 * its own temporary folder and an empty log, and the folder is deleted afterwards. Repeated calls
 * to `take` stand for successive starts of the device: what one call leaves for the next is the
 * file on disk.
 */
import assert from 'node:assert/strict';
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, test } from 'node:test';
import { viewerToken } from './viewer-token';

let dir: string;
let log: string[];
const file = (): string => join(dir, 'viewer-token');
const take = (fresh = false): string => viewerToken(dir, fresh, (line) => log.push(line));

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'viewer-token-'));
  log = [];
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('the viewer token in the data folder', () => {
  test('is made once, for the user alone, and kept from run to run; --fresh replaces it', () => {
    const first = take();
    assert.match(first, /^[A-Za-z0-9_-]{32}$/);
    // The mask drops the file-type bits that `mode` also carries.
    assert.equal(statSync(file()).mode & 0o777, 0o600);
    assert.equal(readFileSync(file(), 'utf8'), `${first}\n`);
    assert.equal(take(), first);
    const fresh = take(true);
    assert.notEqual(fresh, first);
    assert.equal(take(), fresh);
    assert.deepEqual(log, []);
  });

  for (const [what, spoil, said] of [
    ['not a token', () => writeFileSync(file(), 'short\n', { mode: 0o600 }), /holds no viewer token/],
    ['readable by others', () => chmodSync(file(), 0o644), /could be read by other users/],
    [
      'a folder, not a file',
      () => {
        rmSync(file());
        // The nested folder makes the token's path a folder with content, which only a recursive
        // removal can clear.
        mkdirSync(join(file(), 'inside'), { recursive: true });
      },
      /cannot be read \(.* is not a file\)/,
    ],
  ] as const) {
    test(`one that is ${what} is replaced, and the log says why`, () => {
      const first = take();
      spoil();
      const second = take();
      assert.notEqual(second, first);
      assert.equal(statSync(file()).mode & 0o777, 0o600);
      // The first take finds no file, which is not logged, so the one line comes from the spoiled
      // state.
      assert.equal(log.length, 1);
      assert.match(log[0] ?? '', said);
    });
  }
});
