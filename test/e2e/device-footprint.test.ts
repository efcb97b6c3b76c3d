/** What a run of the device leaves on the machine: its data folder, and nothing anywhere else. */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import type { FixtureSites } from './fixture-server';
import { startFixtureSites } from './fixture-server';
import { waitLimitMs } from './device-harness';
import { siteOptions } from './device-process';

const root = join(__dirname, '..', '..');

let sites: FixtureSites;
before(async () => {
  sites = await startFixtureSites();
});
after(() => sites.close());

function run(args: readonly string[], cwd: string, env: NodeJS.ProcessEnv): Promise<{ code: number | null; stderr: string }> {
  const child = spawn(process.execPath, ['--import', require.resolve('tsx'), join(root, 'src/devices/desktop/start.ts'), ...args], { cwd, env, stdio: ['ignore', 'ignore', 'pipe'] });
  let stderr = '';
  child.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  return new Promise((resolve) => {
    const timer = setTimeout(() => child.kill('SIGKILL'), 3 * waitLimitMs);
    child.on('exit', (code) => {
      clearTimeout(timer);
      resolve({ code, stderr });
    });
  });
}

test('a run writes nothing under the home folder, the working folder or the temporary folder; only in its data folder', async () => {
  const scratch = mkdtempSync(join(tmpdir(), 'e2e-footprint-'));
  const [home, work, temporary, dataDir] = ['home', 'work', 'tmp', 'data'].map((name) => join(scratch, name)) as [string, string, string, string];
  try {
    for (const folder of [home, work, temporary]) mkdirSync(folder);
    const screenshot = join(dataDir, 'screen.png');
    const env = {
      PATH: process.env.PATH,
      CHROMIUM_PATH: process.env.CHROMIUM_PATH,
      HOME: home,
      TMPDIR: temporary,
      // The TypeScript runner's own cache is not the device's.
      TSX_DISABLE_CACHE: '1',
    };
    const result = await run([...siteOptions(sites, dataDir), '--fresh', '--location-permission', 'granted', '--screenshot', screenshot], work, env);
    assert.equal(result.code, 0, result.stderr);
    assert.ok(existsSync(screenshot));
    const left = [home, work, temporary].flatMap((folder) => readdirSync(folder, { recursive: true }).map((entry) => join(folder, String(entry))));
    assert.deepEqual(left, []);
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
});
