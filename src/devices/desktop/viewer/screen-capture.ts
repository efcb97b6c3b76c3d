/**
 * A picture of the device as the viewer draws it: the viewer page opened in a browser of the
 * device's own, at the pixel ratio of the device's frames, and the screen cut out of it once every
 * web view on screen has drawn a frame.
 */
import { evaluateIn, waitForCondition } from '../chromium/index';
import type { AttachedSession, ShownTarget } from '../chromium/index';

/** Room enough that a phone is drawn at its own size, whichever way it is turned; more is made for a larger device. */
const pictureViewport = { width: 1600, height: 1400 };

/** How much wider and taller the viewer page must be for the phone to be drawn at its own size, not fitted to the window. */
const missingRoom = "(() => { const phone = document.getElementById('phone'); const drawn = phone.getBoundingClientRect(); return { width: Math.ceil(phone.offsetWidth - drawn.width), height: Math.ceil(phone.offsetHeight - drawn.height) }; })()";

/** Loads `url` in the page of `session`, and waits for its load event. */
async function load(session: AttachedSession, url: string, timeoutMs: number): Promise<void> {
  let stop: () => void = () => undefined;
  const loaded = new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`The viewer page did not load within ${timeoutMs / 1000} s.`)), timeoutMs);
    stop = session.on('Page.loadEventFired', () => {
      clearTimeout(timer);
      resolve();
    });
  });
  try {
    await session.send('Page.enable');
    await session.send('Page.navigate', { url });
    await loaded;
  } finally {
    stop();
  }
}

/** Opens the viewer at `url` in the page of `session` and waits until the screen shows what the device shows. */
async function openViewer(session: AttachedSession, url: string, pixelRatio: number, timeoutMs: number): Promise<void> {
  // The page's own session lays it out, so that the picture has as many pixels as the frames it shows.
  await session.send('Emulation.setDeviceMetricsOverride', { ...pictureViewport, deviceScaleFactor: pixelRatio, mobile: false });
  await load(session, url, timeoutMs);
  await waitForCondition(session, "document.querySelector('#screen .app')", 'the screen', timeoutMs);
  const missing = (await evaluateIn(session, missingRoom)) as { width: number; height: number };
  if (missing.width > 0 || missing.height > 0) {
    // A large device, fitted to the page: the page grows until the phone is drawn at its own size.
    await session.send('Emulation.setDeviceMetricsOverride', { width: pictureViewport.width + missing.width + 8, height: pictureViewport.height + missing.height + 8, deviceScaleFactor: pixelRatio, mobile: false });
    await waitForCondition(session, `(${missingRoom}).width <= 0 && (${missingRoom}).height <= 0`, 'the phone at its own size', timeoutMs);
  }
  // Each web view layer shows a frame of its page at the layer's size, not the empty canvas.
  await waitForCondition(session, "Array.from(document.querySelectorAll('#screen canvas')).every((c) => c.dataset.frame === 'current')", "the web views' frames", timeoutMs);
  // The viewer's still look: the spinner caught at a phase where its arc shows well.
  await evaluateIn(session, "document.documentElement.classList.add('still')");
}

/** A PNG of the device screen with its bars, as the viewer page at `url` draws it, at `pixelRatio`. */
export async function pictureOfScreen(page: ShownTarget, url: string, pixelRatio: number, timeoutMs = 15_000): Promise<Buffer> {
  const session = await page.newSession();
  try {
    await openViewer(session, url, pixelRatio, timeoutMs);
    const box = (await evaluateIn(session, "(() => { const r = document.querySelector('#screen')?.getBoundingClientRect(); return r && { x: r.x, y: r.y, width: r.width, height: r.height }; })()")) as
      | { x: number; y: number; width: number; height: number }
      | undefined;
    if (box === undefined) throw new Error('the viewer page shows no screen');
    const { data } = await session.send('Page.captureScreenshot', { format: 'png', clip: { ...box, scale: 1 } });
    return Buffer.from(data, 'base64');
  } finally {
    await session.detach();
  }
}
