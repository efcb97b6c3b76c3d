// Loaded into the test runner that test-repeat.mjs starts (and, through the runner's own options,
// into each test file's process): once the process that started this one is gone, however it
// ended, SIGKILL included, this process group is ended too, the engines the tests started with it.
import process from 'node:process';
import { setInterval } from 'node:timers';

const parent = process.ppid;
if (parent > 1) {
  setInterval(() => {
    if (process.ppid !== parent) process.kill(0, 'SIGTERM');
  }, 250).unref();
}
