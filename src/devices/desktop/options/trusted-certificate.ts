/** The one extra certificate that the engine trusts, for test servers. */
import { X509Certificate, createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { OptionError } from '../start-errors';

/**
 * The base64 SHA-256 digest of the certificate's public key (its SubjectPublicKeyInfo), the form
 * in which Chromium takes a key to trust. Fails with an OptionError, a bad --trust-cert, when `file` holds no PEM certificate.
 */
export function trustedKeyDigest(file: string): string {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    throw new OptionError(`--trust-cert: ${file} cannot be read (${(error as Error).message}): give the path of a PEM certificate file.`);
  }
  if (!text.includes('-----BEGIN CERTIFICATE-----')) {
    throw new OptionError(`--trust-cert: ${file} holds no PEM certificate: give a file that begins with "-----BEGIN CERTIFICATE-----".`);
  }
  let certificate: X509Certificate;
  try {
    certificate = new X509Certificate(text);
  } catch (error) {
    throw new OptionError(`--trust-cert: ${file} is not a readable certificate (${(error as Error).message}): give a PEM certificate file.`);
  }
  const spki = certificate.publicKey.export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(spki).digest('base64');
}
