/**
 * The device's rules for held requests, applied by playwright-core's routes of a browser context
 * of the tests' own Chromium: a page there meets what the device's own engine would answer.
 */
import type { BrowserContext, Route } from 'playwright-core';
import type { HeldRequest, InterceptRule, RequestInterceptor } from '../../src/devices/desktop/chromium/cdp/cdp-interception';
import { patternNames } from '../../src/devices/desktop/chromium/cdp/cdp-interception';

/** The engine's name of a kind of resource, from playwright-core's ("document" is "Document"). */
const resourceType = (kind: string): string => kind.charAt(0).toUpperCase() + kind.slice(1);

export function contextRoutes(context: BrowserContext): RequestInterceptor {
  return {
    intercept: async (rule: InterceptRule) => {
      const handler = async (route: Route): Promise<void> => {
        const request = route.request();
        const held = { requestId: '', frameId: '', resourceType: resourceType(request.resourceType()), request: { url: request.url(), method: request.method(), headers: {} } } as unknown as HeldRequest;
        const decision = rule.patterns.some((pattern) => patternNames(pattern, held)) ? rule.decide(held) : undefined;
        if (decision?.action === 'fulfill') await route.fulfill({ status: decision.status, contentType: decision.contentType, body: decision.body });
        else if (decision?.action === 'fail') await route.abort();
        else await route.fallback();
      };
      await context.route('**/*', handler);
      return () => context.unroute('**/*', handler);
    },
  };
}
