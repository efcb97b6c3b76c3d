import assert from 'node:assert/strict';
import { X509Certificate, createHash } from 'node:crypto';
import { once } from 'node:events';
import { createServer, request } from 'node:https';
import type { AddressInfo } from 'node:net';
import type { TLSSocket } from 'node:tls';
import { describe, test } from 'node:test';
import { hostCertificate } from './host-certificate';
import { serveMapHost } from './map-host-server';

/** What the device's server answers to a request for `host`, and the digest of the key it showed. */
function ask(port: number, host: string, path: string): Promise<{ status: number; body: string; keyDigest: string }> {
  return new Promise((resolve, reject) => {
    const asked = request({ host: '127.0.0.1', port, path, servername: host, headers: { host }, rejectUnauthorized: false }, (response) => {
      const peer = (response.socket as TLSSocket).getPeerX509Certificate();
      const keyDigest = peer === undefined ? '' : createHash('sha256').update(new X509Certificate(peer.raw).publicKey.export({ type: 'spki', format: 'der' })).digest('base64');
      let body = '';
      response.on('data', (chunk: Buffer) => (body += chunk.toString()));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, body, keyDigest }));
    });
    asked.on('error', reject);
    asked.end();
  });
}

describe("the device's server for the map page's host", () => {
  test("takes the developer's https server with its own certificate too; answers the map host alone, with the key the engine trusts", async () => {
    const own = hostCertificate('localhost');
    const upstream = createServer({ key: own.key, cert: own.certificate }, (incoming, response) => response.end(`${incoming.headers.host ?? ''} ${incoming.url ?? ''}`));
    upstream.listen(0, '127.0.0.1');
    await once(upstream, 'listening');
    const origin = new URL(`https://127.0.0.1:${(upstream.address() as AddressInfo).port}`);
    const server = await serveMapHost(origin, 'maps.test');
    try {
      assert.deepEqual(server.mapping, { host: 'maps.test', address: '127.0.0.1', port: server.mapping.port });
      const answered = await ask(server.mapping.port, 'maps.test', '/apps/page.html?x=1');
      assert.deepEqual(answered, { status: 200, body: `${origin.host} /apps/page.html?x=1`, keyDigest: server.keyDigest });
      const other = await ask(server.mapping.port, 'other.test', '/');
      assert.deepEqual([other.status, other.body], [421, 'This server answers only for maps.test.\n']);
    } finally {
      await server.close();
      upstream.close();
    }
  });
});
