import assert from 'node:assert/strict';
import { test } from 'node:test';
import type { HeldRequest } from './cdp-interception';
import { patternNames } from './cdp-interception';

function held(url: string, resourceType: string, responseStatusCode?: number): HeldRequest {
  return { requestId: '1', frameId: 'F', resourceType, request: { url, method: 'GET', headers: {}, initialPriority: 'High', referrerPolicy: 'no-referrer' }, responseStatusCode } as HeldRequest;
}

test("a pattern names a held request as the engine's own patterns do: wildcards, kind of resource, stage", () => {
  const page = held('https://map.example.com/apps/index.html?id=1', 'Document');
  const cases: readonly [string, Parameters<typeof patternNames>[0], HeldRequest, boolean][] = [
    ['no pattern text: every request', {}, page, true],
    ['"*" inside the text', { urlPattern: '*://map.example.com/*' }, page, true],
    ['another host', { urlPattern: '*://other.example.com/*' }, page, false],
    ['"?" is one character', { urlPattern: 'https://map.example.com/apps/index.html?id=?' }, page, true],
    ['"?" is not two', { urlPattern: 'https://map.example.com/apps/index.html?id?' }, page, false],
    ['an escaped "*" is itself', { urlPattern: 'https://map.example.com/\\*' }, page, false],
    ['a dot is itself, not any character', { urlPattern: 'https://map.example?com/*' }, held('https://map.example.com/x', 'Document'), true],
    ['a dot is itself', { urlPattern: 'https://map.example.com/*' }, held('https://mapXexample.com/x', 'Document'), false],
    ['the kind of resource', { resourceType: 'Document' }, held('https://map.example.com/a.png', 'Image'), false],
    ['the request stage by default', { urlPattern: '*' }, held('https://map.example.com/', 'Document', 302), false],
    ['the response stage', { urlPattern: '*', requestStage: 'Response' }, held('https://map.example.com/', 'Document', 302), true],
  ];
  for (const [what, pattern, request, expected] of cases) assert.equal(patternNames(pattern, request), expected, what);
});
