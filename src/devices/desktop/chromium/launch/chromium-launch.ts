/** Starts the device's Chromium: one persistent profile, driven over its pipe. */
import { dirname, join } from 'node:path';
import { DeviceStartError } from '../../start-errors';
import type { CdpBrowser } from '../cdp/cdp-browser';
import { engineCommandLine } from '../cdp/cdp-command-line';
import { EngineProcess, EngineStartError } from '../cdp/cdp-process';
import type { WireTrace } from '../cdp/cdp-pipe';

/** HOST is answered with ADDRESS:PORT, whatever DNS would say. */
export interface HostMapping {
  readonly host: string;
  readonly address: string;
  readonly port: number;
}

export interface ChromiumSettings {
  readonly executablePath: string;
  /** The profile folder: page storage lasts in it from run to run. */
  readonly profileDir: string;
  /** A folder for what the engine's driver would write during the run, which nothing else uses. */
  readonly scratchDir: string;
  readonly resolve: readonly HostMapping[];
  /** The base64 SHA-256 digests of the public keys to trust besides the engine's own authorities. */
  readonly trustedKeyDigests: readonly string[];
  /** The page's layout size in CSS pixels until a surface sets another. */
  readonly viewport: { readonly width: number; readonly height: number };
  /** A port on 127.0.0.1 for the engine's remote debugging, besides the pipe; undefined keeps it off. */
  readonly inspectPort?: number;
  /** A trace of every message on the pipe; none when left out. */
  readonly trace?: WireTrace;
}

export function chromiumArguments(settings: Pick<ChromiumSettings, 'resolve' | 'trustedKeyDigests' | 'inspectPort'>): string[] {
  const args = [
    // Nothing of the browser's own talks to the network: only the page does.
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--disable-quic',
    // A phone's web view leaves an error page as it is; Chromium would load it again by itself.
    '--disable-auto-reload',
    // getUserMedia() would fail with "no device" before it ever reached the permission, which
    // the device denies: with fake devices the page meets the refusal a phone gives.
    '--use-fake-device-for-media-stream',
  ];
  if (settings.resolve.length > 0) {
    args.push(`--host-resolver-rules=${settings.resolve.map((m) => `MAP ${m.host} ${m.address}:${m.port}`).join(', ')}`);
  }
  if (settings.trustedKeyDigests.length > 0) args.push(`--ignore-certificate-errors-spki-list=${settings.trustedKeyDigests.join(',')}`);
  // Asked for by a person who inspects the page: this machine's loopback only.
  if (settings.inspectPort !== undefined) args.push(`--remote-debugging-port=${settings.inspectPort}`, '--remote-debugging-address=127.0.0.1');
  return args;
}

/**
 * What Chromium finds in its environment besides the caller's own: it keeps its crash database
 * under the configuration folder and GLib's settings cache under the cache folder, both in the
 * user's home unless told otherwise, so both are pointed into the device's data folder.
 */
export function chromiumEnvironment(profileDir: string, inherited: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  const own = join(dirname(profileDir), 'chromium-home');
  return { ...inherited, XDG_CONFIG_HOME: join(own, 'config'), XDG_CACHE_HOME: join(own, 'cache'), GSETTINGS_BACKEND: 'memory' };
}

/**
 * Launches Chromium headless over its pipe: no debugging port that another local process could
 * reach, unless the person asks for one. Downloads are refused, so nothing is ever written to disk
 * for them. `report` hears of failures in the engine's events that nobody waits for. The engine is
 * spawned first of all; the protocol client is loaded while it starts.
 */
export async function launchChromium(settings: ChromiumSettings, report: (error: unknown) => void): Promise<CdpBrowser> {
  const spawned = EngineProcess.spawn({
    executablePath: settings.executablePath,
    args: engineCommandLine(chromiumArguments(settings), settings.profileDir),
    env: chromiumEnvironment(settings.profileDir, process.env),
    report,
    trace: settings.trace,
  });
  try {
    const { CdpBrowser } = await import('../cdp/cdp-browser');
    return await CdpBrowser.over(spawned, { profileDir: settings.profileDir, viewport: settings.viewport, report, trace: settings.trace });
  } catch (error) {
    if (!(error instanceof EngineStartError)) throw error;
    if (/ProcessSingleton|SingletonLock|profile appears to be in use/i.test(error.output)) {
      throw new DeviceStartError(`The device's profile ${settings.profileDir} is in use by another run: stop that run, or give this one another --data-dir.`);
    }
    throw new DeviceStartError(`Chromium (${settings.executablePath}) did not start: ${error.message}. Check that it runs, or set CHROMIUM_PATH to another Chromium.`);
  }
}
