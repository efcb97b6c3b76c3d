/** The viewer in a real Chromium, used as a person uses it: what it shows, and what its clicks do. */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import type { WebViewHandle } from '../../src/toolkit/descriptions';
import { fullscreenWebView } from '../../src/devices/desktop/fullscreen-web-view';
import type { Harness } from './harness';
import { box, centre, freshPhoneForEachTest, until, waitForCanvasColour, webViewId } from './harness';

let h: Harness;
freshPhoneForEachTest({}, (harness) => {
  h = harness;
});

const screen = '#screen';
const canvas = `canvas[data-web-view="${webViewId}"]`;

/** The engine's page in the web view layer, laid out at the layer's size and drawn there. */
async function pageShown(): Promise<void> {
  h.showWebView();
  await h.engine.waitForFunction(() => innerWidth === 360 && innerHeight === 712, undefined, { timeout: 5000 });
  await waitForCanvasColour(h.viewer, 180, 600, [255, 204, 0], "the page's yellow");
}

async function style(page: Page, selector: string, property: string): Promise<string> {
  return page.locator(selector).first().evaluate((element, name) => getComputedStyle(element).getPropertyValue(name), property);
}

/**
 * Waits until the viewer page has laid the web view's canvas out at `width` by `height`: the
 * phone's settings and the scene that follows them come in two messages, and the engine's page
 * may have its new size before the second one is drawn.
 */
async function layerSized(width: number, height: number): Promise<void> {
  await h.viewer.waitForFunction(
    ([selector, w, h]) => {
      const found = document.querySelector(selector as string)?.getBoundingClientRect();
      return found !== undefined && Math.round(found.width) === w && Math.round(found.height) === h;
    },
    [canvas, width, height] as const,
    { timeout: 5000 },
  );
}

describe('the initial look', () => {
  test('shows the text with the spinning indicator over its middle, in the light theme, under the status bar', async () => {
    const text = h.viewer.getByText('Initializing WebView...');
    await text.waitFor();
    const indicator = h.viewer.getByRole('progressbar');
    await indicator.waitFor();
    const textCentre = await centre(h.viewer, '.centered-text');
    const indicatorCentre = await centre(h.viewer, '.progress .spinner');
    assert.ok(Math.abs(textCentre.x - indicatorCentre.x) < 1 && Math.abs(textCentre.y - indicatorCentre.y) < 1, 'the indicator is centred on the text');
    assert.equal(await style(h.viewer, '.progress .spinner', 'animation-name'), 'spin');

    // The layers start at the top edge, under the status bar; the bottom is kept clear of the navigation bar.
    const screenBox = await box(h.viewer, screen);
    const layer = await box(h.viewer, '.centered-text');
    assert.equal(layer.y, screenBox.y);
    assert.equal(layer.height, 760 - 48);
    const statusBar = await box(h.viewer, '.status-bar');
    assert.equal(statusBar.y, screenBox.y);
    assert.ok(statusBar.height > 0);

    assert.equal(await style(h.viewer, '.route.page', 'background-color'), 'rgb(255, 255, 255)');
    assert.equal(await style(h.viewer, '.centered-text', 'color'), 'rgb(29, 27, 32)');
    assert.equal(await style(h.viewer, '.spinner circle', 'stroke'), 'rgb(103, 80, 164)');
  });

  test('keeps the light theme when the device is set to dark mode, and the locale when the language changes', async () => {
    await h.viewer.getByLabel('Dark mode').check();
    await h.viewer.getByLabel('Language').selectOption('de-DE');
    await until(() => h.runtime.scene?.metrics.darkMode === true && h.runtime.scene.metrics.locales[0]?.language === 'de', 'the dark German metrics');
    await h.viewer.locator('.app[data-theme="light"]').waitFor();
    assert.equal(await style(h.viewer, '.route.page', 'background-color'), 'rgb(255, 255, 255)');
    assert.equal(await h.viewer.locator('.app').getAttribute('lang'), 'en-US');
    await h.viewer.getByLabel('Dark mode').uncheck();
    await h.viewer.getByLabel('Language').selectOption('en-US');
    await until(() => h.runtime.scene?.metrics.darkMode === false, 'light metrics again');
  });
});

describe('the system prompt and settings page', () => {
  test('a click on a choice answers the prompt with it; the back button dismisses it', async () => {
    const answer = h.surface.askPermission({ message: "Allow Map to access this device's location?", app: 'Map', choices: ['While using the app', 'Only this time', "Don't allow"] });
    await h.viewer.getByRole('dialog', { name: "Allow Map to access this device's location?" }).waitFor();
    await h.viewer.getByRole('button', { name: 'While using the app' }).click();
    assert.equal(await answer, 'While using the app');
    await h.viewer.getByRole('dialog').waitFor({ state: 'detached' });

    const second = h.surface.askPermission({ message: 'Allow again?', app: 'Map', choices: ['While using the app', "Don't allow"] });
    await h.viewer.getByRole('dialog', { name: 'Allow again?' }).waitFor();
    await h.viewer.locator('#back-button').click();
    assert.equal(await second, 'dismissed');
  });

  test('the settings page changes the decision and closes with the back button', async () => {
    const changes: string[] = [];
    let decision: 'ask' | 'granted' | 'denied' | 'permanently-denied' | 'restricted' = 'permanently-denied';
    assert.equal(await h.surface.openAppSettings({ appName: 'Map', get location() { return decision; }, setLocation: (d) => { changes.push(d); decision = d; }, closed: () => changes.push('closed') }), true);
    const page = h.viewer.getByRole('region', { name: 'App info' });
    await page.waitFor();
    assert.equal(await h.viewer.getByLabel("Don't allow, and don't ask again").isChecked(), true);
    await h.viewer.getByLabel('Allow only while using the app').check();
    await until(() => changes.length === 1, 'the change of decision');
    assert.deepEqual(changes, ['granted']);
    await h.viewer.getByLabel('Allow only while using the app').waitFor();
    assert.equal(await h.viewer.getByLabel('Allow only while using the app').isChecked(), true);
    await h.viewer.locator('#back-button').click();
    await page.waitFor({ state: 'detached' });
    assert.equal(h.inputs.filter((e) => e.type === 'back').length, 0, 'the back button closed the settings page, not a route');
    assert.deepEqual(changes, ['granted', 'closed'], 'the device hears that the page was left');
  });
});

describe('an address opened outside the app', () => {
  test('shows as a notice with the address as a link, the newest one replacing the one before', async () => {
    const notice = h.viewer.locator('#opened-outside');
    h.surface.openedOutside('tel:+4930123456');
    const link = notice.getByRole('link', { name: 'tel:+4930123456' });
    await link.waitFor();
    assert.equal(await link.getAttribute('href'), 'tel:+4930123456');
    assert.equal(await link.getAttribute('rel'), 'noopener noreferrer');
    h.surface.openedOutside('https://example.com/help');
    await notice.getByRole('link', { name: 'https://example.com/help' }).waitFor();
    assert.equal(await notice.getByRole('link').count(), 1);
    assert.match((await notice.textContent()) ?? '', /^Opened outside the app: https:\/\/example\.com\/help$/);
  });
});

describe('the dialog', () => {
  test('shows title, body and right-aligned text buttons over a dimmed barrier; a button runs its action', async () => {
    const closed = h.state.openDialog();
    const dialog = h.viewer.getByRole('alertdialog', { name: 'Location Permission Required' });
    await dialog.waitFor();
    await h.viewer.getByText('This app needs location permission to show your position on the map.').waitFor();
    const labels = await dialog.getByRole('button').allTextContents();
    assert.deepEqual(labels, ['Cancel', 'Open Settings']);
    const dialogBox = await box(h.viewer, '.dialog');
    const last = await box(h.viewer, '.dialog .actions button:last-child');
    assert.ok(dialogBox.x + dialogBox.width - (last.x + last.width) < 30, 'the buttons sit at the right edge');
    assert.equal(await style(h.viewer, '.barrier', 'background-color'), 'rgba(0, 0, 0, 0.54)');
    assert.deepEqual(await box(h.viewer, '.barrier'), await box(h.viewer, screen));
    // The title fits the phone's width in two lines at most, as a phone's dialog title does.
    const lines = await dialog.locator('h2').evaluate((title) => title.getBoundingClientRect().height / parseFloat(getComputedStyle(title).lineHeight));
    assert.ok(lines <= 2, `the title takes ${lines} lines of the phone's ${(await box(h.viewer, screen)).width} pixels`);

    await dialog.getByRole('button', { name: 'Open Settings' }).click();
    await closed;
    assert.deepEqual(h.state.pressed, ['Open Settings']);
    assert.deepEqual(h.inputs.at(-1), { type: 'press', route: 1, action: 1 });
    await dialog.waitFor({ state: 'detached' });
  });

  test('a tap outside the dialog and the back button each close it without an action', async () => {
    for (const close of ['barrier', 'back'] as const) {
      const closed = h.state.openDialog();
      await h.viewer.getByRole('alertdialog').waitFor();
      if (close === 'barrier') {
        const s = await box(h.viewer, screen);
        await h.viewer.mouse.click(s.x + 20, s.y + 100);
      } else {
        await h.viewer.locator('#back-button').click();
      }
      await closed;
      await h.viewer.getByRole('alertdialog').waitFor({ state: 'detached' });
      assert.deepEqual(h.inputs.at(-1), close === 'barrier' ? { type: 'barrierTap', route: 1 } : { type: 'back' });
    }
    assert.deepEqual(h.state.pressed, [], 'no action ran');
  });
});

describe('the web view layer', () => {
  test('shows the page live at the layer size, with the indicator until loading ends', async () => {
    h.showWebView();
    await h.viewer.locator(canvas).waitFor();
    await until(() => h.runtime.scene !== undefined, 'a frame');
    await h.engine.waitForFunction(() => innerWidth === 360 && innerHeight === 712, undefined, { timeout: 5000 });
    await waitForCanvasColour(h.viewer, 180, 600, [255, 204, 0], "the page's yellow");
    assert.equal(await h.viewer.getByRole('progressbar').count(), 1, 'the indicator is over the page while it loads');
    assert.equal(await h.viewer.getByText('Initializing WebView...').count(), 0);
    const layer = await box(h.viewer, canvas);
    assert.deepEqual([layer.width, layer.height], [360, 712]);

    h.state.update(() => (h.state.loading = false));
    await h.viewer.getByRole('progressbar').waitFor({ state: 'detached' });
  });

  test('a click on a link navigates in place, and typed text reaches the page input', async () => {
    await pageShown();
    const layer = await box(h.viewer, canvas);
    const link = await h.engine.locator('#next').boundingBox();
    assert.ok(link !== null);
    await h.viewer.mouse.click(layer.x + link.x + 30, layer.y + link.y + link.height / 2);
    await h.engine.waitForURL(`${h.fixtureOrigin}/second`, { timeout: 5000 });
    await waitForCanvasColour(h.viewer, 180, 600, [0, 160, 80], 'the second page');

    await h.engine.goto(`${h.fixtureOrigin}/form`);
    const input = await h.engine.locator('#name').boundingBox();
    assert.ok(input !== null);
    await h.viewer.mouse.click(layer.x + input.x + 20, layer.y + input.y + input.height / 2);
    await h.viewer.keyboard.type('Hallo, Welt!');
    await h.viewer.keyboard.press('Backspace');
    await h.engine.waitForFunction(() => (document.getElementById('name') as HTMLInputElement).value === 'Hallo, Welt', undefined, { timeout: 5000 });
    const clicks = await h.engine.evaluate(() => (window as unknown as { clicks: number[][] }).clicks);
    assert.equal(clicks.length, 1);
    assert.ok(Math.abs((clicks[0]?.[0] ?? 0) - (input.x + 20)) <= 1, 'the click lands where the person clicked');
  });

  test('follows the layer when the keyboard opens and the phone turns, with the cut-out kept clear', async () => {
    await pageShown();
    await h.viewer.getByLabel('On-screen keyboard').check();
    await h.engine.waitForFunction(() => innerWidth === 360 && innerHeight === 760 - 280, undefined, { timeout: 5000 });
    await layerSized(360, 760 - 280);
    const keyboard = await box(h.viewer, '.keyboard');
    const layer = await box(h.viewer, canvas);
    assert.equal(layer.y + layer.height, keyboard.y, 'the body ends at the keyboard top edge');

    await h.viewer.getByLabel('On-screen keyboard').uncheck();
    await h.viewer.getByLabel('Landscape').check();
    await h.engine.waitForFunction(() => innerWidth === 760 - 32 - 48 && innerHeight === 360, undefined, { timeout: 5000 });
    await layerSized(760 - 32 - 48, 360);
    const screenBox = await box(h.viewer, screen);
    const turned = await box(h.viewer, canvas);
    const cutOut = await box(h.viewer, '.cut-out');
    assert.equal(turned.x, screenBox.x + 32);
    assert.equal(cutOut.x + cutOut.width, turned.x);
    assert.equal(turned.y, screenBox.y, 'the top edge is not inset');
    assert.ok(h.controls.calls.includes('metrics 760x360 keyboard 0 dark false'));

    await h.viewer.getByLabel('Portrait').check();
    await h.engine.waitForFunction(() => innerWidth === 360 && innerHeight === 712, undefined, { timeout: 5000 });
  });
});

describe('the web view layers of the viewer page', () => {
  test('let go of their window listeners when their web view leaves the screen', async () => {
    await pageShown();
    const session = await h.viewer.context().newCDPSession(h.viewer);
    const windowPointerListeners = async (): Promise<number> => {
      const { result } = await session.send('Runtime.evaluate', { expression: 'window' });
      assert.ok(result.objectId !== undefined);
      const { listeners } = await session.send('DOMDebugger.getEventListeners', { objectId: result.objectId });
      return listeners.filter((l) => l.type === 'mousemove' || l.type === 'mouseup').length;
    };
    const firstHandle = h.state.webView;
    await h.viewer.locator(canvas).waitFor();
    const withOneLayer = await windowPointerListeners();
    assert.ok(withOneLayer >= 2, 'the shown layer listens on the window');
    // Ten web views in turn, as ten runs of the application each open their own.
    for (let id = webViewId + 1; id <= webViewId + 10; id++) {
      const handle: WebViewHandle = { id, presented: () => undefined };
      h.state.update(() => (h.state.webView = handle));
      await h.viewer.locator(`canvas[data-web-view="${id}"]`).waitFor();
      await h.viewer.locator(`canvas[data-web-view="${id - 1}"]`).waitFor({ state: 'detached' });
    }
    assert.equal(await windowPointerListeners(), withOneLayer);
    h.state.update(() => (h.state.webView = firstHandle));
    await h.viewer.locator(canvas).waitFor();
    await session.detach();
  });
});

describe('the back button', () => {
  test('closes a full-screen route, showing the page full-screen while it is open', async () => {
    await pageShown();
    let closed = false;
    h.runtime.pushFullscreen(fullscreenWebView(webViewId), () => (closed = true));
    await h.viewer.locator(`.route.fullscreen ${canvas}`).waitFor();
    await h.engine.waitForFunction(() => innerWidth === 360 && innerHeight === 760, undefined, { timeout: 5000 });
    await h.viewer.locator('#back-button').click();
    await until(() => closed, 'the full-screen route to close');
    await h.viewer.locator('.route.fullscreen').waitFor({ state: 'detached' });
    await h.engine.waitForFunction(() => innerHeight === 712, undefined, { timeout: 5000 });
  });

  test('on the home page ends the application, which the viewer offers to start again; the toolbar shows no page', async () => {
    await pageShown();
    await h.viewer.locator('#address').getByText(h.fixtureOrigin).waitFor();
    await h.viewer.locator('#back-button').click();
    const ended = h.viewer.getByText('The application has ended.');
    await ended.waitFor();
    assert.equal(await h.viewer.locator('#address').textContent(), 'No page');
    const before = h.inputs.length;
    await h.viewer.locator('#back-button').click();
    await h.viewer.getByRole('button', { name: 'Start again' }).click();
    await until(() => h.controls.calls.includes('restart'), 'the restart');
    await ended.waitFor({ state: 'detached' });
    assert.equal(h.inputs.length, before, 'the back button does nothing while the application has ended');
  });
});
