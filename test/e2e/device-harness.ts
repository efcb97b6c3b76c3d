/**
 * Runs the application on the real desktop device, with a surface that records what the screen
 * showed and answers the system prompt as a test says.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import type { TestContext } from 'node:test';
import type { Page } from 'playwright-core';
import type { ShownTarget } from '../../src/devices/desktop/chromium/cdp/cdp-shown-target';
import type { DesktopDevice } from '../../src/devices/desktop/desktop-device';
import { defaultLocation } from '../../src/devices/desktop/options/device-location';
import { portraitPhoneMetrics } from '../../src/toolkit/scene';
import { summarizeScene } from '../../src/devices/desktop/headless/scene-summary';
import type { AppSettingsScreen, DesktopSurface, DeviceControls, LocationDecision, SystemPromptChoice, SystemPromptRequest } from '../../src/devices/desktop/device-contract';
import { runOnDesktop } from '../../src/devices/desktop/run-on-desktop';
import { trustedKeyDigest } from '../../src/devices/desktop/options/trusted-certificate';
import type { InputEvent, Scene } from '../../src/toolkit/scene';
import { EngineDriver } from './engine-driver';
import type { FixtureSites } from './fixture-server';
import { trustedCertificate } from './fixture-server';
import type { Proc } from './processes';
import { processesUsing } from './processes';

/** How long any wait of these tests lasts at most. */
export const waitLimitMs = 10_000;

/** The screen with the web view alone: the map page has loaded and nothing stands in front of it. */
export const pageAlone = (screen: string): boolean => /^web view \d+$/.test(screen);

/** The protocol call that ends a process does not get its answer: the process has gone. */
export function answerLostWithProcess(_error: unknown): void {
  // Expected: the target closed before it could answer.
}

export async function waitUntil<T>(what: string, probe: () => T | undefined | false, limitMs = waitLimitMs): Promise<T> {
  const deadline = Date.now() + limitMs;
  for (;;) {
    const value = probe();
    if (value !== undefined && value !== false) return value;
    if (Date.now() > deadline) throw new Error(`Waited ${limitMs} ms for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

export class RecordingSurface implements DesktopSurface {
  /** The summary of every scene presented, in order. */
  readonly screens: string[] = [];
  readonly logLines: string[] = [];
  readonly prompts: SystemPromptRequest[] = [];
  readonly settingsPages: AppSettingsScreen[] = [];
  /** The addresses handed to the system, in order. */
  readonly outside: string[] = [];
  /** The device's notices, in order. */
  readonly notices: string[] = [];
  /** The tests' driver's page of each web view's page. */
  readonly pages = new Map<number, Page>();
  lastScene: Scene | undefined;
  /** How many frames have been presented; `framesAtPrompts` holds the count when each prompt came. */
  frames = 0;
  readonly framesAtPrompts: number[] = [];
  ended = false;
  /** The device's controls, as the device hands them to its surface. */
  controls: DeviceControls | undefined;
  #answers: SystemPromptChoice[];
  /** The device's page that each web view shows, and which of them `pages` has the driver's page of. */
  readonly #attached = new Map<number, ShownTarget>();
  readonly #followed = new Map<number, ShownTarget>();
  #driver: EngineDriver | undefined;
  #input: ((event: InputEvent) => void) | undefined;

  constructor(answers: readonly SystemPromptChoice[]) {
    this.#answers = [...answers];
  }

  present(scene: Scene): void {
    this.frames++;
    this.lastScene = scene;
    const summary = summarizeScene(scene);
    if (this.screens[this.screens.length - 1] !== summary) this.screens.push(summary);
  }

  log(line: string): void {
    this.logLines.push(line);
  }

  get screen(): string {
    return this.screens[this.screens.length - 1] ?? '';
  }

  applicationEnded(): void {
    this.ended = true;
  }

  openedOutside(address: string): void {
    this.outside.push(address);
  }

  notice(text: string): void {
    this.notices.push(text);
  }

  askPermission(request: SystemPromptRequest): Promise<SystemPromptChoice> {
    this.prompts.push(request);
    this.framesAtPrompts.push(this.frames);
    const answer = this.#answers.shift();
    // With no answer left, the prompt stays open, as it would before a person who looks away.
    return answer === undefined ? new Promise(() => undefined) : Promise.resolve(answer);
  }

  async openAppSettings(page: AppSettingsScreen): Promise<boolean> {
    this.settingsPages.push(page);
    return true;
  }

  attachWebView(id: number, page: ShownTarget): void {
    this.#attached.set(id, page);
    this.#follow(id, page);
  }

  /** From now on, `pages` holds `driver`'s page of each web view's page. */
  followPages(driver: EngineDriver): void {
    this.#driver = driver;
    for (const [id, page] of this.#attached) this.#follow(id, page);
  }

  /** The driver's page of what web view `id` shows now, once the driver has it. */
  currentPage(id: number): Page | undefined {
    const attached = this.#attached.get(id);
    return attached !== undefined && this.#followed.get(id) === attached ? this.pages.get(id) : undefined;
  }

  #follow(id: number, page: ShownTarget): void {
    this.#driver?.pageOf(page).then(
      (found) => {
        if (this.#attached.get(id) !== page) return;
        this.pages.set(id, found);
        this.#followed.set(id, page);
      },
      (error: unknown) => this.logLines.push(`harness: the driver has no page for web view ${id}: ${String(error)}`),
    );
  }

  onInput(handler: (event: InputEvent) => void): () => void {
    this.#input = handler;
    return () => {
      if (this.#input === handler) this.#input = undefined;
    };
  }

  useControls(controls: DeviceControls): void {
    this.controls = controls;
  }

  /** Input as a person gives it on the screen. */
  input(event: InputEvent): void {
    if (this.#input === undefined) throw new Error('The device has not asked for input yet.');
    this.#input(event);
  }

  async close(): Promise<void> {
    this.pages.clear();
  }
}

export interface RunningApp {
  readonly device: DesktopDevice;
  readonly surface: RecordingSurface;
  readonly dataDir: string;
  /** The tests' own driver of the device's engine. */
  readonly driver: EngineDriver;
  /** The page of the first web view, once it has one. */
  page(): Promise<Page>;
  /** The page events seen so far, as "started URL" and "finished URL". */
  readonly pageEvents: string[];
  /**
   * Waits for a screen that meets `test` and was shown after the one the previous wait found (from
   * the start, for the first wait), so that a screen already seen cannot satisfy it again.
   */
  waitForScreen(what: string, test: (screen: string) => boolean): Promise<string>;
  waitForLog(line: string): Promise<void>;
  stop(): Promise<void>;
}

export function newDataDir(): string {
  return mkdtempSync(join(tmpdir(), 'e2e-device-'));
}

/**
 * Removes the data folder `dir` once no process uses it any more: the engine's helper processes
 * still write to their profile for a moment after their browser has ended.
 */
export async function removeDataDir(dir: string): Promise<void> {
  let users: Proc[] = [];
  try {
    await waitUntil(`the processes that use ${dir} to end`, () => (users = processesUsing(dir)).length === 0);
  } catch (error) {
    throw new Error(`${(error as Error).message}: ${users.map((p) => `${p.pid} ${p.command.slice(0, 120)}`).join('; ')}`);
  }
  rmSync(dir, { recursive: true, force: true });
}

/** A new data folder for the test `t`, removed when it ends. */
export function dataDirFor(t: TestContext): string {
  const dir = newDataDir();
  t.after(() => removeDataDir(dir));
  return dir;
}

export interface AppOptions {
  readonly answers?: readonly SystemPromptChoice[];
  readonly locationPermission?: LocationDecision;
  /** A data folder of an earlier run; a new one when left out. */
  readonly dataDir?: string;
  /** Start from a new device in that folder. */
  readonly fresh?: boolean;
  /** The engine's executable; CHROMIUM_PATH, else the device's own choice, when left out. */
  readonly chromiumPath?: string;
}

/** The path of `name` on PATH, if it is installed there. */
export function installedEngine(name: string): string | undefined {
  for (const folder of (process.env.PATH ?? '').split(delimiter)) {
    if (folder !== '' && existsSync(join(folder, name))) return join(folder, name);
  }
  return undefined;
}

/** Starts the device on the fixture sites and runs the application's entry routine on it. */
export async function runApp(sites: FixtureSites, options: AppOptions = {}): Promise<RunningApp> {
  const dataDir = options.dataDir ?? newDataDir();
  const surface = new RecordingSurface(options.answers ?? []);
  const pageEvents: string[] = [];
  /** The first screen that the next waitForScreen may find. */
  let unseen = 0;
  let driver: EngineDriver | undefined;
  const device = await runOnDesktop(
    {
      dataDir,
      fresh: options.fresh ?? false,
      location: defaultLocation,
      locationPermission: options.locationPermission,
      resolve: sites.resolve,
      trustedKeyDigest: trustedKeyDigest(trustedCertificate),
      chromiumPath: options.chromiumPath ?? process.env.CHROMIUM_PATH,
      metrics: portraitPhoneMetrics,
      driverPort: 0,
    },
    surface,
    async (started) => {
      started.onPageEvent((_id, event, url) => pageEvents.push(`${event} ${url}`));
      // Before the application loads anything: a driver that attaches to a page in the middle of a load may miss its frames.
      driver = await EngineDriver.forDevice(dataDir);
      surface.followPages(driver);
    },
  );
  if (driver === undefined) throw new Error("The device started without the tests' driver.");
  const connected: EngineDriver = driver;
  return {
    device,
    surface,
    dataDir,
    driver: connected,
    pageEvents,
    page: () => waitUntil('the web view to have a page', () => surface.currentPage(device.webViews.views[0]?.id ?? -1)),
    waitForScreen: async (what, test) => {
      const from = unseen;
      const index = await waitUntil(what, () => {
        const found = surface.screens.findIndex((screen, i) => i >= from && test(screen));
        return found < 0 ? undefined : found;
      });
      unseen = index + 1;
      return surface.screens[index] ?? '';
    },
    waitForLog: async (line) => {
      await waitUntil(`the debug log line ${JSON.stringify(line)}`, () => surface.logLines.includes(line));
    },
    stop: async () => {
      await connected.close();
      await device.shutdown();
      if (options.dataDir === undefined) await removeDataDir(dataDir);
    },
  };
}

/** Loads `url` in the application's web view, as the page itself would go there, and waits until it has finished. */
export async function openAddress(app: RunningApp, url: string, limitMs: number): Promise<void> {
  const page = await app.page();
  const count = app.pageEvents.filter((e) => e === `finished ${url}`).length;
  await page.evaluate((address) => void (location.href = address), url);
  await waitUntil(`page-finished of ${url}`, () => app.pageEvents.filter((e) => e === `finished ${url}`).length > count, limitMs);
  // The tests' driver hears of the load over its own connection, which may come a moment later.
  await page.waitForURL(url, { waitUntil: 'load', timeout: limitMs });
}

/** Runs `body` with the application started on the fixture sites, and stops the device however `body` ends. */
export async function withApp<T>(sites: FixtureSites, options: AppOptions, body: (app: RunningApp) => Promise<T>): Promise<T> {
  const app = await runApp(sites, options);
  try {
    return await body(app);
  } finally {
    await app.stop();
  }
}
