/*
 * Checks that WebSettingsRecord passes settings on at once and in order, and can repeat them on
 * another target. The targets only write down the calls they get, so the tests run without Android
 * and compare setter names, arguments and order together.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { webViewCreationSettings } from '../../platform/web-view';
import type { WebSettingsTarget } from './web-settings';
import { WebSettingsRecord } from './web-settings';

/** WebSettings as a list of the setter calls it received. */
function recordingSettings(): { target: WebSettingsTarget; calls: string[] } {
  const calls: string[] = [];
  const target = new Proxy({} as WebSettingsTarget, {
    // Whatever property is read comes back as a function, so no setter needs listing here.
    // JSON.stringify keeps text apart from booleans: "Agent/1.0" is recorded in quotes, true
    // without.
    get: (_t, name) => (value: unknown) => calls.push(`${String(name)}(${JSON.stringify(value)})`),
  });
  return { target, calls };
}

const creationCalls = [
  'setDomStorageEnabled(true)',
  'setJavaScriptCanOpenWindowsAutomatically(true)',
  'setSupportMultipleWindows(true)',
  'setLoadWithOverviewMode(true)',
  'setUseWideViewPort(false)',
  'setDisplayZoomControls(false)',
  'setBuiltInZoomControls(true)',
];

describe('WebSettingsRecord', () => {
  test('applies the creation rows in their order, then the later calls in the order issued', () => {
    const { target, calls } = recordingSettings();
    const record = new WebSettingsRecord();
    record.applyCreationSettings(target, webViewCreationSettings);
    assert.deepEqual(calls, creationCalls);
    record.setJavaScriptMode(target, 'unrestricted');
    record.enableZoom(target, true);
    record.setUserAgent(target, 'Agent/1.0');
    record.setJavaScriptMode(target, 'disabled');
    // The slice skips the creation calls. Both JavaScript modes stay in the list, since the record
    // appends and never merges.
    assert.deepEqual(calls.slice(creationCalls.length), [
      'setJavaScriptEnabled(true)',
      'setSupportZoom(true)',
      'setUserAgentString("Agent/1.0")',
      'setJavaScriptEnabled(false)',
    ]);
  });

  test('gives a replacement view the same calls in the same order', () => {
    const first = recordingSettings();
    const record = new WebSettingsRecord();
    record.applyCreationSettings(first.target, webViewCreationSettings);
    record.setUserAgent(first.target, 'Agent/1.0');
    record.setJavaScriptMode(first.target, 'unrestricted');
    const replacement = recordingSettings();
    record.replay(replacement.target);
    // Nine calls on each side: seven creation rows, then the user agent and the JavaScript mode.
    assert.deepEqual(replacement.calls, first.calls);
  });

  test('refuses a creation setting it does not know, naming it', () => {
    const { target } = recordingSettings();
    // The cast gets a name past the type checker that creationSetters lacks, so the lookup gives
    // undefined and throws.
    const settings = [['offlineMode', true]] as unknown as typeof webViewCreationSettings;
    assert.throws(() => new WebSettingsRecord().applyCreationSettings(target, settings), /no creation setting named "offlineMode"/);
  });
});
