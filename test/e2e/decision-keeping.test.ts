/**
 * The location decision in the data folder is never lost when the device is killed in the middle
 * of a stream of changes (decision-surviving.test.ts: what a person does to a run, other formats).
 */
import assert from 'node:assert/strict';
import { readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { WebSocket } from 'ws';
import type { LocationDecision, SettableLocationDecision } from '../../src/devices/desktop/device-contract';
import type { ServerMessage } from '../../src/devices/desktop/viewer/viewer-messages';
import { newDataDir, removeDataDir, waitLimitMs, waitUntil } from './device-harness';
import type { DeviceProcess } from './device-process';
import { startDevice } from './device-process';
import type { Proc } from './processes';
import { liveProcesses } from './processes';

const permissionFile = 'permissions.json';

/** The names a write cut short leaves beside the file. */
function leftovers(dataDir: string): string[] {
  return readdirSync(dataDir).filter((name) => /^permissions\.json\.\d+\.tmp$/.test(name));
}

/** The processes of this machine whose command line names `text`, such as a data folder. */
function processesNaming(text: string): Proc[] {
  return liveProcesses().filter((p) => p.command.includes(text));
}

/** What a failed test left of its runs is ended, so that it does not outlive the test. */
function endLeftovers(left: readonly Proc[]): void {
  for (const { pid } of left) {
    try {
      process.kill(pid, 'SIGKILL');
    } catch (error) {
      // Gone meanwhile: nothing to end.
      if ((error as NodeJS.ErrnoException).code !== 'ESRCH') console.warn(`Process ${pid} could not be ended:`, error);
    }
  }
}

/** Waits until no process names `dataDir`; fails with those still there. */
async function allEnded(dataDir: string, what: string): Promise<void> {
  await waitUntil(what, () => processesNaming(dataDir).length === 0, 5000).catch(() =>
    assert.fail(`${what}: still running: ${processesNaming(dataDir).map((p) => `${p.pid} ${p.command.slice(0, 120)}`).join('\n')}`),
  );
}

/** A small seeded generator (mulberry32): the same seed gives the same kills. */
function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
}

/** A connection to the viewer, as the viewer page makes it: the token in the path, the page's own origin. */
class ViewerSocket {
  readonly messages: ServerMessage[] = [];
  readonly #socket: WebSocket;
  readonly opened: Promise<void>;

  constructor(address: string) {
    const url = new URL(address);
    this.#socket = new WebSocket(`ws://${url.host}${url.pathname}socket`, { origin: url.origin });
    this.#socket.on('message', (data, isBinary) => {
      if (!isBinary) this.messages.push(JSON.parse(String(data)) as ServerMessage);
    });
    this.opened = new Promise((resolve, reject) => {
      this.#socket.once('open', () => resolve());
      this.#socket.once('error', reject);
    });
    // After the device is killed the socket fails; that is the end the test wants.
    this.#socket.on('error', () => undefined);
  }

  get open(): boolean {
    return this.#socket.readyState === WebSocket.OPEN;
  }

  waitFor<T>(what: string, pick: (message: ServerMessage) => T | undefined): Promise<T> {
    return waitUntil(what, () => {
      for (const message of this.messages) {
        const found = pick(message);
        if (found !== undefined) return found;
      }
      return undefined;
    });
  }

  count(test: (message: ServerMessage) => boolean): number {
    return this.messages.filter(test).length;
  }

  /** Sends `message` and answers once the socket has taken it. */
  send(message: object): Promise<void> {
    return new Promise((resolve) => this.#socket.send(JSON.stringify(message), () => resolve()));
  }

  close(): void {
    this.#socket.terminate();
  }
}

const viewerAddress = /^(http:\/\/127\.0\.0\.1:\d+\/[\w-]+\/)$/m;

async function viewerOf(device: DeviceProcess): Promise<ViewerSocket> {
  await device.waitForOutput(viewerAddress);
  const viewer = new ViewerSocket(viewerAddress.exec(device.stdout())?.[1] ?? '');
  await viewer.opened;
  return viewer;
}

describe('a device killed in the middle of a stream of decisions', () => {
  const lanes = 5;
  const killsPerLane = 10;
  /** The decisions the stream alternates, of different lengths, so that half of one cannot pass for another. */
  const stream: readonly SettableLocationDecision[] = ['granted', 'ask', 'permanently-denied', 'denied'];
  const starting: LocationDecision = 'permanently-denied';
  const chosen: readonly string[] = [starting, ...stream];
  const settingsShown = (m: ServerMessage): boolean => m.type === 'settingsPage' && m.page !== undefined;

  test(`leaves a whole permissions.json after each of ${lanes * killsPerLane} SIGKILLs, which the next start reads, and clears what the kills left`, async (t) => {
    const seed = Number(process.env.DECISION_KEEPING_SEED ?? Math.floor(Math.random() * 2 ** 31));
    t.diagnostic(`seed ${seed}: DECISION_KEEPING_SEED=${seed} repeats these kills`);
    const random = seededRandom(seed);
    // Drawn before any lane runs, so that the lanes' timing cannot change which kill gets which delay.
    const killDelaysMs = Array.from({ length: lanes }, () => Array.from({ length: killsPerLane }, () => 1 + Math.floor(random() * 40)));
    const folders = Array.from({ length: lanes }, () => newDataDir());
    const running = new Set<DeviceProcess>();
    const writesAtKills: number[] = [];
    const started = Date.now();

    /** One run: the settings page opened from the dialog, then decisions as fast as the socket takes them, until the kill. */
    const killMidStream = async (dataDir: string, delayMs: number, where: string): Promise<void> => {
      const device = startDevice(['--data-dir', dataDir, '--demo-map', '--location-permission', starting]);
      running.add(device);
      const viewer = await viewerOf(device);
      try {
        const openSettings = await viewer.waitFor('the permission dialog with Open Settings', (m) => {
          if (m.type !== 'scene') return undefined;
          const route = m.scene.routes.findIndex((r) => r.kind === 'dialog');
          const dialog = m.scene.routes[route];
          const action = dialog?.kind === 'dialog' ? dialog.actions.findIndex((a) => a.label === 'Open Settings') : -1;
          return action < 0 ? undefined : { type: 'press', route, action };
        });
        await viewer.send(openSettings);
        await viewer.waitFor('the settings page', (m) => (settingsShown(m) ? true : undefined));
        const opened = viewer.count(settingsShown);

        const sending = (async () => {
          for (let i = 0; viewer.open; i++) {
            await viewer.send({ type: 'settingsChoice', decision: stream[i % stream.length] });
            // A write the socket takes at once answers before the event loop turns: the kill's timer must get its turn.
            await new Promise((resolve) => setImmediate(resolve));
          }
        })();
        // The kill comes while the device is writing: after its first answer to the stream.
        await waitUntil('the device to take the first decision', () => viewer.count(settingsShown) > opened);
        await new Promise((resolve) => setTimeout(resolve, delayMs));
        device.child.kill('SIGKILL');
        const end = await device.done;
        assert.equal(end.code, null, `${where}: the device ended by the kill, not by itself:\n${end.stderr}`);
        writesAtKills.push(viewer.count(settingsShown) - opened);
        viewer.close();
        await sending;
      } finally {
        viewer.close();
      }
      running.delete(device);

      const text = readFileSync(join(dataDir, permissionFile), 'utf8');
      let kept: { version?: unknown; location?: unknown };
      try {
        kept = JSON.parse(text) as typeof kept;
      } catch (error) {
        assert.fail(`${where}: permissions.json is no JSON (${String(error)}): ${JSON.stringify(text)}`);
      }
      assert.equal(kept.version, 1, `${where}: ${text}`);
      assert.ok(chosen.includes(String(kept.location)), `${where}: the decision is one that was chosen: ${text}`);
      // Chromium ends with its pipe to the killed device; the next run on the folder needs its profile.
      await allEnded(dataDir, `${where}: the killed device's Chromium to end`);
    };

    try {
      // A lane that fails stops the others at their next kill; every lane has ended before the folders go.
      let failed = false;
      const lanesEnded = await Promise.allSettled(
        folders.map(async (dataDir, lane) => {
          for (const [kill, delayMs] of (killDelaysMs[lane] ?? []).entries()) {
            if (failed) return;
            await killMidStream(dataDir, delayMs, `seed ${seed}, lane ${lane}, kill ${kill} after ${delayMs} ms`).catch((error: unknown) => {
              failed = true;
              throw error;
            });
          }
        }),
      );
      for (const lane of lanesEnded) if (lane.status === 'rejected') throw lane.reason;
      t.diagnostic(`${writesAtKills.length} kills in ${Date.now() - started} ms on ${lanes} lanes; decisions acknowledged before a kill: ${Math.min(...writesAtKills)} to ${Math.max(...writesAtKills)}`);

      // A run without --location-permission reads the folder, leftovers of the kills and all.
      const dataDir = folders.reduce((most, folder) => (leftovers(folder).length > leftovers(most).length ? folder : most));
      const left = leftovers(dataDir);
      t.diagnostic(`the folder read afterwards held ${left.length} leftover temporary file(s); in all folders: ${folders.reduce((n, f) => n + leftovers(f).length, 0)}`);
      // Where no kill happened to leave one, one is put there as a kill would.
      if (left.length === 0) writeFileSync(join(dataDir, `${permissionFile}.999999.tmp`), '{ "version": 1, "loca');
      const { location } = JSON.parse(readFileSync(join(dataDir, permissionFile), 'utf8')) as { location: LocationDecision };
      const device = startDevice(['--data-dir', dataDir, '--demo-map']);
      running.add(device);
      const viewer = await viewerOf(device);
      try {
        const held = await viewer.waitFor('the device settings', (m) => (m.type === 'device' && m.permission !== undefined ? m.permission : undefined));
        assert.equal(held, location);
        assert.deepEqual(leftovers(dataDir), []);
      } finally {
        viewer.close();
      }
      device.child.kill('SIGTERM');
      assert.equal((await device.done).code, 0);
      running.delete(device);
      await allEnded(dataDir, 'the last run to end with its Chromium');
    } finally {
      for (const device of running) device.child.kill('SIGKILL');
      await Promise.all([...running].map((device) => device.done));
      for (const dataDir of folders) {
        // Gone already when the test passed; what a failure left is ended here.
        await waitUntil('the Chromiums of the runs to end', () => processesNaming(dataDir).length === 0, waitLimitMs).catch(() => endLeftovers(processesNaming(dataDir)));
        await removeDataDir(dataDir);
      }
    }
  });
});
