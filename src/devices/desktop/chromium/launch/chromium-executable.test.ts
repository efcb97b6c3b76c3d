import assert from 'node:assert/strict';
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { afterEach, beforeEach, describe, test } from 'node:test';
import { findChromium } from './chromium-executable';
import { trustedKeyDigest } from '../../options/trusted-certificate';

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'find-chromium-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

function program(folder: string, name: string, executable = true): string {
  mkdirSync(join(dir, folder), { recursive: true });
  const path = join(dir, folder, name);
  writeFileSync(path, '#!/bin/sh\n');
  chmodSync(path, executable ? 0o755 : 0o644);
  return path;
}

describe('finding Chromium', () => {
  test('the setting wins; otherwise the first name found on PATH, in the order of the names', () => {
    const chosen = program('chosen', 'my-chromium');
    const chrome = program('a', 'google-chrome');
    const browser = program('b', 'chromium-browser');
    program('c', 'chromium', false);
    const path = [join(dir, 'a'), join(dir, 'b'), join(dir, 'c')].join(delimiter);
    assert.equal(findChromium(chosen, path), chosen);
    assert.equal(findChromium(undefined, path), browser);
    assert.equal(findChromium('', join(dir, 'a')), chrome);
    const shell = program('d', 'chromium-headless-shell');
    assert.equal(findChromium(undefined, `${path}${delimiter}${join(dir, 'd')}`), shell, 'the headless shell is preferred wherever it is on PATH');
  });

  test('a machine without Chromium gets one sentence that says how to install it', () => {
    assert.throws(
      () => findChromium(undefined, join(dir, 'empty')),
      /^DeviceStartError: No Chromium was found on PATH \(looked for chromium-headless-shell, chromium, chromium-browser, google-chrome\): install it, for example with "apt-get install chromium" on Debian, or set CHROMIUM_PATH to its executable\.$/,
    );
    const notExecutable = program('x', 'chromium', false);
    assert.throws(() => findChromium(notExecutable, ''), /is not an executable file: point CHROMIUM_PATH at the Chromium executable/);
  });
});

describe('the trusted certificate', () => {
  test('is taken as the SHA-256 digest of its public key, as openssl computes it', () => {
    // openssl x509 -pubkey -noout | openssl pkey -pubin -outform der | openssl dgst -sha256 -binary | base64
    const fixture = join(__dirname, '..', '..', '..', '..', '..', 'test', 'e2e', 'fixtures', 'tls', 'trusted-cert.pem');
    assert.equal(trustedKeyDigest(fixture), 'euf5NJmFxDcW+kQUvoYyQPXYR01qjGTXMChZr6GoTqQ=');
    writeFileSync(join(dir, 'key.pem'), '-----BEGIN PRIVATE KEY-----\n');
    assert.throws(() => trustedKeyDigest(join(dir, 'key.pem')), /holds no PEM certificate: give a file that begins with "-----BEGIN CERTIFICATE-----"\.$/);
    assert.throws(() => trustedKeyDigest(join(dir, 'missing.pem')), /cannot be read .*: give the path of a PEM certificate file\.$/);
  });
});
