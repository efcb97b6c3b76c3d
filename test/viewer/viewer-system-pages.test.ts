/**
 * The system's own pages in the viewer: where they sit on the screen in each orientation, and the
 * language they speak.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { AppSettingsScreen, LocationDecision, SystemPromptChoice } from '../../src/devices/desktop/device-contract';
import { systemPromptChoices } from '../../src/devices/desktop/device-contract';
import { viewerLanguages } from '../../src/devices/desktop/device-models/device-presets';
import type { Harness } from './harness';
import { box, freshPhoneForEachTest, until } from './harness';

let h: Harness;
freshPhoneForEachTest({}, (harness) => {
  h = harness;
});

function settingsPageOf(decision: LocationDecision): AppSettingsScreen {
  return { appName: 'Map', location: decision, setLocation: () => undefined, closed: () => undefined };
}

async function setScreen(orientation: 'portrait' | 'landscape', keyboard: boolean): Promise<void> {
  await h.viewer.getByLabel(orientation === 'portrait' ? 'Portrait' : 'Landscape').check();
  await h.viewer.getByLabel('On-screen keyboard').setChecked(keyboard);
  const width = orientation === 'portrait' ? 360 : 760;
  await until(() => h.runtime.scene?.metrics.width === width && h.runtime.scene.metrics.keyboardHeight > 0 === keyboard, `the ${orientation} screen`);
  await h.viewer.waitForFunction((w) => document.getElementById('screen')?.style.width === `${w}px`, width);
}

describe('the settings page and the ended screen in each orientation', () => {
  const screens = [
    { orientation: 'portrait', keyboard: false, insets: { left: 0, top: 28, right: 0, bottom: 48 }, size: [360, 760] },
    { orientation: 'landscape', keyboard: false, insets: { left: 32, top: 28, right: 48, bottom: 0 }, size: [760, 360] },
  ] as const;

  for (const { orientation, keyboard, insets, size } of screens) {
    test(`${orientation}: both keep the status bar and cut-out, sit between them and scroll to their last line`, async () => {
      await setScreen(orientation, keyboard);
      const screen = await box(h.viewer, '#screen');
      const safe = { x: screen.x + insets.left, y: screen.y + insets.top, width: size[0] - insets.left - insets.right, height: size[1] - insets.top - insets.bottom };

      await h.surface.openAppSettings(settingsPageOf('permanently-denied'));
      const settings = '[data-system="settings"]';
      assert.deepEqual(await box(h.viewer, settings), safe, 'the settings page fills the area between the bars and the cut-out');
      // The bars are drawn over everything, so the person still sees them.
      const order = await h.viewer.locator('#screen > *').evaluateAll((parts) => parts.map((p) => (p.classList.contains('system-layer') ? 'page' : p.matches('.system-bar, .cut-out') ? 'bar' : 'other')));
      assert.ok(order.includes('bar') && order.lastIndexOf('page') < order.indexOf('bar'), `the bars come after the page: ${order.join(', ')}`);
      const status = await box(h.viewer, '.status-bar');
      assert.equal(status.y, screen.y);
      assert.equal(status.height, insets.top);
      if (insets.left > 0) assert.equal((await box(h.viewer, '.cut-out')).width, insets.left);
      // Its last line can be reached: by scrolling where the page is taller than its area.
      const note = h.viewer.locator(`${settings} .note`);
      await note.scrollIntoViewIfNeeded();
      const noteBox = await box(h.viewer, `${settings} .note`);
      const pageBox = await box(h.viewer, settings);
      assert.ok(noteBox.y >= pageBox.y && noteBox.y + noteBox.height <= pageBox.y + pageBox.height + 0.5, `the note is in view: ${JSON.stringify(noteBox)} in ${JSON.stringify(pageBox)}`);
      const scrolls = await h.viewer.locator(settings).evaluate((p) => p.scrollHeight > p.clientHeight);
      assert.equal(scrolls, orientation === 'landscape', 'it scrolls exactly where it does not fit');
      await h.viewer.getByLabel("Don't allow, and don't ask again").waitFor();
      await h.viewer.locator('#back-button').click();
      await h.viewer.locator(settings).waitFor({ state: 'detached' });

      h.surface.applicationEnded();
      const ended = '[data-system="ended"]';
      assert.deepEqual(await box(h.viewer, ended), safe, 'the ended screen fills the same area');
      const again = await box(h.viewer, `${ended} button`);
      assert.ok(again.y + again.height <= safe.y + safe.height && again.x >= safe.x && again.x + again.width <= safe.x + safe.width, '"Start again" is in view');
      await h.viewer.getByRole('button', { name: 'Start again' }).click();
      await h.viewer.locator(ended).waitFor({ state: 'detached' });
    });
  }

  test('landscape with the keyboard: the prompt stays within the screen and each choice can be reached', async () => {
    await setScreen('landscape', true);
    const answer = h.surface.askPermission({ message: "Allow Map to access this device's location?", app: 'Map', choices: systemPromptChoices });
    const last = h.viewer.getByRole('button', { name: "Don't allow" });
    await last.scrollIntoViewIfNeeded();
    const area = await box(h.viewer, '.prompt-area');
    const button = await box(h.viewer, '.prompt-card button:last-of-type');
    assert.ok(button.y >= area.y && button.y + button.height <= area.y + area.height + 0.5, 'the last choice is in view in the prompt area');
    await last.click();
    assert.equal(await answer, "Don't allow");
  });
});

describe('the system language', () => {
  const english = { title: "Allow Trail Map to access this device's location?", ended: 'The application has ended.', settings: 'App info' };

  test('each language offered has its own prompt, settings page and ended screen; the answer is the same choice', async () => {
    for (const [tag] of viewerLanguages) {
      await h.viewer.getByLabel('Language').selectOption(tag);
      // The device takes the new language before it shows the prompt.
      await until(() => {
        const locale = h.runtime.scene?.metrics.locales[0];
        return locale !== undefined && `${locale.language}-${locale.country}` === tag;
      }, `the language ${tag}`);
      const answer = h.surface.askPermission({ message: english.title, app: 'Trail Map', choices: systemPromptChoices });
      const layer = h.viewer.locator('.system-layer');
      await layer.waitFor();
      assert.equal(await layer.getAttribute('lang'), tag);
      const title = await h.viewer.locator('.prompt-card h2').textContent();
      const labels = await h.viewer.locator('.prompt-card button').allTextContents();
      const isEnglish = tag.startsWith('en-');
      assert.equal(title === english.title, isEnglish, `${tag}: the prompt's question "${title}"`);
      for (const [i, label] of labels.entries()) assert.equal(label === systemPromptChoices[i], isEnglish, `${tag}: the choice "${label}"`);
      await h.viewer.locator('.prompt-card button').first().click();
      assert.equal<SystemPromptChoice>(await answer, 'While using the app', `${tag}: the first button answers "While using the app"`);

      await h.surface.openAppSettings(settingsPageOf('ask'));
      const settingsTitle = await h.viewer.locator('[data-system="settings"] header h2').textContent();
      assert.equal(settingsTitle === english.settings, isEnglish, `${tag}: the settings page's title "${settingsTitle}"`);
      await h.viewer.locator('#back-button').click();
      h.surface.applicationEnded();
      const endedText = await h.viewer.locator('[data-system="ended"] p').textContent();
      assert.equal(endedText === english.ended, isEnglish, `${tag}: the ended screen's text "${endedText}"`);
      await h.viewer.locator('[data-system="ended"] button').click();
      await h.viewer.locator('[data-system]').waitFor({ state: 'detached' });
    }
  });

  test('the Japanese and Arabic prompts are drawn in their own letters, not as boxes', async () => {
    for (const tag of ['ja-JP', 'ar-EG']) {
      await h.viewer.getByLabel('Language').selectOption(tag);
      await until(() => h.runtime.scene?.metrics.locales[0]?.language === tag.slice(0, 2), `the language ${tag}`);
      const answer = h.surface.askPermission({ message: english.title, app: 'Trail Map', choices: systemPromptChoices });
      const title = h.viewer.locator('.prompt-card h2');
      await title.waitFor();
      // Each letter drawn in the title's font, beside what the engine draws for a letter that no
      // font has: a box. A letter drawn as the box, or letters all drawn alike, are boxes.
      const drawn = await title.evaluate((element) => {
        const font = getComputedStyle(element).font.replace(/\d+(\.\d+)?px/, '32px');
        const letters = [...new Set([...(element.textContent ?? '')].filter((letter) => /\p{L}/u.test(letter)))].slice(0, 8);
        const [box = '', ...pictures] = ['\u{10FFFD}', ...letters].map((letter) => {
          const canvas = document.createElement('canvas');
          canvas.width = canvas.height = 48;
          const context = canvas.getContext('2d');
          if (context === null) return '';
          context.font = font;
          context.fillText(letter, 4, 38);
          return Array.from(context.getImageData(0, 0, 48, 48).data).join(',');
        });
        return { letters: letters.length, boxes: pictures.filter((picture) => picture === box).length, pictures: new Set(pictures).size };
      });
      assert.ok(drawn.letters >= 6, `${tag}: the title has letters`);
      assert.equal(drawn.boxes, 0, `${tag}: no letter is drawn as a box`);
      assert.equal(drawn.pictures, drawn.letters, `${tag}: each letter has its own picture`);
      await h.viewer.locator('#back-button').click();
      assert.equal<SystemPromptChoice | 'dismissed'>(await answer, 'dismissed');
    }
  });

  test('Arabic lays the system pages out right to left; the application keeps its own locale, as the panel says', async () => {
    await h.viewer.getByLabel('Language').selectOption('ar-EG');
    await until(() => h.runtime.scene?.metrics.locales[0]?.language === 'ar', 'the language ar-EG');
    await h.surface.openAppSettings(settingsPageOf('granted'));
    const settings = h.viewer.locator('[data-system="settings"]');
    await settings.waitFor();
    assert.equal(await h.viewer.locator('.system-layer').getAttribute('dir'), 'rtl');
    const up = await box(h.viewer, '[data-system="settings"] .up');
    const heading = await box(h.viewer, '[data-system="settings"] header h2');
    assert.ok(up.x > heading.x, 'the back arrow is at the right, before the title');
    const radio = await box(h.viewer, '[data-system="settings"] label input');
    const label = await box(h.viewer, '[data-system="settings"] label');
    assert.ok(radio.x > label.x + label.width / 2, 'each choice begins at the right');
    assert.equal(await h.viewer.locator('.app').count(), 0, 'the settings page covers the application');
    await h.viewer.locator('#back-button').click();
    await settings.waitFor({ state: 'detached' });
    assert.equal(await h.viewer.locator('.app').getAttribute('lang'), 'en-US');
    assert.equal(await h.viewer.locator('.app').getAttribute('dir'), null);
    assert.match((await h.viewer.locator('#language-note').textContent()) ?? '', /the app stays in en-US/);
    await h.viewer.getByLabel('Dark mode').check();
    await h.viewer.locator('#dark-mode-note').getByText('the app keeps its light theme').waitFor();
    await h.viewer.getByLabel('Dark mode').uncheck();
  });
});
