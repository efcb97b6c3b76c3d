/**
 * A picture of the device as the viewer draws it: the viewer page opened in a browser of the
 * device's own, and the phone cut out of it once every web view on screen has drawn a frame.
 */
import type { Browser } from 'playwright-core';

export interface CaptureOptions {
  /** The viewer's address, with its token. */
  readonly url: string;
  readonly browser: Browser;
  /** Where the PNG goes. */
  readonly path: string;
  /** How long to wait for the viewer page and its frames. */
  readonly timeoutMs?: number;
  /** Pixels per logical pixel of the picture. */
  readonly scale?: number;
}

/** Writes a PNG of the phone as the viewer page shows it now. */
export async function captureViewerScreen(options: CaptureOptions): Promise<void> {
  const timeout = options.timeoutMs ?? 15_000;
  const context = await options.browser.newContext({ viewport: { width: 1400, height: 1000 }, deviceScaleFactor: options.scale ?? 2, bypassCSP: true });
  try {
    const page = await context.newPage();
    page.setDefaultTimeout(timeout);
    await page.goto(options.url);
    await page.locator('#screen .app').waitFor();
    // Each web view layer shows a frame of its page, not the empty canvas.
    await page.waitForFunction(() => {
      const canvases = Array.from(document.querySelectorAll<HTMLCanvasElement>('#screen canvas'));
      return canvases.every((c) => c.width > 300);
    });
    // The spinner is caught at a phase where its arc shows well, whatever the moment.
    await page.addStyleTag({ content: '.spinner, .spinner circle { animation-play-state: paused !important; animation-delay: -0.5s !important; }' });
    await page.locator('#phone').screenshot({ path: options.path, animations: 'allow' });
  } finally {
    await context.close();
  }
}
