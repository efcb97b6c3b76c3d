/**
 * A picture of the device as the viewer draws it: the viewer page opened in a browser of the
 * device's own, at the pixel ratio of the device's frames, and the screen cut out of it once every
 * web view on screen has drawn a frame.
 */
import type { CDPSession, Page } from 'playwright-core';

/** Room enough that the phone is drawn at its own size, whichever way it is turned. */
const pictureViewport = { width: 1600, height: 1400 };

/** Opens the viewer at `url` in `page` and waits until the screen shows what the device shows. */
async function openViewer(page: Page, session: CDPSession, url: string, pixelRatio: number, timeoutMs: number): Promise<void> {
  page.setDefaultTimeout(timeoutMs);
  // The page's own session lays it out, so that the picture has as many pixels as the frames it shows.
  await session.send('Emulation.setDeviceMetricsOverride', { ...pictureViewport, deviceScaleFactor: pixelRatio, mobile: false });
  await page.goto(url);
  await page.locator('#screen .app').waitFor();
  // Each web view layer shows a frame of its page at the layer's size, not the empty canvas.
  await page.waitForFunction(() => Array.from(document.querySelectorAll<HTMLCanvasElement>('#screen canvas')).every((c) => c.dataset.frame === 'current'));
  // The viewer's still look: the spinner caught at a phase where its arc shows well.
  await page.evaluate(() => document.documentElement.classList.add('still'));
}

/** A PNG of the device screen with its bars, as the viewer page at `url` draws it, at `pixelRatio`. */
export async function pictureOfScreen(page: Page, url: string, pixelRatio: number, timeoutMs = 15_000): Promise<Buffer> {
  const session = await page.context().newCDPSession(page);
  try {
    await openViewer(page, session, url, pixelRatio, timeoutMs);
    const box = await page.locator('#screen').boundingBox();
    if (box === null) throw new Error('the viewer page shows no screen');
    const { data } = await session.send('Page.captureScreenshot', { format: 'png', clip: { ...box, scale: 1 } });
    return Buffer.from(data, 'base64');
  } finally {
    await session.detach();
  }
}
