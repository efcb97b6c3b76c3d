import assert from 'node:assert/strict';
import { X509Certificate } from 'node:crypto';
import { once } from 'node:events';
import { createServer, request } from 'node:https';
import type { AddressInfo } from 'node:net';
import { describe, test } from 'node:test';
import { trustedKeyDigest } from '../options/trusted-certificate';
import { hostCertificate } from './host-certificate';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

describe("the device's certificate for the map page's host", () => {
  test('is a certificate of the host alone, for a server, signed by its own key, and its digest is the one the engine takes', () => {
    const made = hostCertificate('example-org.maps.example.com', new Date(Date.UTC(2026, 0, 15, 12)));
    const certificate = new X509Certificate(made.certificate);
    assert.equal(certificate.checkHost('example-org.maps.example.com'), 'example-org.maps.example.com');
    assert.equal(certificate.checkHost('other.example.com'), undefined, 'no other host');
    assert.equal(certificate.subjectAltName, 'DNS:example-org.maps.example.com');
    assert.equal(certificate.ca, false);
    assert.ok(certificate.verify(certificate.publicKey), 'signed by its own key');
    assert.deepEqual([certificate.validFrom, certificate.validTo], ['Jan 15 11:00:00 2026 GMT', 'Feb 14 12:00:00 2026 GMT']);
    assert.deepEqual(certificate.keyUsage, ['1.3.6.1.5.5.7.3.1']);
    // The digest is what --trust-cert would make of the same certificate.
    const folder = mkdtempSync(join(tmpdir(), 'host-certificate-'));
    try {
      writeFileSync(join(folder, 'cert.pem'), made.certificate);
      assert.equal(made.keyDigest, trustedKeyDigest(join(folder, 'cert.pem')));
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
    assert.notEqual(hostCertificate('example-org.maps.example.com').keyDigest, made.keyDigest, 'a new key each time');
  });

  test('a TLS client that trusts it reaches the host; one that checks another name does not', async () => {
    const made = hostCertificate('maps.test');
    const server = createServer({ key: made.key, cert: made.certificate }, (_request, response) => response.end('served'));
    server.listen(0, '127.0.0.1');
    await once(server, 'listening');
    const { port } = server.address() as AddressInfo;
    const fetchAs = (servername: string): Promise<string> =>
      new Promise((resolve, reject) => {
        const asked = request({ host: '127.0.0.1', port, servername, ca: made.certificate, headers: { host: servername } }, (response) => {
          let body = '';
          response.on('data', (chunk: Buffer) => (body += chunk.toString()));
          response.on('end', () => resolve(body));
        });
        asked.on('error', reject);
        asked.end();
      });
    try {
      assert.equal(await fetchAs('maps.test'), 'served');
      await assert.rejects(fetchAs('other.test'), /altnames|does not match|ERR_TLS_CERT_ALTNAME_INVALID/i);
    } finally {
      server.close();
    }
  });
});
