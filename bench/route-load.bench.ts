/**
 * A large route loaded through the viewer, as a person opens a GPX file: a track of 100,000 points
 * with times, sent from the viewer page to the device. It measures how long the load takes, how
 * far the device's node process grows above where it stood (its peak resident memory, which the
 * kernel keeps, against its memory just before), and the longest task of the viewer page
 * meanwhile, the time it could not draw or answer.
 */
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { launchChromium } from '../test/viewer/chromium';
import { TimedProcess, deviceLauncher, goalLine, median } from './device-process';

const points = 100_000;
const rounds = 3;
/** Points enough for a file of some 50 MB, the largest a person should be able to open. */
const largePoints = 660_000;

/** A track of `count` points a second apart, walking north-east, each with its time, as a GPS writes it. */
function trackText(count: number): string {
  const start = Date.UTC(2024, 4, 1, 8, 0, 0);
  const parts = ['<?xml version="1.0" encoding="UTF-8"?>\n<gpx version="1.1" creator="bench" xmlns="http://www.topografix.com/GPX/1/1">\n<trk><name>Long walk</name><trkseg>\n'];
  for (let i = 0; i < count; i++) {
    const lat = (52.5 + i * 0.00001).toFixed(6);
    const lon = (13.4 + i * 0.00001).toFixed(6);
    parts.push(`<trkpt lat="${lat}" lon="${lon}"><time>${new Date(start + i * 1000).toISOString().replace('.000Z', 'Z')}</time></trkpt>\n`);
  }
  parts.push('</trkseg></trk>\n</gpx>\n');
  return parts.join('');
}

/** A field of /proc/PID/status, in bytes. */
function statusBytes(pid: number, field: 'VmRSS' | 'VmHWM'): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(new RegExp(`^${field}:\\s+(\\d+) kB$`, 'm').exec(status)?.[1] ?? NaN) * 1024;
}

interface Round {
  readonly loadMs: number;
  readonly peakAboveMB: number;
  readonly longestTaskMs: number;
}

const megabytes = (bytes: number): number => bytes / 1024 / 1024;

async function round(file: string, count: number): Promise<Round> {
  const dataDir = mkdtempSync(join(tmpdir(), 'bench-route-'));
  const device = new TimedProcess(process.execPath, ['--max-semi-space-size=2', deviceLauncher, '--data-dir', dataDir, '--fresh', '--demo-map', '--location-permission', 'granted']);
  const browser = await launchChromium();
  try {
    const url = (await device.lineAt((line) => line.startsWith('http://127.0.0.1:'))).text.trim();
    const page = await (await browser.newContext({ viewport: { width: 1280, height: 900 } })).newPage();
    await page.goto(url);
    await page.locator('#route-controls:not([disabled])').waitFor({ state: 'attached', timeout: 20_000 });
    // The map has loaded and the device stands still before the baseline is read.
    await page.locator('#screen canvas').waitFor({ timeout: 20_000 });
    await page.getByRole('progressbar').waitFor({ state: 'detached', timeout: 20_000 });
    await page.waitForTimeout(1500);
    await page.evaluate(() => {
      const seen: number[] = [];
      (window as unknown as { longTasks: number[] }).longTasks = seen;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) seen.push(entry.duration);
      }).observe({ type: 'longtask', buffered: false });
    });
    const baseline = statusBytes(device.pid, 'VmRSS');
    // The peak from now on: writing 5 resets the process's high-water mark to its present size.
    writeFileSync(`/proc/${device.pid}/clear_refs`, '5');
    const startedAt = performance.now();
    await page.locator('#route-file').setInputFiles(file);
    await page.locator('#route-status', { hasText: `${count} points` }).waitFor({ timeout: 60_000 });
    const loadMs = performance.now() - startedAt;
    const peak = statusBytes(device.pid, 'VmHWM');
    const tasks = await page.evaluate(() => (window as unknown as { longTasks: number[] }).longTasks);
    return { loadMs, peakAboveMB: megabytes(peak - baseline), longestTaskMs: Math.max(0, ...tasks) };
  } finally {
    await browser.close();
    await device.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'bench-route-file-'));
  const file = join(folder, 'long-walk.gpx');
  writeFileSync(file, trackText(points));
  const size = statSync(file).size;
  try {
    console.log(`A track of ${points} points with times, ${megabytes(size).toFixed(1)} MB, opened in the viewer; ${rounds} rounds, each on a new device.`);
    const results: Round[] = [];
    for (let i = 0; i < rounds; i++) {
      const result = await round(file, points);
      results.push(result);
      console.log(`  round ${i + 1}: loaded in ${result.loadMs.toFixed(0)} ms; node's peak ${result.peakAboveMB.toFixed(1)} MB above its baseline; the viewer's longest task ${result.longestTaskMs.toFixed(0)} ms`);
    }
    console.log(goalLine("node's peak above its baseline, the worst round", Math.max(...results.map((r) => r.peakAboveMB)), 'MB', Math.round(3 * megabytes(size))));
    console.log(goalLine("the viewer's longest task while the file loads, the worst round", Math.max(...results.map((r) => r.longestTaskMs)), 'ms', 50));
    console.log(`The load, from choosing the file to the route's points in the panel: median ${median(results.map((r) => r.loadMs)).toFixed(0)} ms.`);
    const large = join(folder, 'longer-walk.gpx');
    writeFileSync(large, trackText(largePoints));
    const largeSize = statSync(large).size;
    const result = await round(large, largePoints);
    console.log(
      `A track of ${largePoints} points, ${megabytes(largeSize).toFixed(1)} MB: loaded in ${result.loadMs.toFixed(0)} ms; node's peak ${result.peakAboveMB.toFixed(1)} MB above its baseline (3 × the file: ${(3 * megabytes(largeSize)).toFixed(0)} MB); the viewer's longest task ${result.longestTaskMs.toFixed(0)} ms`,
    );
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
