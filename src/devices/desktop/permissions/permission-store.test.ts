import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, test } from 'node:test';
import { PermissionStore } from './permission-store';

let dir: string;
let log: string[];
let store: PermissionStore;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'permission-store-'));
  log = [];
  store = new PermissionStore(join(dir, 'permissions.json'), (line) => log.push(line));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('the file of permission decisions', () => {
  test('no file means never asked; a saved decision is read back, and saving leaves no other file', () => {
    assert.equal(store.load(), 'ask');
    store.save('permanently-denied');
    assert.equal(store.load(), 'permanently-denied');
    store.save('granted');
    assert.equal(readFileSync(store.file, 'utf8'), '{\n  "version": 1,\n  "location": "granted"\n}\n');
    assert.equal(store.load(), 'granted');
    assert.deepEqual(readdirSync(dir), ['permissions.json']);
    assert.deepEqual(log, []);
  });

  test('a file of the first format, without a version, is read as it stands and rewritten in the new one on the next change', () => {
    writeFileSync(store.file, '{"location": "denied"}\n');
    assert.equal(store.load(), 'denied');
    assert.deepEqual(readdirSync(dir), ['permissions.json']);
    store.save('granted');
    assert.deepEqual(JSON.parse(readFileSync(store.file, 'utf8')), { version: 1, location: 'granted' });
    assert.deepEqual(log, []);
  });

  test('what a write cut short by a crash left beside the file is removed, and the decision stands', () => {
    store.save('granted');
    writeFileSync(`${store.file}.4242.tmp`, '{\n  "version": 1,\n  "loc');
    writeFileSync(join(dir, 'permissions.json.notes'), 'kept');
    assert.equal(store.load(), 'granted');
    assert.deepEqual(readdirSync(dir).sort(), ['permissions.json', 'permissions.json.notes']);
  });

  for (const [what, content, why] of [
    ['not JSON', '{"location": "gran', 'it is not JSON'],
    ['an unknown decision', '{"version": 1, "location": "sometimes"}', 'its location decision "sometimes" is none of ask, granted, denied, permanently-denied, restricted'],
    ['no decision', '[]', 'it holds no location decision'],
    ['a format version of a later device', '{"version": 2, "location": "granted"}', 'its format version 2 is not one this device reads (1)'],
    ['a version that is no number', '{"version": "1", "location": "granted"}', 'its format version "1" is not one this device reads (1)'],
    ['nothing in it, as a full disk can leave', '', 'it is not JSON'],
  ] as const) {
    test(`a file with ${what} is set aside with a log line and the device starts from no decision`, () => {
      writeFileSync(store.file, content);
      assert.equal(store.load(), 'ask');
      assert.equal(existsSync(store.file), false);
      const [aside] = readdirSync(dir);
      assert.match(aside ?? '', /^permissions\.json\.unreadable-\d+$/);
      assert.equal(readFileSync(join(dir, aside ?? ''), 'utf8'), content);
      assert.equal(log.length, 1);
      assert.ok(log[0]?.includes(`because ${why};`), log[0]);
      assert.ok(log[0]?.endsWith('the device starts with no decisions.'), log[0]);
    });
  }

  test('a pipe or a folder in the file\'s place is set aside at once: reading it never waits for a writer', () => {
    execFileSync('mkfifo', [store.file]);
    assert.equal(store.load(), 'ask');
    mkdirSync(store.file);
    assert.equal(store.load(), 'ask');
    assert.equal(log.length, 2);
    assert.match(log[0] ?? '', /because it cannot be read \(.* is not a file\)/);
    assert.match(log[1] ?? '', /because it cannot be read \(.* is not a file\)/);
  });

  test('a decision that cannot be written is said on the log, and nothing is left behind', () => {
    store.save('denied');
    // A folder where the file belongs: the rename over it fails.
    rmSync(store.file);
    mkdirSync(join(store.file, 'in-the-way'), { recursive: true });
    store.save('granted');
    assert.equal(log.length, 1);
    assert.match(log[0] ?? '', /^desktop: the location decision "granted" could not be kept in .*permissions\.json \(.+\); it holds until the device stops\.$/);
    assert.deepEqual(readdirSync(dir), ['permissions.json']);
  });
});
