/**
 * Requests held for the device to decide on, one session at a time: the rules that hold them
 * (which requests, at which stage, and whether authentication challenges come too) are asked in
 * turn, and the first that decides answers the request; one that nobody decides on goes on.
 */
import type { Protocol } from 'devtools-protocol';
import type { Payload, CdpSession } from './cdp-connection';

export type HeldRequest = Payload<'Fetch.requestPaused'>;

export type InterceptDecision =
  | { readonly action: 'continue' }
  /** No answer at all: the request ends with its target, which the rule closes. */
  | { readonly action: 'hold' }
  | { readonly action: 'fail'; readonly reason: Protocol.Network.ErrorReason }
  | { readonly action: 'fulfill'; readonly status: number; readonly contentType: string; readonly body: string };

export interface InterceptRule {
  readonly patterns: readonly Protocol.Fetch.RequestPattern[];
  /** Whether the session's authentication challenges come to the device too (Fetch.authRequired). */
  readonly authRequests?: boolean;
  /** What becomes of a held request that one of the rule's patterns names; undefined leaves it to the next rule. */
  decide(request: HeldRequest): InterceptDecision | undefined;
}

/** What holds requests for rules to decide on: the device's browser, or a test's own driver. */
export interface RequestInterceptor {
  /** Holds the requests that `rule` names, for it to decide on; answers the disposer. */
  intercept(rule: InterceptRule): Promise<() => Promise<void>>;
}

/** The engine's own wildcards of a URL pattern: "*" for any text, "?" for one character, and "\\" before either for itself. */
function wildcardExpression(urlPattern: string): RegExp {
  let source = '';
  for (let i = 0; i < urlPattern.length; i++) {
    const char = urlPattern[i] ?? '';
    if (char === '\\' && i + 1 < urlPattern.length) source += escape(urlPattern[++i] ?? '');
    else if (char === '*') source += '.*';
    else if (char === '?') source += '.';
    else source += escape(char);
  }
  return new RegExp(`^${source}$`, 's');
}

const escape = (char: string): string => char.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');

/** Whether `pattern` names `request` at the stage it is held at. */
export function patternNames(pattern: Protocol.Fetch.RequestPattern, request: HeldRequest): boolean {
  const stage = request.responseStatusCode !== undefined || request.responseErrorReason !== undefined ? 'Response' : 'Request';
  if ((pattern.requestStage ?? 'Request') !== stage) return false;
  if (pattern.resourceType !== undefined && pattern.resourceType !== request.resourceType) return false;
  return wildcardExpression(pattern.urlPattern ?? '*').test(request.request.url);
}

/** The interception of one session by `rules` (asked afresh at each request and each `apply`). */
export class SessionInterception {
  readonly #session: CdpSession;
  readonly #rules: () => readonly InterceptRule[];
  readonly #report: (what: string, error: unknown) => void;
  #enabled = false;

  constructor(session: CdpSession, rules: () => readonly InterceptRule[], report: (what: string, error: unknown) => void) {
    this.#session = session;
    this.#rules = rules;
    this.#report = report;
    session.on('Fetch.requestPaused', (request) => this.#held(request));
  }

  /** Holds what the rules hold now; with no rule, nothing is held. */
  async apply(): Promise<void> {
    const rules = this.#rules();
    if (rules.length === 0) {
      if (!this.#enabled) return;
      this.#enabled = false;
      await this.#session.send('Fetch.disable');
      return;
    }
    this.#enabled = true;
    await this.#session.send('Fetch.enable', { patterns: rules.flatMap((rule) => rule.patterns), handleAuthRequests: rules.some((rule) => rule.authRequests === true) });
  }

  #held(request: HeldRequest): void {
    let decision: InterceptDecision = { action: 'continue' };
    for (const rule of this.#rules()) {
      if (!rule.patterns.some((pattern) => patternNames(pattern, request))) continue;
      const decided = rule.decide(request);
      if (decided !== undefined) {
        decision = decided;
        break;
      }
    }
    this.#answer(request.requestId, decision).then(undefined, (error: unknown) => {
      // A request of a page that has gone needs no answer.
      if (this.#session.gone === undefined) this.#report(`answering the request for ${request.request.url.slice(0, 200)}`, error);
    });
  }

  async #answer(requestId: string, decision: InterceptDecision): Promise<void> {
    switch (decision.action) {
      case 'hold':
        return;
      case 'continue':
        await this.#session.send('Fetch.continueRequest', { requestId });
        return;
      case 'fail':
        await this.#session.send('Fetch.failRequest', { requestId, errorReason: decision.reason });
        return;
      case 'fulfill':
        await this.#session.send('Fetch.fulfillRequest', {
          requestId,
          responseCode: decision.status,
          responseHeaders: [{ name: 'content-type', value: decision.contentType }],
          body: Buffer.from(decision.body).toString('base64'),
        });
        return;
    }
  }
}
