/** Small things the end-to-end tests share: a port of this machine's, and a picture's colours. */
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import type { Browser } from 'playwright-core';

/** A port of 127.0.0.1 that was free a moment ago, and that nothing listens on. */
export function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const server = createServer();
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/** The colour at a point of a PNG, as `browser` decodes it. */
export async function colourAt(browser: Browser, png: Buffer, x: number, y: number): Promise<number[]> {
  const page = await browser.newPage();
  try {
    return await page.evaluate(async ([data, px, py]) => {
      const image = new Image();
      image.src = `data:image/png;base64,${data}`;
      await image.decode();
      const canvas = new OffscreenCanvas(image.naturalWidth, image.naturalHeight);
      const context = canvas.getContext('2d');
      context?.drawImage(image, 0, 0);
      return Array.from(context?.getImageData(px, py, 1, 1).data ?? []).slice(0, 3);
    }, [png.toString('base64'), x, y] as const);
  } finally {
    await page.close();
  }
}
