/**
 * A certificate of the device's own for the map page's host, made as the device starts: a new key
 * each run, kept in memory alone, and a self-signed X.509 certificate for the host, which the
 * engine is told to trust by the key's digest. Nobody else holds the key, so the engine trusts
 * nothing more than the device's own server, and checks every other host as it always does.
 *
 * Node makes the key and signs; the certificate's few fields are written here in DER, as RFC 5280
 * lays them out, since Node has no writer of certificates.
 */
import { createHash, generateKeyPairSync, randomBytes, sign } from 'node:crypto';

export interface HostCertificate {
  /** PEM, for the server. */
  readonly key: string;
  readonly certificate: string;
  /** The base64 SHA-256 digest of the public key (its SubjectPublicKeyInfo), the form in which Chromium takes a key to trust. */
  readonly keyDigest: string;
}

/** A DER element: its tag, its length, its contents. */
function der(tag: number, ...contents: Buffer[]): Buffer {
  const body = Buffer.concat(contents);
  const length = body.length;
  const head = length < 0x80 ? [length] : length < 0x100 ? [0x81, length] : [0x82, length >> 8, length & 0xff];
  return Buffer.concat([Buffer.from([tag, ...head]), body]);
}

const sequence = (...items: Buffer[]): Buffer => der(0x30, ...items);

function objectId(dotted: string): Buffer {
  const [first = 0, second = 0, ...rest] = dotted.split('.').map(Number);
  const bytes = [40 * first + second];
  for (const arc of rest) {
    const digits = [arc & 0x7f];
    for (let value = arc >> 7; value > 0; value >>= 7) digits.unshift((value & 0x7f) | 0x80);
    bytes.push(...digits);
  }
  return der(0x06, Buffer.from(bytes));
}

/** UTCTime, which RFC 5280 asks for up to 2049. */
function time(at: Date): Buffer {
  const text = at.toISOString().replace(/[-:T]/g, '').slice(2, 14);
  return der(0x17, Buffer.from(`${text}Z`, 'ascii'));
}

/** A name of one common name. */
function name(commonName: string): Buffer {
  return sequence(der(0x31, sequence(objectId('2.5.4.3'), der(0x0c, Buffer.from(commonName, 'utf8')))));
}

function extension(id: string, critical: boolean, value: Buffer): Buffer {
  return sequence(objectId(id), ...(critical ? [der(0x01, Buffer.from([0xff]))] : []), der(0x04, value));
}

/** How long the certificate holds: the run and more, from an hour before now for a clock a little behind. */
const validHours = { before: 1, after: 24 * 30 };

/** A new key, and a certificate of it for `host` alone: for a server, not an authority. */
export function hostCertificate(host: string, now: Date = new Date()): HostCertificate {
  const { publicKey, privateKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' });
  const spki = publicKey.export({ type: 'spki', format: 'der' });
  const ecdsaWithSha256 = sequence(objectId('1.2.840.10045.4.3.2'));
  // A positive serial number of 16 random bytes.
  const serial = randomBytes(16);
  serial[0] = (serial[0] ?? 0) & 0x7f;
  const tbs = sequence(
    der(0xa0, der(0x02, Buffer.from([2]))),
    der(0x02, serial),
    ecdsaWithSha256,
    name(host),
    sequence(time(new Date(now.getTime() - validHours.before * 3_600_000)), time(new Date(now.getTime() + validHours.after * 3_600_000))),
    name(host),
    spki,
    der(
      0xa3,
      sequence(
        // The host as its one DNS name.
        extension('2.5.29.17', false, sequence(der(0x82, Buffer.from(host, 'ascii')))),
        // No authority: it signs no other certificate.
        extension('2.5.29.19', true, sequence()),
        // Digital signature alone, which a TLS server with an EC key needs.
        extension('2.5.29.15', true, der(0x03, Buffer.from([0x07, 0x80]))),
        // For a TLS server.
        extension('2.5.29.37', false, sequence(objectId('1.3.6.1.5.5.7.3.1'))),
      ),
    ),
  );
  const signature = sign('sha256', tbs, privateKey);
  const certificate = sequence(tbs, ecdsaWithSha256, der(0x03, Buffer.from([0]), signature));
  const pem = `-----BEGIN CERTIFICATE-----\n${certificate.toString('base64').replace(/.{64}/g, '$&\n').replace(/\n?$/, '\n')}-----END CERTIFICATE-----\n`;
  return {
    key: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    certificate: pem,
    keyDigest: createHash('sha256').update(spki).digest('base64'),
  };
}
