import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';
import { readAppLabel, resourceText } from './app-label';

const folders: string[] = [];
after(() => folders.forEach((folder) => rmSync(folder, { recursive: true, force: true })));

/** App resources of a test's own: a manifest, and the strings it may name. */
function resources(manifest: string, strings = ''): string {
  const folder = mkdtempSync(join(tmpdir(), 'app-label-'));
  folders.push(folder);
  mkdirSync(join(folder, 'res', 'values'), { recursive: true });
  writeFileSync(join(folder, 'AndroidManifest.xml'), `<?xml version="1.0" encoding="utf-8"?><manifest xmlns:android="http://schemas.android.com/apk/res/android">${manifest}</manifest>`);
  writeFileSync(join(folder, 'res', 'values', 'strings.xml'), `<?xml version="1.0" encoding="utf-8"?><resources>${strings}</resources>`);
  return folder;
}

const launcher = '<intent-filter><action android:name="android.intent.action.MAIN" /><category android:name="android.intent.category.LAUNCHER" /></intent-filter>';

describe("the app's label", () => {
  test("is the project's own: what its manifest and strings say, as the launcher shows it", () => {
    assert.equal(readAppLabel(), 'Fullscreen Map');
  });

  test("is the launcher activity's, else the application's, through the string it names", () => {
    const cases: readonly (readonly [string, string, string])[] = [
      ['<application android:label="@string/app_name"><activity android:name="A">' + launcher + '</activity></application>', '<string name="app_name">Trail Map</string>', 'Trail Map'],
      ['<application android:label="@string/app_name"><activity android:name="Other" android:label="Other"/><activity android:label="@string/launch">' + launcher + '</activity></application>', '<string name="app_name">App</string><string name="launch">Launcher\\\'s name</string>', "Launcher's name"],
      ['<application android:label="Plain  label"/>', '', 'Plain label'],
      ['<application android:label="@string/app_name"/>', '<string name="app_name">"  Spaced  "  &amp; <b>bold</b> \\u00e9</string>', '  Spaced   & bold é'],
    ];
    for (const [manifest, strings, label] of cases) assert.equal(readAppLabel(resources(manifest, strings)), label, manifest);
  });

  test('a label that cannot be found is one sentence that names what is missing', () => {
    assert.throws(() => readAppLabel(resources('<application/>')), /gives neither the launcher activity nor the application an android:label/);
    assert.throws(() => readAppLabel(resources('<application android:label="@string/missing"/>')), /the string missing, the app's label in .+, is not in res\/values\/strings\.xml/);
    assert.throws(() => readAppLabel(resources('<application android:label="@android:string/ok"/>')), /is no string of the app's own/);
  });

  test("a resource's text is read as Android reads it", () => {
    const cases: readonly (readonly [string, string])[] = [
      ['  a\n\t b  ', 'a b'],
      ['\\"quoted\\" \\\\ x\\ny', '"quoted" \\ x\ny'],
      ['"  kept  " and', '  kept   and'],
      ['caf\\u00e9\\t!', 'café\t!'],
    ];
    for (const [raw, text] of cases) assert.equal(resourceText(raw), text, raw);
  });
});
