/** Script run in a page's documents over the protocol: a value, or a condition waited for. */
import type { Params, CdpSession } from './cdp-connection';

/** The value of `expression` in the session's main frame (or in context `options.contextId`); fails with the page's exception. */
export async function evaluateIn(session: Pick<CdpSession, 'send'>, expression: string, options: Omit<Params<'Runtime.evaluate'>, 'expression'> = {}): Promise<unknown> {
  const { result, exceptionDetails } = await session.send('Runtime.evaluate', { expression, returnByValue: true, awaitPromise: true, ...options });
  if (exceptionDetails !== undefined) throw new Error(`The page's script failed: ${exceptionDetails.exception?.description ?? exceptionDetails.text}`);
  return result.value;
}

/** Waits until `condition` holds in the session's main frame, asking again every few milliseconds, for at most `timeoutMs`. */
export async function waitForCondition(session: Pick<CdpSession, 'send'>, condition: string, what: string, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while ((await evaluateIn(session, `Boolean(${condition})`)) !== true) {
    if (Date.now() > deadline) throw new Error(`The page did not show ${what} within ${timeoutMs / 1000} s.`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
