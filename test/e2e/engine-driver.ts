/**
 * The tests' own driver of the device's engine: playwright-core, connected over the debugging
 * port that only the tests ask the device for (`driverPort`), and the driver's page of each page
 * of the device's. It leaves the engine's defaults and the device's answers to dialogs alone.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { chromium } from 'playwright-core';
import { profileFolder } from '../../src/devices/desktop/data-folder/data-folder';

/** How long the driver waits for the engine's port, or for its page of one of the device's pages. */
const driverWaitMs = 10_000;

async function until<T>(what: string, probe: () => Promise<T | undefined> | T | undefined): Promise<T> {
  const deadline = Date.now() + driverWaitMs;
  for (;;) {
    const value = await probe();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`The tests' driver waited ${driverWaitMs} ms for ${what}.`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** The port that the engine on the profile `profileDir` opened, as the engine writes it there. */
function activePort(profileDir: string): string | undefined {
  try {
    const [port] = readFileSync(join(profileDir, 'DevToolsActivePort'), 'utf8').split('\n');
    return port !== undefined && /^\d+$/.test(port) ? port : undefined;
  } catch {
    // Not written yet.
    return undefined;
  }
}

export class EngineDriver {
  readonly browser: Browser;
  /** The target id of each of the driver's pages, asked once a page. */
  readonly #targetIds = new WeakMap<Page, Promise<string | undefined>>();
  #browserSession: Promise<CDPSession> | undefined;

  private constructor(browser: Browser) {
    this.browser = browser;
  }

  /** Connects to the engine of the device that runs on the data folder `dataDir` with a `driverPort` of 0. */
  static forDevice(dataDir: string): Promise<EngineDriver> {
    return EngineDriver.connect(join(dataDir, profileFolder));
  }

  /** Connects to the engine that runs on the profile `profileDir`, its debugging port asked for as 0. */
  static async connect(profileDir: string): Promise<EngineDriver> {
    const port = await until("the engine's debugging port", () => activePort(profileDir));
    const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`, { noDefaults: true });
    // A dialog is the device's to answer: with a listener here, the driver leaves it open for the device.
    for (const context of browser.contexts()) context.on('dialog', () => undefined);
    return new EngineDriver(browser);
  }

  /** The driver's page of the device's page `page`, once the driver has it. */
  pageOf(page: { readonly targetId: string }): Promise<Page> {
    return until(`its page of target ${page.targetId}`, () => this.find(page.targetId));
  }

  /** The driver's page of what web view `id` shows on `viewer`'s screen, if it shows a page. */
  async shownOn(viewer: { stream(id: number): { readonly page: { readonly targetId: string } } | undefined }, id: number): Promise<Page | undefined> {
    const shown = viewer.stream(id)?.page;
    return shown === undefined ? undefined : this.pageOf(shown);
  }

  /** The driver's page of target `targetId`, if it has one now. */
  async find(targetId: string): Promise<Page | undefined> {
    const pages = this.browser.contexts().flatMap((context) => context.pages());
    // Asked together, and not waited for long: the page of a renderer that hangs may never answer.
    const found = await Promise.race([
      Promise.all(pages.map(async (page) => ((await this.#targetIdOf(page)) === targetId ? page : undefined))).then((all) => all.find((page) => page !== undefined)),
      new Promise<undefined>((resolve) => setTimeout(resolve, 200)),
    ]);
    return found;
  }

  /**
   * Resolves once the driver has heard everything that the engine had told the device when this
   * was called: the engine sends its events to both at once, and an answer on the driver's
   * connection comes after every event sent on it before.
   */
  async caughtUp(): Promise<void> {
    this.#browserSession ??= this.browser.newBrowserCDPSession();
    await (await this.#browserSession).send('Browser.getVersion');
  }

  async close(): Promise<void> {
    // Only the driver's connection ends: the engine is the device's.
    await this.browser.close();
  }

  #targetIdOf(page: Page): Promise<string | undefined> {
    let id = this.#targetIds.get(page);
    if (id === undefined) {
      id = (async () => {
        const session = await page.context().newCDPSession(page);
        try {
          return (await session.send('Target.getTargetInfo')).targetInfo.targetId;
        } finally {
          await session.detach().catch(() => undefined);
        }
      })().catch(() => undefined);
      this.#targetIds.set(page, id);
    }
    return id;
  }
}
