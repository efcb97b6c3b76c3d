/**
 * The questions a server puts to a person, cancelled as a web view without a person cancels them:
 * a certificate error is never shown as a question (the page stays as it was, and the load fails,
 * with the certificate's error as its reason), and an authentication challenge gets no
 * credentials and no login prompt (the page gets the server's refusal).
 */
import type { TargetSession } from './cdp/cdp-shown-target';

export interface Challenges {
  /** The certificate error that cancelled the load of `url`, such as "net::ERR_CERT_AUTHORITY_INVALID", taken once; undefined when none did. */
  takeCertificateError(url: string): string | undefined;
  stop(): void;
}

/** Cancels every challenge of `session` from now on. */
export function cancelChallenges(session: TargetSession, logFailure: (what: string, error: unknown) => void): Challenges {
  /** Loads that a certificate error cancelled, by address, with Chromium's name for the error. */
  const certificateErrors = new Map<string, string>();
  const stops = [
    session.on('Security.certificateError', ({ eventId, errorType, requestURL }) => {
      certificateErrors.set(requestURL, `net::${errorType}`);
      session.send('Security.handleCertificateError', { eventId, action: 'cancel' }).then(undefined, (error: unknown) => logFailure('cancelling a load with a certificate error', error));
    }),
    session.on('Fetch.authRequired', ({ requestId }) => {
      session.send('Fetch.continueWithAuth', { requestId, authChallengeResponse: { response: 'CancelAuth' } }).then(undefined, (error: unknown) => logFailure('cancelling an authentication challenge', error));
    }),
  ];
  return {
    takeCertificateError: (url) => {
      const error = certificateErrors.get(url);
      certificateErrors.delete(url);
      return error;
    },
    stop: () => stops.forEach((stop) => stop()),
  };
}
