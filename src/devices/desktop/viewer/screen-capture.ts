/**
 * A picture of the device as the viewer draws it: the viewer page opened in a browser of the
 * device's own, and the screen cut out of it once every web view on screen has drawn a frame.
 */
import type { Page } from 'playwright-core';

/** Room enough that the phone is drawn at its own size, whichever way it is turned. */
const pictureViewport = { width: 1600, height: 1200 };

/** Opens the viewer at `url` in `page` and waits until the screen shows what the device shows. */
async function openViewer(page: Page, url: string, timeoutMs: number): Promise<void> {
  page.setDefaultTimeout(timeoutMs);
  await page.setViewportSize(pictureViewport);
  await page.goto(url);
  await page.locator('#screen .app').waitFor();
  // Each web view layer shows a frame of its page at the layer's size, not the empty canvas.
  await page.waitForFunction(() => Array.from(document.querySelectorAll<HTMLCanvasElement>('#screen canvas')).every((c) => c.dataset.frame === 'current'));
  // The viewer's still look: the spinner caught at a phase where its arc shows well.
  await page.evaluate(() => document.documentElement.classList.add('still'));
}

/** A PNG of the device screen with its bars, as the viewer page at `url` draws it. */
export async function pictureOfScreen(page: Page, url: string, timeoutMs = 15_000): Promise<Buffer> {
  await openViewer(page, url, timeoutMs);
  return page.locator('#screen').screenshot({ animations: 'allow' });
}
