/*
 * Checks parseUri from both sides: texts that it must split into the right parts and write back
 * character for character, and texts that it must refuse with a FormatError. Both lists are
 * tables, and the loops register one test per row, so a new case needs only a new row.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { FormatError } from './errors';
import { parseUri } from './uri';

describe('URI parsing', () => {
  const valid: { text: string; scheme: string; host: string; port?: string; path: string; query?: string; fragment?: string }[] = [
    { text: 'https://example-org.maps.example.com/apps/instant/basic/index.html?appid=0123456789abcdef0123456789abcdef', scheme: 'https', host: 'example-org.maps.example.com', path: '/apps/instant/basic/index.html', query: 'appid=0123456789abcdef0123456789abcdef' },
    { text: 'http://user:pw@127.0.0.1:8443/a%20b?x=1&y=%2F#frag/ment?', scheme: 'http', host: '127.0.0.1', port: '8443', path: '/a%20b', query: 'x=1&y=%2F', fragment: 'frag/ment?' },
    { text: 'https://[::1]:9000/', scheme: 'https', host: '[::1]', port: '9000', path: '/' },
    { text: 'about:blank', scheme: 'about', host: '', path: 'blank' },
    { text: 'maps.example.com/index.html', scheme: '', host: '', path: 'maps.example.com/index.html' },
    { text: '', scheme: '', host: '', path: '' },
  ];
  for (const uri of valid) {
    test(`reads ${JSON.stringify(uri.text)} and writes it back unchanged`, () => {
      const parsed = parseUri(uri.text);
      assert.equal(parsed.scheme, uri.scheme);
      assert.equal(parsed.host, uri.host);
      // A row that leaves out the port expects an empty string, while an absent query or fragment
      // is expected as undefined, which parseUri keeps apart from an empty one.
      assert.equal(parsed.port, uri.port ?? '');
      assert.equal(parsed.path, uri.path);
      assert.equal(parsed.query, uri.query);
      assert.equal(parsed.fragment, uri.fragment);
      // The user information "user:pw@" has no field of its own, so only this comparison shows
      // that it survives.
      assert.equal(parsed.toString(), uri.text);
    });
  }

  const invalid: { text: string; why: RegExp }[] = [
    { text: 'https://exa mple.com/', why: /host/ },
    { text: 'https://example.com/a b', why: /path/ },
    { text: 'https://example.com:80a/', why: /port/ },
    { text: 'https://[::1/', why: /closing/ },
    { text: 'https://example.com/%zz', why: /path/ },
    { text: 'https://example.com/?q=<x>', why: /query/ },
    { text: '1http://example.com/', why: /scheme/ },
    { text: 'https://example.com/#a#b', why: /fragment/ },
  ];
  for (const { text, why } of invalid) {
    test(`refuses ${JSON.stringify(text)} with a format error`, () => {
      // The message must name the offending part as well. In "#a#b" the fragment is "a#b", whose
      // second "#" is refused.
      assert.throws(() => parseUri(text), (error: Error) => error instanceof FormatError && why.test(error.message));
    });
  }
});
