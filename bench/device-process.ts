/**
 * What the benchmarks of the device as a process share: running a command and timing the lines it
 * prints, a bare playwright-core run of the same engine as the floor, and a process tree's CPU
 * time, read from /proc (its memory is test/e2e/process-memory's).
 */
import type { ChildProcess } from 'node:child_process';
import { execFileSync, spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { processTree } from '../test/e2e/process-memory';

export const root = join(__dirname, '..');
/** What npm start runs: the device, with the node options it starts with. */
export const deviceLauncher = join(root, 'scripts', 'desktop-device.mjs');
/** Every wait of a benchmark ends by this bound. */
export const limitMs = 30_000;
/** The line the headless device prints once the map page has finished: the indicator is gone. */
export const mapShownLine = 'screen: web view 1';

export function median(values: readonly number[]): number {
  return quantile(values, 0.5);
}

/** The value below which a fraction `q` of `values` lies (nearest rank). */
export function quantile(values: readonly number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))] as number;
}

/** "figure (goal: …, ratio …: holds / misses)", the shape every goal line has. */
export function goalLine(what: string, value: number, unit: string, goal: number, reference?: { name: string; value: number }): string {
  const shown = `${value.toFixed(unit === 'ms' || unit === 'MB' ? 0 : 2)} ${unit}`.trim();
  if (reference === undefined) return `${what}: ${shown} (goal: at most ${goal} ${unit}; ${value <= goal ? 'holds' : 'misses'})`;
  const ratio = value / reference.value;
  return `${what}: ${shown} against ${reference.name} ${reference.value.toFixed(0)} ${unit}: ratio ${ratio.toFixed(2)} (goal: at most ${goal}; ${ratio <= goal ? 'holds' : 'misses'})`;
}

/** A running command whose standard output lines are timed from its spawn. */
export class TimedProcess {
  readonly child: ChildProcess;
  readonly spawnedAt = performance.now();
  readonly lines: { readonly text: string; readonly at: number }[] = [];
  readonly exited: Promise<number | null>;
  #stderr = '';
  #partial = '';
  #waiters: (() => void)[] = [];

  constructor(command: string, args: readonly string[], env: NodeJS.ProcessEnv = process.env) {
    this.child = spawn(command, args, { cwd: root, env, stdio: ['pipe', 'pipe', 'pipe'] });
    this.child.stdout?.on('data', (chunk: Buffer) => {
      const at = performance.now() - this.spawnedAt;
      const parts = (this.#partial + chunk.toString()).split('\n');
      this.#partial = parts.pop() ?? '';
      for (const text of parts) this.lines.push({ text, at });
      for (const wake of this.#waiters.splice(0)) wake();
    });
    this.child.stderr?.on('data', (chunk: Buffer) => (this.#stderr += chunk.toString()));
    this.exited = new Promise((resolve) => this.child.on('exit', (code) => {
      for (const wake of this.#waiters.splice(0)) wake();
      resolve(code);
    }));
  }

  get pid(): number {
    if (this.child.pid === undefined) throw new Error('The process did not start.');
    return this.child.pid;
  }

  /** Milliseconds from the spawn to the first line that `matches`; fails after the bound or at the process's end. */
  async lineAt(matches: (line: string) => boolean): Promise<{ text: string; at: number }> {
    const deadline = performance.now() + limitMs;
    for (;;) {
      const found = this.lines.find((line) => matches(line.text));
      if (found !== undefined) return found;
      if (this.child.exitCode !== null || this.child.signalCode !== null) {
        throw new Error(`The process ended (${this.child.exitCode ?? this.child.signalCode}) before the line came: ${this.#stderr.trim() || this.lines.map((l) => l.text).join(' / ')}`);
      }
      const left = deadline - performance.now();
      if (left <= 0) throw new Error(`No such line came within ${limitMs} ms; it printed: ${this.lines.map((l) => l.text).join(' / ')}`);
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        this.#waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
  }

  /** Sends `signal` and waits for the end; a process still there after the bound is killed, and that fails. */
  async stop(signal: NodeJS.Signals = 'SIGTERM'): Promise<number> {
    const asked = performance.now();
    if (this.child.exitCode === null && this.child.signalCode === null) this.child.kill(signal);
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<'late'>((resolve) => (timer = setTimeout(() => resolve('late'), limitMs)));
    const outcome = await Promise.race([this.exited, late]);
    clearTimeout(timer);
    if (outcome === 'late') {
      for (const pid of processTree(this.pid).reverse()) killQuietly(pid);
      throw new Error(`The process did not end within ${limitMs} ms of ${signal}.`);
    }
    return performance.now() - asked;
  }
}

function killQuietly(pid: number): void {
  try {
    process.kill(pid, 'SIGKILL');
  } catch (error) {
    // Gone already, which is what was wanted.
    if ((error as NodeJS.ErrnoException).code !== 'ESRCH') throw error;
  }
}

/**
 * A bare playwright-core run, in plain node with nothing of the project loaded: it launches the
 * engine as the device does, prints "launched", loads `url` to its load event, prints "loaded",
 * and stays until it gets SIGTERM or its standard input closes.
 */
const bareScript = String.raw`
const { chromium } = require('playwright-core');
const { mkdtempSync, rmSync } = require('node:fs');
const { tmpdir } = require('node:os');
const { join } = require('node:path');
const [executablePath, url, args] = [process.argv[1], process.argv[2], JSON.parse(process.argv[3])];
(async () => {
  const profile = mkdtempSync(join(tmpdir(), 'bench-bare-'));
  const context = await chromium.launchPersistentContext(profile, { executablePath, headless: true, viewport: { width: 360, height: 712 }, args });
  console.log('launched');
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(url, { waitUntil: 'load' });
  console.log('loaded');
  const end = () => context.close().finally(() => { rmSync(profile, { recursive: true, force: true }); process.exit(0); });
  process.once('SIGTERM', end);
  process.stdin.on('close', end).resume();
})().catch((error) => { console.error(String(error)); process.exit(1); });
`;

export function startBareRun(executablePath: string, url: string, args: readonly string[]): TimedProcess {
  return new TimedProcess(process.execPath, ['-e', bareScript, executablePath, url, JSON.stringify(args)]);
}

const ticksPerSecond = Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).trim());

/** The CPU time, user and system, that `pid` has used so far, in ms. */
export function cpuMs(pid: number): number {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  // utime and stime are the 14th and 15th fields of the line; here they follow the state, at 11 and 12.
  return ((Number(fields[11]) + Number(fields[12])) * 1000) / ticksPerSecond;
}

/** The sum of `measure` over the processes of `pids` that still exist. */
export function sumOver(pids: readonly number[], measure: (pid: number) => number): number {
  let total = 0;
  for (const pid of pids) {
    try {
      total += measure(pid);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT' && (error as NodeJS.ErrnoException).code !== 'ESRCH') throw error;
    }
  }
  return total;
}
