/**
 * The memory of each kind of process, idle on the map page: npm start, the device without npm,
 * the bare engine driven over its pipe by plain node, and a bare playwright-core run, each holding
 * the same page. PSS from /proc/PID/smaps_rollup counts what processes share once, in shares, so
 * the kinds add up to what the whole tree costs.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import { findChromium } from '../src/devices/desktop/chromium/launch/chromium-executable';
import { chromiumArguments } from '../src/devices/desktop/chromium/launch/chromium-launch';
import { engineCommandLine } from '../src/devices/desktop/chromium/cdp/cdp-command-line';
import { trustedKeyDigest } from '../src/devices/desktop/options/trusted-certificate';
import { MapPageAddress } from '../src/screen/map-page';
import { startFixtureSites, trustedCertificate } from '../test/e2e/fixture-server';
import { siteOptions } from '../test/e2e/device-process';
import { processPss, processTree } from '../test/e2e/process-memory';
import { TimedProcess, deviceLauncher, goalLine, mapShownLine, median, root, startBareRun } from './device-process';
import { describeFailure } from '../src/toolkit/failure';

const runs = 5;
/** How long a process is left after its page has loaded, so that start-up garbage is collected. */
const settleMs = 3000;
const samples = 8;
const sampleGapMs = 250;

/** What a process of the tree is: npm, node, or the engine's kind of process (browser, renderer, zygote, gpu, a utility's service). */
function kindOf(pid: number): string {
  let argv: string[];
  try {
    // Chromium's helpers and npm rewrite their command line into one line of words.
    argv = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split(/[\0 ]/);
  } catch {
    return 'gone';
  }
  const program = basename(argv[0] ?? '');
  if (program === 'npm' || argv.some((arg) => /npm-cli\.js$|\/bin\/npm$/.test(arg))) return 'npm';
  if (program === 'node' || program === basename(process.execPath)) return 'node';
  // A distribution's wrapper script in front of the engine's executable.
  if (program === 'sh' || program === 'bash') return 'engine: its wrapper script';
  const type = argv.find((arg) => arg.startsWith('--type='))?.slice('--type='.length);
  if (type === undefined) return 'engine: browser';
  if (type !== 'utility') return `engine: ${type}`;
  const service = argv.find((arg) => arg.startsWith('--utility-sub-type='))?.slice('--utility-sub-type='.length) ?? 'other';
  return `engine: utility (${service.split('.')[0] ?? service})`;
}

/**
 * The part of the tree's PSS that its processes made themselves (heaps, memory shared among
 * them), without the pages of program files: the share of those changes whenever another
 * Chromium on the machine starts or ends, this part does not.
 */
const ownKey = 'own';

/** MB of PSS by kind of process, for the tree below `pid`; the kinds with more than one process say how many. */
function sample(pid: number): Map<string, number> {
  const kinds = new Map<string, number>();
  const counts = new Map<string, number>();
  const tree = processTree(pid).map((p) => ({ kind: kindOf(p), memory: processPss(p) }));
  for (const { kind } of tree) counts.set(kind, (counts.get(kind) ?? 0) + 1);
  for (const { kind, memory } of tree) {
    const named = (counts.get(kind) ?? 1) > 1 ? `${kind} (${counts.get(kind)})` : kind;
    kinds.set(named, (kinds.get(named) ?? 0) + memory.pss / 1024 / 1024);
    kinds.set(ownKey, (kinds.get(ownKey) ?? 0) + memory.own / 1024 / 1024);
  }
  return kinds;
}

const total = (kinds: Map<string, number>): number => [...kinds].reduce((sum, [kind, mb]) => (kind === ownKey ? sum : sum + mb), 0);

async function settled(run: TimedProcess, line: string): Promise<Map<string, number>> {
  try {
    await run.lineAt((text) => text === line);
    await new Promise((resolve) => setTimeout(resolve, settleMs));
    // The least of a few samples a moment apart: a collection of garbage still due is not memory in use.
    let least = sample(run.pid);
    for (let i = 1; i < samples; i++) {
      await new Promise((resolve) => setTimeout(resolve, sampleGapMs));
      const next = sample(run.pid);
      if (total(next) < total(least)) least = next;
    }
    return least;
  } finally {
    await run.stop();
  }
}

async function inFolder<T>(body: (folder: string) => Promise<T>): Promise<T> {
  const folder = mkdtempSync(join(tmpdir(), 'bench-memory-'));
  try {
    return await body(folder);
  } finally {
    rmSync(folder, { recursive: true, force: true, maxRetries: 20, retryDelay: 50 });
  }
}

async function bench(): Promise<void> {
  const sites = await startFixtureSites(0);
  const executablePath = findChromium(process.env.CHROMIUM_PATH, process.env.PATH);
  const deviceSwitches = chromiumArguments({ resolve: sites.resolve, trustedKeyDigests: [trustedKeyDigest(trustedCertificate)] });
  const deviceOptions = (dataDir: string): string[] => ['--headless', '--fresh', '--location-permission', 'granted', ...siteOptions(sites, dataDir)];
  const columns: { readonly name: string; run(): Promise<Map<string, number>>; readonly samples: Map<string, number>[] }[] = [
    { name: 'npm start', samples: [], run: () => inFolder((dir) => settled(new TimedProcess('npm', ['start', '--silent', '--', ...deviceOptions(dir)]), mapShownLine)) },
    { name: 'the device', samples: [], run: () => inFolder((dir) => settled(new TimedProcess(deviceLauncher, deviceOptions(dir)), mapShownLine)) },
    {
      name: 'the bare engine over the pipe',
      samples: [],
      run: () =>
        inFolder((profile) =>
          settled(new TimedProcess(process.execPath, [join(root, 'bench', 'engine-floor-run.mjs'), executablePath, MapPageAddress, JSON.stringify(engineCommandLine(deviceSwitches, profile))]), 'loaded'),
        ),
    },
    { name: 'playwright-core', samples: [], run: () => settled(startBareRun(executablePath, MapPageAddress, deviceSwitches), 'loaded') },
  ];
  try {
    for (let i = 0; i < runs; i++) for (const column of columns) column.samples.push(await column.run());
  } finally {
    await sites.close();
  }
  const kinds = [...new Set(columns.flatMap((c) => c.samples.flatMap((s) => [...s.keys()])))].filter((kind) => kind !== ownKey).sort();
  const medianOf = (samples: readonly Map<string, number>[], pick: (s: Map<string, number>) => number): number => median(samples.map(pick));
  const cell = (mb: number): string => (mb === 0 ? '-' : mb.toFixed(0)).padStart(14);
  console.log(`engine: ${executablePath}; ${runs} runs of each, the least of ${samples} samples from ${settleMs / 1000} s after the page loaded; medians of PSS in MB`);
  console.log(`${''.padEnd(36)}${columns.map((c) => c.name.slice(0, 13).padStart(14)).join('')}`);
  for (const kind of kinds) console.log(`${kind.padEnd(36)}${columns.map((c) => cell(medianOf(c.samples, (s) => s.get(kind) ?? 0))).join('')}`);
  console.log(`${'the whole tree'.padEnd(36)}${columns.map((c) => cell(medianOf(c.samples, total))).join('')}`);
  console.log(`${'  of it, without program files'.padEnd(36)}${columns.map((c) => cell(medianOf(c.samples, (s) => s.get(ownKey) ?? 0))).join('')}`);
  const [npm, device, bare] = columns.map((c) => medianOf(c.samples, total)) as [number, number, number];
  console.log(goalLine("the device's whole tree", device, 'MB', 1.15, { name: 'the bare engine over the pipe', value: bare }));
  console.log(`through npm, which stays resident as its parent: ${npm.toFixed(0)} MB, ratio ${(npm / bare).toFixed(2)}`);
}

bench().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(`The memory benchmark failed: ${describeFailure(error)}`);
    process.exit(1);
  },
);
