// `npm run test:repeat -- N [--busy[=K]] [FILE...]`: the end-to-end suite (or the test files given)
// run N times in a row, to find the tests that fail now and then. Each run's time, result and the
// machine's load average (and any stall for want of memory) are printed as it ends; at the close, each test that failed at least once,
// with how often and why. --busy keeps every core busy beside the runs (--busy=K: K cores), as a
// loaded machine would. Each run's whole output is kept in a folder that the first line names.
import { spawn } from 'node:child_process';
import { createWriteStream, existsSync, mkdtempSync, readFileSync, readdirSync } from 'node:fs';
import { availableParallelism, loadavg, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import process from 'node:process';
import { clearInterval, setInterval, setTimeout } from 'node:timers';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';

const here = dirname(fileURLToPath(import.meta.url));
const projectRoot = join(here, '..');
const usage = 'Usage: npm run test:repeat -- N [--busy[=K]] [FILE...]\n  N        how many runs (a whole number, 1 or more)\n  --busy   every core busy beside the runs; --busy=K, K of them\n  FILE     test files to run in place of the end-to-end suite';

/** The end-to-end suite, as `npm run test:e2e` finds it: every test file under test/ but the Android device's. */
function endToEndFiles() {
  return readdirSync(join(projectRoot, 'test'), { recursive: true })
    .map((path) => join('test', String(path)))
    .filter((path) => path.endsWith('.test.ts') && !path.startsWith(join('test', 'android')))
    .sort();
}

function parseArguments(args) {
  let runs;
  let busy = 0;
  const files = [];
  for (const arg of args) {
    const busyMatch = /^--busy(?:=(.*))?$/.exec(arg);
    if (busyMatch !== null) {
      busy = busyMatch[1] === undefined ? availableParallelism() : Number(busyMatch[1]);
      if (!Number.isInteger(busy) || busy < 1) throw new Error(`--busy=${busyMatch[1]} is not a number of cores: give a whole number, 1 or more.`);
    } else if (arg === '--help') {
      return undefined;
    } else if (arg.startsWith('-')) {
      throw new Error(`${arg} is not an option of test:repeat.`);
    } else if (runs === undefined) {
      runs = Number(arg);
      if (!Number.isInteger(runs) || runs < 1) throw new Error(`${arg} is not a number of runs: give a whole number, 1 or more.`);
    } else {
      files.push(arg);
    }
  }
  if (runs === undefined) throw new Error('Say how many runs: npm run test:repeat -- N.');
  const missing = files.find((file) => !existsSync(join(projectRoot, file)));
  if (missing !== undefined) throw new Error(`${missing} is not there: name test files by their path in the project, such as test/viewer/viewer-screen.test.ts.`);
  return { runs, busy, files: files.length > 0 ? files : endToEndFiles(), what: files.length > 0 ? `${files.length} test file${files.length === 1 ? '' : 's'}` : 'the end-to-end suite' };
}

/** Busy loops on `cores` threads of this process: they end with it, whatever ends it. */
function busyCores(cores) {
  return Array.from({ length: cores }, () => new Worker('for (;;) {}', { eval: true }));
}

/** The one-minute load average, looked at every few seconds while a run goes on. */
function loadWatch() {
  const seen = [loadavg()[0]];
  const timer = setInterval(() => seen.push(loadavg()[0]), 5000);
  return {
    stop() {
      clearInterval(timer);
      seen.push(loadavg()[0]);
      return { low: Math.min(...seen), high: Math.max(...seen) };
    },
  };
}

/**
 * How long, in all, every process of the machine has waited for memory (Linux's pressure stall
 * figure), in seconds; undefined where the system does not say. A run whose tests failed while the
 * machine stalled like this met a machine out of memory, not only a slow one.
 */
function memoryStallSeconds() {
  try {
    const full = readFileSync('/proc/pressure/memory', 'utf8').split('\n').find((line) => line.startsWith('full '));
    const total = /total=(\d+)/.exec(full ?? '')?.[1];
    return total === undefined ? undefined : Number(total) / 1e6;
  } catch {
    return undefined;
  }
}

let current;
let stopping = false;

/** One run of the suite in a process group of its own, so that a stop reaches every process of it. */
function runSuite(files, folder, index) {
  const log = join(folder, `run-${index}.log`);
  const failures = join(folder, `run-${index}.failures`);
  const args = [
    '--import', 'tsx',
    '--import', join(here, 'end-with-parent.mjs'),
    '--test',
    '--test-reporter=spec', `--test-reporter-destination=stdout`,
    `--test-reporter=${join(here, 'test-repeat-reporter.mjs')}`, `--test-reporter-destination=${failures}`,
    ...files,
  ];
  const output = createWriteStream(log);
  const child = spawn(process.execPath, args, { cwd: projectRoot, stdio: ['ignore', 'pipe', 'pipe'], detached: true });
  child.stdout.pipe(output);
  child.stderr.pipe(output);
  current = child;
  return new Promise((resolve) => {
    child.on('exit', (code, signal) => {
      current = undefined;
      // Its output is read to the end, unless a process it left behind holds the pipes open.
      const ended = Promise.all([child.stdout, child.stderr].map((stream) => new Promise((done) => (stream.readableEnded ? done() : stream.once('end', done)))));
      const leftBehind = new Promise((done) => setTimeout(done, 2000).unref());
      void Promise.race([ended, leftBehind]).then(() => {
        child.stdout.destroy();
        child.stderr.destroy();
        output.end(() => finish(code, signal));
      });
    });
    const finish = (code, signal) => {
      let failed = [];
      try {
        failed = readFileSync(failures, 'utf8').split('\n').filter((line) => line !== '').map((line) => JSON.parse(line));
      } catch {
        // A run stopped before its reporter wrote anything: its output says what happened.
      }
      resolve({ passed: code === 0 && failed.length === 0, code, signal, failed, log });
    };
  });
}

function seconds(ms) {
  return `${(ms / 1000).toFixed(1)} s`;
}

function range(low, high, digits = 1) {
  return low.toFixed(digits) === high.toFixed(digits) ? low.toFixed(digits) : `${low.toFixed(digits)}–${high.toFixed(digits)}`;
}

function testName({ file, test }) {
  const relative = file.startsWith(projectRoot) ? file.slice(projectRoot.length + 1) : file;
  return [relative, ...test].join(' › ');
}

/** A stop of this script stops the run too, and then this script, with the signal's exit code. */
function stopOnSignals() {
  const codes = { SIGINT: 130, SIGTERM: 143, SIGHUP: 129, SIGQUIT: 131 };
  for (const [signal, code] of Object.entries(codes)) {
    process.on(signal, () => {
      if (stopping || current === undefined) process.exit(code);
      stopping = true;
      process.stderr.write(`\n${signal}: stopping the run.\n`);
      const child = current;
      child.once('exit', () => process.exit(code));
      try {
        process.kill(-child.pid, signal);
      } catch {
        process.exit(code);
      }
      // A run that does not stop is ended outright.
      setTimeout(() => {
        try {
          process.kill(-child.pid, 'SIGKILL');
        } finally {
          process.exit(code);
        }
      }, 10_000).unref();
    });
  }
}

async function main() {
  let options;
  try {
    options = parseArguments(process.argv.slice(2));
  } catch (error) {
    process.stderr.write(`${error.message}\n${usage}\n`);
    return 2;
  }
  if (options === undefined) {
    process.stdout.write(`${usage}\n`);
    return 0;
  }
  const { runs, busy, files, what } = options;
  stopOnSignals();
  const folder = mkdtempSync(join(tmpdir(), 'test-repeat-'));
  process.stdout.write(`${runs} run${runs === 1 ? '' : 's'} of ${what}${busy > 0 ? `, ${busy} of ${availableParallelism()} cores busy beside them` : ''}; each run's output is in ${folder}\n`);
  const workers = busyCores(busy);
  const results = [];
  const counts = new Map();
  for (let index = 1; index <= runs; index++) {
    const started = Date.now();
    const load = loadWatch();
    const stallBefore = memoryStallSeconds();
    const result = await runSuite(files, folder, index);
    const { low, high } = load.stop();
    const stallAfter = memoryStallSeconds();
    const stalled = stallBefore === undefined || stallAfter === undefined ? 0 : stallAfter - stallBefore;
    const ms = Date.now() - started;
    results.push({ ...result, ms, low, high });
    const verdict = result.passed ? 'passed' : result.failed.length > 0 ? `failed (${result.failed.length} test${result.failed.length === 1 ? '' : 's'})` : `failed (exit ${result.code ?? result.signal})`;
    const stallNote = stalled >= 0.1 ? `, every process stalled on memory for ${stalled.toFixed(1)} s` : '';
    process.stdout.write(`run ${index} of ${runs}: ${verdict} in ${seconds(ms)}, load average ${range(low, high)}${stallNote}${result.passed ? '' : `; see ${result.log}`}\n`);
    for (const failure of result.failed) {
      const name = testName(failure);
      const entry = counts.get(name) ?? { runs: new Set(), reasons: new Set() };
      entry.runs.add(index);
      entry.reasons.add(failure.reason);
      counts.set(name, entry);
      process.stdout.write(`  ✖ ${name}: ${failure.reason}\n`);
    }
  }
  await Promise.all(workers.map((worker) => worker.terminate()));

  const passed = results.filter((r) => r.passed).length;
  const times = results.map((r) => r.ms);
  process.stdout.write(
    `\n${passed} of ${runs} runs passed; ${range(Math.min(...times) / 1000, Math.max(...times) / 1000)} s a run; ` +
      `load average ${range(Math.min(...results.map((r) => r.low)), Math.max(...results.map((r) => r.high)))}\n`,
  );
  if (counts.size === 0) {
    process.stdout.write(results.every((r) => r.passed) ? 'No test failed.\n' : 'No test failed, but a run did: see its output.\n');
  } else {
    process.stdout.write('Failed at least once:\n');
    for (const [name, entry] of [...counts].sort((a, b) => b[1].runs.size - a[1].runs.size)) {
      process.stdout.write(`  ${entry.runs.size} of ${runs} (run ${[...entry.runs].join(', ')}): ${name}\n`);
      for (const reason of entry.reasons) process.stdout.write(`      ${reason}\n`);
    }
  }
  return passed === runs ? 0 : 1;
}

process.exitCode = await main();
