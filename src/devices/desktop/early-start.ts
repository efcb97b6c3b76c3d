/**
 * The device's start up to its engine: the data folder held and made ready (emptied for
 * --fresh, its scratch folder made anew), and the engine launched on it. It needs little of the
 * device, so that the engine starts while node loads the rest: the device takes it over then.
 */
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { describeFailure } from '../../toolkit/failure';
import { findChromium, launchChromium } from './chromium/index';
import type { CdpBrowser, HostMapping, WireTrace } from './chromium/index';
import type { MapHostRoute } from './map-from/map-host-route';
import { lockDataFolder } from './data-folder/data-folder-lock';
import { profileFolder, scratchFolder } from './data-folder/data-folder';
import { DeviceStartError } from './start-errors';

/** The file in the data folder that keeps the location decision. */
export const permissionFile = 'permissions.json';

export interface EngineStartSettings {
  /** The device's data folder: Chromium's profile and the permission decisions. */
  readonly dataDir: string;
  /** Start from a new device: no decisions, no page storage. */
  readonly fresh: boolean;
  readonly resolve: readonly HostMapping[];
  /** The base64 digest of one more certificate key to trust, if any. */
  readonly trustedKeyDigest: string | undefined;
  /** The map page's host served by the device's own server (--map-from), which the engine reaches and trusts. */
  readonly mapHost?: MapHostRoute;
  /** A Chromium executable chosen by the user; undefined searches PATH. */
  readonly chromiumPath: string | undefined;
  /** The whole screen, in CSS pixels, until the first frame says where the application puts its page. */
  readonly viewport: { readonly width: number; readonly height: number };
  /** A port on 127.0.0.1 for the engine's remote debugging, besides the pipe; undefined keeps it off. */
  readonly inspectPort?: number;
  /**
   * The release of the data folder's lock, where the caller has taken it already: the start holds
   * it from now on, and lets it go with the run. Left out, the start takes the lock itself.
   */
  readonly heldFolder?: () => void;
  /** Traces every message on the engine's pipe to the debug log, each cut at this many characters; undefined traces nothing. */
  readonly wireTrace?: number;
}

/** Where the device's engine tells what nobody waits for: its failures, and the wire trace where one was asked for. */
export interface EngineReports {
  reportError(error: unknown): void;
  log(line: string): void;
}

/** The most trace lines kept for the debug log while the device has none yet. */
const earlyTraceLines = 2000;

export interface EngineStart {
  /** The engine, once it has answered; a start that failed rejects with one sentence. */
  readonly engine: Promise<CdpBrowser>;
  readonly decisionsFile: string;
  /**
   * Failures of the engine that nobody waits for go to `reports` from now on, until then to
   * standard error; so do the lines of the wire trace, the ones kept until now first.
   */
  reportTo(reports: EngineReports): void;
  /** The end of the run: the scratch folder emptied and the data folder let go. */
  release(): void;
  /** A start that goes no further: the engine closed, if it started, and the folder let go. */
  abandon(): Promise<void>;
}

/** Makes the data folder ready and launches the engine on it; the folder is held until `release` or `abandon`. */
export function startEngine(settings: EngineStartSettings): EngineStart {
  let executablePath: string;
  try {
    executablePath = findChromium(settings.chromiumPath, process.env.PATH);
  } catch (error) {
    // The lock handed on is the start's to let go, however it ends.
    settings.heldFolder?.();
    throw error;
  }
  const profileDir = join(settings.dataDir, profileFolder);
  const scratchDir = join(settings.dataDir, scratchFolder);
  const decisionsFile = join(settings.dataDir, permissionFile);
  // Taken before anything in the folder is touched, --fresh included; the folder is checked and made with it.
  const releaseFolder = settings.heldFolder ?? lockDataFolder(settings.dataDir);
  if (settings.fresh) {
    try {
      rmSync(profileDir, { recursive: true, force: true });
      rmSync(decisionsFile, { force: true });
    } catch (error) {
      releaseFolder();
      throw new DeviceStartError(`--fresh could not empty the data folder ${settings.dataDir} (${describeFailure(error)}): remove ${profileDir} and ${decisionsFile} yourself, or give another --data-dir.`);
    }
  }
  // What a killed run left here goes now.
  const emptyScratch = (): void => rmSync(scratchDir, { recursive: true, force: true });
  try {
    emptyScratch();
    mkdirSync(scratchDir);
  } catch (error) {
    releaseFolder();
    throw new DeviceStartError(`The data folder's ${scratchDir} could not be made anew (${describeFailure(error)}): remove it yourself, or give another --data-dir.`);
  }

  let report = (error: unknown): void => void process.stderr.write(`The device's engine reported: ${describeFailure(error)}\n`);
  const trace = settings.wireTrace === undefined ? undefined : new EarlyTrace(settings.wireTrace);
  const engine = launchChromium(
    {
      executablePath,
      profileDir,
      scratchDir,
      resolve: settings.mapHost === undefined ? settings.resolve : [...settings.resolve, settings.mapHost.mapping],
      trustedKeyDigests: [settings.trustedKeyDigest, settings.mapHost?.keyDigest].filter((digest) => digest !== undefined),
      viewport: settings.viewport,
      inspectPort: settings.inspectPort,
      trace,
    },
    (error) => report(error),
  );
  // A failed launch is its taker's to report; meanwhile nobody may have asked yet.
  engine.then(undefined, () => releaseFolder());
  const release = (): void => {
    try {
      emptyScratch();
    } finally {
      releaseFolder();
    }
  };
  return {
    engine,
    decisionsFile,
    reportTo: (reports) => {
      report = (error) => reports.reportError(error);
      trace?.writeTo((line) => reports.log(line));
    },
    release,
    abandon: async () => {
      const launched = await engine.catch(() => undefined);
      try {
        await launched?.close();
      } finally {
        release();
      }
    },
  };
}

/** The wire trace, whose lines are kept until the device's debug log takes them. */
class EarlyTrace implements WireTrace {
  readonly length: number;
  #kept: string[] | undefined = [];
  #dropped = 0;
  #write: ((line: string) => void) | undefined;

  constructor(length: number) {
    this.length = length;
  }

  write(line: string): void {
    if (this.#write !== undefined) this.#write(line);
    else if (this.#kept !== undefined && this.#kept.length < earlyTraceLines) this.#kept.push(line);
    else this.#dropped++;
  }

  /** The lines go to `write` from now on, those kept first. */
  writeTo(write: (line: string) => void): void {
    for (const line of this.#kept ?? []) write(line);
    if (this.#dropped > 0) write(`desktop: wire: ${this.#dropped} more messages came before the debug log, and were not kept.`);
    this.#kept = undefined;
    this.#write = write;
  }
}
