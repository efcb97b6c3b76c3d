import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { isPlaceholderHost, loadFailureHint } from './map-page-hints';

describe('the placeholder host', () => {
  test('is one under the names reserved for examples, and nothing else', () => {
    for (const host of ['example-org.maps.example.com', 'example.com', 'maps.example.net', 'a.example.org', 'site.example', 'EXAMPLE.COM']) assert.equal(isPlaceholderHost(host), true, host);
    for (const host of ['maps.our-org.dev', 'example.com.evil.test', 'notexample.com', 'example.co', 'examples.org']) assert.equal(isPlaceholderHost(host), false, host);
  });
});

describe('a failed load of the map page', () => {
  const placeholder = 'https://example-org.maps.example.com/apps/instant/basic/index.html?appid=0';
  const own = 'https://maps.our-org.dev/apps/instant/basic/index.html?appid=0';
  const cases: readonly (readonly [string, string, readonly string[], RegExp])[] = [
    [placeholder, 'net::ERR_NAME_NOT_RESOLVED', [], /from example-org\.maps\.example\.com \(net::ERR_NAME_NOT_RESOLVED\): example-org\.maps\.example\.com is a placeholder .* src\/screen\/map-page\.ts, or run with --demo-map\.$/],
    [own, 'net::ERR_NAME_NOT_RESOLVED', [], /maps\.our-org\.dev does not resolve: check the network, .*--resolve maps\.our-org\.dev=127\.0\.0\.1:PORT\.$/],
    [own, 'net::ERR_INTERNET_DISCONNECTED', [], /this machine has no network/],
    [own, 'net::ERR_CONNECTION_REFUSED', ['maps.our-org.dev'], /nothing answers where --resolve sends maps\.our-org\.dev/],
    [own, 'net::ERR_CERT_AUTHORITY_INVALID', ['maps.our-org.dev'], /--trust-cert FILE\.$/],
    [own, 'net::ERR_CONNECTION_TIMED_OUT', [], /did not answer in time/],
  ];
  test('names the host and the likely cause, in one line of the device', () => {
    for (const [url, error, resolved, said] of cases) {
      const hint = loadFailureHint(url, error, resolved) ?? '';
      assert.ok(hint.startsWith('desktop: the map page could not be loaded from '), `${error}: ${hint}`);
      assert.match(hint, said);
      assert.equal(hint.split('\n').length, 1);
    }
  });

  test('says nothing of a load that the page itself stopped', () => {
    assert.equal(loadFailureHint(own, 'net::ERR_ABORTED', []), undefined);
    assert.equal(loadFailureHint('not a url', 'net::ERR_NAME_NOT_RESOLVED', []), undefined);
  });
});
