/**
 * Runs the application on the real desktop device, with a surface that records what the screen
 * showed and answers the system prompt as a test says.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { main } from '../../src/main';
import { installDevice } from '../../src/platform/device';
import type { DesktopDevice } from '../../src/devices/desktop/desktop-device';
import { startDesktopDevice } from '../../src/devices/desktop/desktop-device';
import { defaultLocation } from '../../src/devices/desktop/device-location';
import { headlessMetrics } from '../../src/devices/desktop/headless-metrics';
import { summarizeScene } from '../../src/devices/desktop/scene-summary';
import type { AppSettingsPage, DesktopSurface, LocationDecision, SystemPromptChoice, SystemPromptRequest } from '../../src/devices/desktop/surface';
import { trustedKeyDigest } from '../../src/devices/desktop/trusted-certificate';
import type { InputEvent, Scene } from '../../src/toolkit/scene';
import type { FixtureSites } from './fixture-server';
import { trustedCertificate } from './fixture-server';

/** How long any wait of these tests lasts at most. */
export const waitLimitMs = 10_000;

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
  readonly settingsPages: AppSettingsPage[] = [];
  /** The addresses handed to the system, in order. */
  readonly outside: string[] = [];
  readonly pages = new Map<number, Page>();
  lastScene: Scene | undefined;
  ended = false;
  #answers: SystemPromptChoice[];
  #input: ((event: InputEvent) => void) | undefined;

  constructor(answers: readonly SystemPromptChoice[]) {
    this.#answers = [...answers];
  }

  present(scene: Scene): void {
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

  askPermission(request: SystemPromptRequest): Promise<SystemPromptChoice> {
    this.prompts.push(request);
    const answer = this.#answers.shift();
    // With no answer left, the prompt stays open, as it would before a person who looks away.
    return answer === undefined ? new Promise(() => undefined) : Promise.resolve(answer);
  }

  async openAppSettings(page: AppSettingsPage): Promise<boolean> {
    this.settingsPages.push(page);
    return true;
  }

  attachWebView(id: number, page: Page): void {
    this.pages.set(id, page);
  }

  onInput(handler: (event: InputEvent) => void): void {
    this.#input = handler;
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
  /** The page of the first web view, once it has one. */
  page(): Promise<Page>;
  /** The page events seen so far, as "started URL" and "finished URL". */
  readonly pageEvents: string[];
  waitForScreen(what: string, test: (screen: string) => boolean): Promise<string>;
  waitForLog(line: string): Promise<void>;
  stop(): Promise<void>;
}

export function newDataDir(): string {
  return mkdtempSync(join(tmpdir(), 'e2e-device-'));
}

export interface AppOptions {
  readonly answers?: readonly SystemPromptChoice[];
  readonly locationPermission?: LocationDecision;
  /** A data folder of an earlier run; a new one when left out. */
  readonly dataDir?: string;
  /** Start from a new device in that folder. */
  readonly fresh?: boolean;
}

/** Starts the device on the fixture sites and runs the application's entry routine on it. */
export async function runApp(sites: FixtureSites, options: AppOptions = {}): Promise<RunningApp> {
  const dataDir = options.dataDir ?? newDataDir();
  const surface = new RecordingSurface(options.answers ?? []);
  const device = await startDesktopDevice(
    {
      dataDir,
      fresh: options.fresh ?? false,
      location: defaultLocation,
      locationPermission: options.locationPermission,
      resolve: sites.resolve,
      trustedKeyDigest: trustedKeyDigest(trustedCertificate),
      chromiumPath: process.env.CHROMIUM_PATH,
      metrics: headlessMetrics,
    },
    surface,
    main,
  );
  const pageEvents: string[] = [];
  device.onPageEvent((_id, event, url) => pageEvents.push(`${event} ${url}`));
  installDevice(device.device);
  main();
  return {
    device,
    surface,
    dataDir,
    pageEvents,
    page: () => waitUntil('the web view to have a page', () => surface.pages.get(device.webViews.views[0]?.id ?? -1)),
    waitForScreen: (what, test) => waitUntil(what, () => surface.screens.find(test)),
    waitForLog: async (line) => {
      await waitUntil(`the debug log line ${JSON.stringify(line)}`, () => surface.logLines.includes(line));
    },
    stop: async () => {
      await device.shutdown();
      if (options.dataDir === undefined) rmSync(dataDir, { recursive: true, force: true });
    },
  };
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
