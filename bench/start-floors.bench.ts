/**
 * The device's start against the floors under it, each from its spawn until the map page has
 * loaded (for the device: until the headless screen shows the page without the indicator):
 * the engine alone dumping the page, the engine driven over its pipe by plain node, a bare
 * playwright-core run, the device without npm, and npm start. Rounds interleave every row, in a
 * turning order, each run in a fresh profile; medians with their spread.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { findChromium } from '../src/devices/desktop/chromium/launch/chromium-executable';
import { chromiumArguments } from '../src/devices/desktop/chromium/launch/chromium-launch';
import { engineCommandLine, engineSwitches } from '../src/devices/desktop/chromium/cdp/cdp-command-line';
import { trustedKeyDigest } from '../src/devices/desktop/options/trusted-certificate';
import { MapPageAddress } from '../src/screen/map-page';
import { startFixtureSites, trustedCertificate } from '../test/e2e/fixture-server';
import type { FixtureSites } from '../test/e2e/fixture-server';
import { siteOptions } from '../test/e2e/device-process';
import { TimedProcess, deviceLauncher, goalLine, mapShownLine, median, quantile, root, startBareRun } from './device-process';
import { describeFailure } from '../src/toolkit/failure';

const rounds = Math.max(7, Number(process.env.BENCH_ROUNDS ?? 9));

/** One kind of run: it starts, and answers the milliseconds from its spawn to the map. */
interface Row {
  readonly name: string;
  run(): Promise<number>;
}

async function untilLine(run: TimedProcess, line: string): Promise<number> {
  try {
    return (await run.lineAt((text) => text === line)).at;
  } finally {
    await run.stop('SIGTERM');
  }
}

/** Runs `body` with a profile folder of its own, removed afterwards. */
async function inFolder<T>(prefix: string, body: (folder: string) => Promise<T>): Promise<T> {
  const folder = mkdtempSync(join(tmpdir(), prefix));
  try {
    return await body(folder);
  } finally {
    rmSync(folder, { recursive: true, force: true, maxRetries: 20, retryDelay: 50 });
  }
}

function rows(sites: FixtureSites, executablePath: string): Row[] {
  const deviceSwitches = chromiumArguments({ resolve: sites.resolve, trustedKeyDigests: [trustedKeyDigest(trustedCertificate)] });
  const device = (command: readonly string[]) => () =>
    inFolder('bench-start-', (dataDir) => {
      const [program, ...args] = command as [string, ...string[]];
      return untilLine(new TimedProcess(program, [...args, '--headless', '--fresh', '--location-permission', 'granted', ...siteOptions(sites, dataDir)]), mapShownLine);
    });
  return [
    {
      name: 'the engine alone, --dump-dom of the page',
      run: () =>
        inFolder('bench-dump-', async (profile) => {
          const dump = new TimedProcess(executablePath, [...engineSwitches(deviceSwitches), `--user-data-dir=${profile}`, '--dump-dom', MapPageAddress]);
          await dump.exited;
          return performance.now() - dump.spawnedAt;
        }),
    },
    {
      name: "the engine's floor: node over the pipe, no driver library",
      run: () => inFolder('bench-floor-', (profile) => untilLine(new TimedProcess(process.execPath, [join(root, 'bench', 'engine-floor-run.mjs'), executablePath, MapPageAddress, JSON.stringify(engineCommandLine(deviceSwitches, profile))]), 'loaded')),
    },
    { name: 'a whole-process floor with playwright-core', run: () => untilLine(startBareRun(executablePath, MapPageAddress, deviceSwitches), 'loaded') },
    { name: 'the device, scripts/desktop-device.mjs', run: device([deviceLauncher]) },
    { name: 'npm start', run: device(['npm', 'start', '--silent', '--']) },
  ];
}

/** "median (spread min–max, middle half p25–p75)". */
function figures(values: readonly number[]): string {
  const ms = (v: number): string => v.toFixed(0);
  return `${ms(median(values)).padStart(5)} ms  (min–max ${ms(Math.min(...values))}–${ms(Math.max(...values))}, middle half ${ms(quantile(values, 0.25))}–${ms(quantile(values, 0.75))})`;
}

async function bench(): Promise<void> {
  const sites = await startFixtureSites(0);
  const executablePath = findChromium(process.env.CHROMIUM_PATH, process.env.PATH);
  const all = rows(sites, executablePath);
  const times = all.map(() => [] as number[]);
  try {
    // One of each first, to build if needed and to warm the disk cache; not counted.
    for (const row of all) await row.run();
    for (let round = 0; round < rounds; round++) {
      for (let i = 0; i < all.length; i++) {
        const index = (i + round) % all.length;
        times[index]?.push(await (all[index] as Row).run());
      }
    }
  } finally {
    await sites.close();
  }
  console.log(`engine: ${executablePath}; ${rounds} interleaved rounds, from each spawn to the map page loaded`);
  all.forEach((row, i) => console.log(`${row.name.padEnd(60)} ${figures(times[i] ?? [])}`));
  const [, floor = [], , direct = [], npm = []] = times;
  console.log(`npm's own share of npm start: ${(median(npm) - median(direct)).toFixed(0)} ms`);
  console.log(goalLine("the device's own start", median(direct), 'ms', 1.5, { name: "the engine's floor", value: median(floor) }));
}

bench().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(`The start benchmark failed: ${describeFailure(error)}`);
    process.exit(1);
  },
);
