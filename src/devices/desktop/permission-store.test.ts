import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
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
    assert.equal(store.load(), 'granted');
    assert.deepEqual(readdirSync(dir), ['permissions.json']);
    assert.deepEqual(log, []);
  });

  for (const [what, content, why] of [
    ['not JSON', '{"location": "gran', 'it is not JSON'],
    ['an unknown decision', '{"location": "sometimes"}', 'its location decision "sometimes" is none of ask, granted, denied, permanently-denied, restricted'],
    ['no decision', '[]', 'its location decision is missing is none of'],
  ] as const) {
    test(`a file with ${what} is set aside with a log line and the device starts from no decision`, () => {
      writeFileSync(store.file, content);
      assert.equal(store.load(), 'ask');
      assert.equal(existsSync(store.file), false);
      const [aside] = readdirSync(dir);
      assert.match(aside ?? '', /^permissions\.json\.unreadable-\d+$/);
      assert.equal(readFileSync(join(dir, aside ?? ''), 'utf8'), content);
      assert.equal(log.length, 1);
      assert.ok(log[0]?.includes(why), log[0]);
      assert.ok(log[0]?.endsWith('the device starts with no decisions.'), log[0]);
    });
  }
});
