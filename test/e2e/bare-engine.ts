/**
 * The engine without the device: the same Chromium, launched by playwright-core on the fixture
 * sites with the position granted, for what the tests compare the device with.
 */
import type { BrowserContext } from 'playwright-core';
import { chromium } from 'playwright-core';
import { findChromium } from '../../src/devices/desktop/chromium/launch/chromium-executable';
import { chromiumArguments } from '../../src/devices/desktop/chromium/launch/chromium-launch';
import { defaultLocation } from '../../src/devices/desktop/options/device-location';
import { trustedKeyDigest } from '../../src/devices/desktop/options/trusted-certificate';
import type { FixtureSites } from './fixture-server';
import { trustedCertificate } from './fixture-server';

/** Runs `body` with a context of the bare engine in which every origin may have the device's default position. */
export async function withBareEngine<T>(sites: FixtureSites, body: (context: BrowserContext) => Promise<T>): Promise<T> {
  const browser = await chromium.launch({
    executablePath: findChromium(process.env.CHROMIUM_PATH, process.env.PATH),
    args: chromiumArguments({ resolve: sites.resolve, trustedKeyDigests: [trustedKeyDigest(trustedCertificate)] }),
  });
  try {
    const context = await browser.newContext({ geolocation: { ...defaultLocation }, permissions: ['geolocation'] });
    return await body(context);
  } finally {
    await browser.close();
  }
}
