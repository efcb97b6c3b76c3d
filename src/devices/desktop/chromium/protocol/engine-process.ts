/**
 * The engine's process: started with its debugging pipe on file descriptors 3 and 4 (no port
 * that another local process could reach), in a process group of its own, so that a terminal's
 * Ctrl+C reaches the device, which shuts it down. It ends with the device however the device
 * ends: closed by it, killed with its group when the device's process exits, and by itself when
 * the pipe closes because the device's process was killed outright.
 */
import type { ChildProcess } from 'node:child_process';
import { spawn } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';
import { Listeners } from '../../helpers/listeners';
import { PipeTransport } from './pipe-transport';
import type { Result } from './protocol-connection';
import { ProtocolConnection } from './protocol-connection';

export interface EngineSettings {
  readonly executablePath: string;
  /** The whole command line after the executable. */
  readonly args: readonly string[];
  readonly env: NodeJS.ProcessEnv;
  /** Hears of a failure in a listener of the engine's events. */
  report(error: unknown): void;
}

/** The engine did not start: the message says how it ended; `output` is what it wrote on its standard error meanwhile. */
export class EngineStartError extends Error {
  constructor(
    message: string,
    readonly output: string,
  ) {
    super(message);
    this.name = 'EngineStartError';
  }
}

/**
 * How long a closed engine may take to end before its process group is killed: well within the
 * time the device gives its whole shut-down (3 s), so that an engine too slow to close, as on a
 * loaded machine, is ended here and the device's own steps after it still run.
 */
const closeLimitMs = 2000;
/** How much of the engine's standard error is kept, for the message when it fails to start. */
const keptOutputChars = 8000;

export class Engine {
  readonly connection: ProtocolConnection;
  readonly pid: number;
  /** The engine's product and version, as it answered the first call. */
  readonly version: Result<'Browser.getVersion'>;
  readonly #child: ChildProcess;
  readonly #exited: Promise<void>;
  readonly #exitListeners: Listeners<[]>;
  readonly #killAtExit: () => void;
  #closing: Promise<void> | undefined;

  private constructor(child: ChildProcess, connection: ProtocolConnection, version: Result<'Browser.getVersion'>, exited: Promise<void>, exitListeners: Listeners<[]>, killAtExit: () => void) {
    this.#child = child;
    this.#killAtExit = killAtExit;
    this.pid = child.pid ?? -1;
    this.connection = connection;
    this.version = version;
    this.#exited = exited;
    this.#exitListeners = exitListeners;
  }

  /**
   * Starts the engine and waits for its first answer. Calls sent meanwhile by `beforeAnswer` go
   * out at once, in the same write as the first: the engine reads them as soon as it can.
   */
  static async launch(settings: EngineSettings, beforeAnswer?: (connection: ProtocolConnection) => void): Promise<Engine> {
    const child = spawn(settings.executablePath, settings.args, {
      detached: true,
      env: settings.env,
      stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
    });
    let output = '';
    child.stderr?.setEncoding('utf8');
    child.stderr?.on('data', (text: string) => {
      output = (output + text).slice(-keptOutputChars);
    });
    let spawnError: Error | undefined;
    const exitListeners = new Listeners<[]>((call) => {
      try {
        call();
      } catch (error) {
        settings.report(error);
      }
    });
    // The group goes with the device's process, whichever way that exits.
    const killGroup = (): void => killProcessGroup(child);
    process.on('exit', killGroup);
    const exited = new Promise<void>((resolve) => {
      child.once('error', (error) => {
        spawnError = error;
        if (child.pid === undefined) resolve();
      });
      child.once('exit', () => resolve());
    }).then(() => {
      process.off('exit', killGroup);
      exitListeners.emit();
    });
    const [, , , toEngine, fromEngine] = child.stdio as [unknown, unknown, unknown, Writable, Readable];
    const connection = new ProtocolConnection(new PipeTransport(toEngine, fromEngine), settings.report);
    const version = connection.browser.send('Browser.getVersion');
    beforeAnswer?.(connection);
    try {
      return new Engine(child, connection, await version, exited, exitListeners, killGroup);
    } catch {
      killProcessGroup(child);
      await exited;
      const how = spawnError?.message ?? `it ended (${child.signalCode ?? `exit code ${child.exitCode}`}) before it answered`;
      const said = lastLine(output);
      throw new EngineStartError(said === undefined ? how : `${how}, saying "${said}"`, output);
    }
  }

  /** Whether the engine's process has ended. */
  get ended(): boolean {
    return this.#child.exitCode !== null || this.#child.signalCode !== null;
  }

  /** `listener` runs once when the engine's process has ended, however; answers the disposer. */
  onExit(listener: () => void): () => void {
    if (this.ended) {
      listener();
      return () => undefined;
    }
    return this.#exitListeners.add(listener);
  }

  /**
   * The device's process is about to exit without waiting for the engine: it is left to end as
   * its pipe closes, which it does tidily, where a kill would leave its files in the temporary folder.
   */
  endWithPipe(): void {
    process.off('exit', this.#killAtExit);
  }

  /** Asks the engine to close, and waits until its process has ended; one that does not is killed. */
  close(): Promise<void> {
    this.#closing ??= (async () => {
      if (this.ended) return;
      // The answer may not come: the engine closes its end of the pipe as it goes.
      this.connection.browser.send('Browser.close').then(undefined, () => undefined);
      let timer: NodeJS.Timeout | undefined;
      const late = new Promise<'late'>((resolve) => (timer = setTimeout(() => resolve('late'), closeLimitMs)));
      if ((await Promise.race([this.#exited, late])) === 'late') killProcessGroup(this.#child);
      clearTimeout(timer);
      await this.#exited;
      this.connection.end();
    })();
    return this.#closing;
  }
}

/** The last line that the engine wrote, without the place in its source that Chromium's log lines begin with. */
function lastLine(output: string): string | undefined {
  const lines = output.split('\n').map((line) => line.replace(/^\[[^\]]*\]\s*/, '').trim());
  return lines.reverse().find((line) => line !== '');
}

function killProcessGroup(child: ChildProcess): void {
  if (child.pid === undefined || child.exitCode !== null || child.signalCode !== null) return;
  try {
    process.kill(-child.pid, 'SIGKILL');
  } catch (error) {
    // The group has gone already, which is what was wanted.
    if ((error as NodeJS.ErrnoException).code !== 'ESRCH') throw error;
  }
}
