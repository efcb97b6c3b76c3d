/**
 * The mutation run: each one-line change that mutators.ts finds in the Android device, the screen
 * and the platform is made on a copy of the project, and the tests that prove those files run on
 * it. A change that no test notices survives, and is listed with where it is.
 *
 *   npm run mutants                       every mutant
 *   npm run mutants -- src/devices/android/surface.ts   the mutants of some files or folders
 *   npm run mutants -- --at surface.ts:58 one line's mutants, to check a new test
 *   options: --jobs N (copies at work at once), --json FILE (every mutant and its outcome)
 */
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { mutantsOf } from './mutators';
import type { Mutant } from './mutators';

const root = join(__dirname, '..', '..', '..');
const mutatedFolders = ['src/devices/android', 'src/screen', 'src/platform'];
const testedFolders = ['src/devices/android', 'src/screen', 'src/platform', 'test/android'];
/** What a copy of the project needs for the tests to run in it. */
const copied = ['src', 'test', 'App_Resources', 'package.json', 'tsconfig.json', 'tsconfig.android.json'];
const timeoutMs = 90_000;

type Outcome = 'killed' | 'survived' | 'timed out';

function filesUnder(folder: string, match: (name: string) => boolean): string[] {
  const found: string[] = [];
  for (const name of readdirSync(join(root, folder)).sort()) {
    const path = join(folder, name);
    if (statSync(join(root, path)).isDirectory()) found.push(...filesUnder(path, match));
    else if (match(name)) found.push(path);
  }
  return found;
}

function parseArguments(args: readonly string[]): { targets: string[]; at: string | undefined; jobs: number; json: string | undefined } {
  const targets: string[] = [];
  let at: string | undefined;
  let jobs = Math.max(1, Math.min(4, Math.floor(availableParallelism() / 3)));
  let json: string | undefined;
  for (let i = 0; i < args.length; i++) {
    const arg = args[i] as string;
    const value = (): string => {
      const next = args[++i];
      if (next === undefined) throw new Error(`${arg} needs a value.`);
      return next;
    };
    if (arg === '--at') at = value();
    else if (arg === '--jobs') jobs = Number(value());
    else if (arg === '--json') json = value();
    else if (arg.startsWith('--')) throw new Error(`Unknown option ${arg}: the options are --at, --jobs and --json.`);
    else targets.push(arg.replace(/\/$/, ''));
  }
  if (!Number.isInteger(jobs) || jobs < 1) throw new Error('--jobs takes a whole number of 1 or more.');
  return { targets, at, jobs, json };
}

const running = new Set<ChildProcess>();
const copies: string[] = [];

/** Ends `child` and everything it started; it may have ended by itself already. */
function killGroup(child: ChildProcess): void {
  if (child.pid === undefined || child.exitCode !== null) return;
  try {
    process.kill(-child.pid, 'SIGKILL');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ESRCH') throw error;
  }
}

function cleanUp(): void {
  for (const child of running) killGroup(child);
  running.clear();
  for (const copy of copies.splice(0)) rmSync(copy, { recursive: true, force: true });
}

function makeCopy(): string {
  const copy = mkdtempSync(join(tmpdir(), 'fullscreen-map-mutant-'));
  copies.push(copy);
  for (const entry of copied) cpSync(join(root, entry), join(copy, entry), { recursive: true });
  symlinkSync(join(root, 'node_modules'), join(copy, 'node_modules'), 'dir');
  return copy;
}

/** Runs the tests in `copy`; the first failing test ends the run. */
function runTests(copy: string, tests: readonly string[]): Promise<Outcome> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ['--import', 'tsx', '--test', '--test-reporter=tap', '--test-concurrency=3', ...tests], {
      cwd: copy,
      detached: true,
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    running.add(child);
    let outcome: Outcome | undefined;
    const end = (reached: Outcome): void => {
      if (outcome !== undefined) return;
      outcome = reached;
      killGroup(child);
    };
    const timer = setTimeout(() => end('timed out'), timeoutMs);
    let pending = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      pending += chunk.toString();
      const lines = pending.split('\n');
      pending = lines.pop() ?? '';
      if (lines.some((line) => /^\s*not ok /.test(line))) end('killed');
    });
    child.on('exit', (code) => {
      clearTimeout(timer);
      running.delete(child);
      end(code === 0 ? 'survived' : 'killed');
      resolve(outcome as Outcome);
    });
  });
}

async function main(): Promise<void> {
  const { targets, at, jobs, json } = parseArguments(process.argv.slice(2));
  const sources = mutatedFolders.flatMap((folder) => filesUnder(folder, (name) => name.endsWith('.ts') && !name.endsWith('.test.ts') && !name.endsWith('.d.ts')));
  const chosen = sources.filter((file) => targets.length === 0 || targets.some((t) => file === t || file.startsWith(`${t}/`)));
  if (chosen.length === 0) throw new Error(`No source file of ${mutatedFolders.join(', ')} is named by ${targets.join(' ')}.`);
  const mutants: Mutant[] = chosen.flatMap((file) => mutantsOf(file, readFileSync(join(root, file), 'utf8'))).filter((m) => at === undefined || m.at.includes(at));
  if (mutants.length === 0) throw new Error(`No mutant stands at ${at ?? 'those files'}.`);
  const tests = testedFolders.flatMap((folder) => filesUnder(folder, (name) => name.endsWith('.test.ts')));

  const workers = Array.from({ length: Math.min(jobs, mutants.length) }, makeCopy);
  process.stdout.write(`Mutation run: ${mutants.length} mutants in ${chosen.length} files, ${tests.length} test files, ${workers.length} copies at work.\n`);
  const baseline = await runTests(workers[0] as string, tests);
  if (baseline !== 'survived') throw new Error(`The tests do not pass on the unchanged code (${baseline}): fix them before a mutation run.`);

  const outcomes = new Map<Mutant, Outcome>();
  let next = 0;
  const started = Date.now();
  const work = async (copy: string): Promise<void> => {
    for (let mutant = mutants[next++]; mutant !== undefined; mutant = mutants[next++]) {
      const file = mutant.at.slice(0, mutant.at.indexOf(':'));
      const original = readFileSync(join(copy, file), 'utf8');
      writeFileSync(join(copy, file), mutant.mutated);
      try {
        outcomes.set(mutant, await runTests(copy, tests));
      } finally {
        writeFileSync(join(copy, file), original);
      }
      if (outcomes.size % 20 === 0) {
        const seconds = Math.round((Date.now() - started) / 1000);
        process.stdout.write(`  ${outcomes.size} of ${mutants.length} (${seconds} s)\n`);
      }
    }
  };
  await Promise.all(workers.map(work));

  const survivors = mutants.filter((m) => outcomes.get(m) === 'survived');
  for (const m of survivors) process.stdout.write(`survived ${m.at} ${m.kind}: ${m.before}  →  ${m.after}\n`);
  const timedOut = mutants.filter((m) => outcomes.get(m) === 'timed out').length;
  const score = ((mutants.length - survivors.length) / mutants.length) * 100;
  process.stdout.write(`Mutation score: ${score.toFixed(1)}% (${mutants.length - survivors.length} of ${mutants.length} caught, ${timedOut} of them by the time limit; ${survivors.length} survived).\n`);
  if (json !== undefined) {
    const rows = mutants.map((m) => ({ at: m.at, kind: m.kind, before: m.before, after: m.after, outcome: outcomes.get(m) }));
    writeFileSync(json, `${JSON.stringify(rows, null, 1)}\n`);
    process.stdout.write(`Every mutant and its outcome: ${relative(process.cwd(), json) || json}\n`);
  }
}

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) {
  process.on(signal, () => {
    cleanUp();
    process.exit(128 + (signal === 'SIGINT' ? 2 : signal === 'SIGTERM' ? 15 : 1));
  });
}

main().then(
  () => cleanUp(),
  (error: unknown) => {
    cleanUp();
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
    process.exitCode = 1;
  },
);
