import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { buildSync } from 'esbuild';
import { prepareDataFolder } from './data-folder';

let root: string;
before(() => {
  root = mkdtempSync(join(tmpdir(), 'data-folder-'));
  writeFileSync(join(root, 'a-file'), 'text');
  symlinkSync(join(root, 'gone'), join(root, 'dangling'));
  mkdirSync(join(root, 'with-profile-file'));
  writeFileSync(join(root, 'with-profile-file', 'chromium-profile'), '');
});
after(() => rmSync(root, { recursive: true, force: true }));

/** The sentence a person reads for `dir`, which names the folder and ends with what to do. */
function refusal(dir: string): string {
  try {
    prepareDataFolder(dir);
  } catch (error) {
    assert.equal((error as Error).name, 'OptionError');
    return (error as Error).message;
  }
  return assert.fail(`${dir} was taken`);
}

describe('the data folder where it enters', () => {
  test('a missing one is made, with the folders above it, for the user alone; a relative one is taken from the working folder', () => {
    const dir = join(root, 'new', 'deeper', 'data');
    assert.equal(prepareDataFolder(dir), dir);
    assert.equal(statSync(dir).mode & 0o777, 0o700);
    assert.equal(statSync(join(root, 'new')).mode & 0o777, 0o700);
    assert.equal(prepareDataFolder(dir), dir, 'a folder that is there is taken as it stands');
    assert.equal(prepareDataFolder(join(root, 'new', '..', 'new', 'deeper', 'data')), dir);
  });

  const onLinux = process.platform === 'linux' ? {} : { skip: 'the kernel\'s file systems are Linux\'s' };
  for (const [what, dir, problem, options] of [
    ['a file', () => join(root, 'a-file'), () => `${join(root, 'a-file')} is a file, not a folder`, {}],
    ['a folder under a file', () => join(root, 'a-file', 'data'), () => `${join(root, 'a-file')} is a file, not a folder`, {}],
    ['a link to nothing', () => join(root, 'dangling', 'data'), () => `${join(root, 'dangling')} is a link to ${join(root, 'gone')}, which is not there`, {}],
    ['under /proc', () => '/proc/1/x', () => '/proc/1 is on proc, which shows the kernel\'s state and keeps no files', onLinux],
    ['under /sys', () => '/sys/kernel/x/y', () => '/sys/kernel is on sysfs, which shows the kernel\'s state and keeps no files', onLinux],
    ['one whose profile is a file', () => join(root, 'with-profile-file'), () => `${join(root, 'with-profile-file', 'chromium-profile')} is a file, not a folder`, {}],
  ] as const) {
    test(`${what} is refused in one sentence that names it and says why`, options, () => {
      assert.equal(refusal(dir()), `The device's data folder ${dir()} cannot be used (${problem()}): give --data-dir a folder that you can write in.`);
    });
  }

  test('one on a read-only mount is refused as such', (context) => {
    const mount = join(root, 'read-only');
    mkdirSync(mount);
    const mounted = spawnSync('mount', ['-t', 'tmpfs', '-o', 'ro', 'tmpfs', mount]);
    if (mounted.status !== 0) {
      context.skip('this machine lets the test mount no file system');
      return;
    }
    try {
      assert.equal(refusal(mount), `The device's data folder ${mount} cannot be used (${mount} is on a read-only file system): give --data-dir a folder that you can write in.`);
      assert.match(refusal(join(mount, 'data')), /cannot be used \(.*read-only is on a read-only file system\)/);
    } finally {
      spawnSync('umount', [mount]);
    }
  });

  test('one that the user may not write in is refused as such', () => {
    // Others may pass through the test's folder, as through a home folder.
    chmodSync(root, 0o711);
    const locked = join(root, 'not-yours');
    mkdirSync(locked, { mode: 0o755 });
    chmodSync(locked, 0o555);
    // Root may write anywhere: the check runs as nobody there. Nobody may not read the checkout (a
    // clone in a home folder that only its owner enters), so the module goes along, bundled into
    // one file in the test's folder, and runs from there.
    const asNobody = process.getuid?.() === 0 ? { uid: 65534, gid: 65534 } : {};
    const module = join(root, 'data-folder.js');
    buildSync({ entryPoints: [join(__dirname, 'data-folder.ts')], bundle: true, platform: 'node', format: 'cjs', outfile: module, logLevel: 'error' });
    chmodSync(module, 0o644);
    const check = `
      try { require(${JSON.stringify(module)}).prepareDataFolder(process.argv[1]); console.log('taken'); }
      catch (error) { console.log(error.message); }`;
    for (const [dir, problem] of [
      [locked, `you may not write in ${locked}`],
      [join(locked, 'data'), `you may not write in ${locked}`],
    ] as const) {
      const run = spawnSync(process.execPath, ['-e', check, dir], { encoding: 'utf8', ...asNobody, cwd: root, env: { ...process.env, HOME: '/tmp' } });
      assert.equal(run.stdout.trim(), `The device's data folder ${dir} cannot be used (${problem}): give --data-dir a folder that you can write in.`, run.stderr);
    }
  });
});
