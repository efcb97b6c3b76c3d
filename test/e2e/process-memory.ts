/**
 * The memory of a run as the system counts it: the proportional set size (PSS) of a process and
 * of every process below it, so that Chromium's browser, zygotes, renderers and helpers count
 * along with the node process that drives them.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import type { Page } from 'playwright-core';

/** The parent of each running process, by process id. */
export function parents(): Map<number, number> {
  const parentOf = new Map<number, number>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    let stat: string;
    try {
      stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
    } catch {
      // The process ended between the listing and the read.
      continue;
    }
    // The command name is in parentheses and may itself hold spaces and parentheses.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    parentOf.set(Number(entry), Number(fields[1]));
  }
  return parentOf;
}

/** `root` and every process below it. */
export function processTree(root: number): number[] {
  const parentOf = parents();
  const tree = [root];
  for (let i = 0; i < tree.length; i++) {
    for (const [pid, parent] of parentOf) if (parent === tree[i]) tree.push(pid);
  }
  return tree;
}

/** One process's PSS from its smaps_rollup, in bytes; zeros for a process that has ended. */
export function processPss(pid: number): { readonly pss: number; readonly own: number } {
  let rollup: string;
  try {
    rollup = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
  } catch {
    return { pss: 0, own: 0 };
  }
  const field = (name: string): number => Number(new RegExp(`^${name}:\\s+(\\d+) kB$`, 'm').exec(rollup)?.[1] ?? 0) * 1024;
  return { pss: field('Pss'), own: field('Pss_Anon') + field('Pss_Shmem') };
}

export interface TreeMemory {
  /** The PSS of `root` and every process below it, in bytes. */
  readonly pss: number;
  /**
   * The part of `pss` that the processes made themselves (heaps, memory shared among them),
   * without the pages of their program files: those are shared with every other Chromium on
   * the machine, so their share changes whenever another one starts or ends.
   */
  readonly own: number;
  /** The PSS of `root` alone: the node process that drives the device. */
  readonly rootPss: number;
  readonly processes: number;
}

export function treeMemory(root: number = process.pid): TreeMemory {
  const tree = processTree(root).map(processPss);
  return {
    pss: tree.reduce((sum, p) => sum + p.pss, 0),
    own: tree.reduce((sum, p) => sum + p.own, 0),
    rootPss: processPss(root).pss,
    processes: tree.length,
  };
}

export function megabytes(bytes: number): string {
  return `${(bytes / 1024 / 1024).toFixed(0)} MB`;
}

// Garbage that nobody has collected yet is not growth: the measurement collects it first.
setFlagsFromString('--expose-gc');
const collectNodeGarbage = runInNewContext('gc') as () => void;

/**
 * The tree's memory once garbage is collected, in node and in `page`'s renderer: the smallest of
 * a few samples a moment apart, so that work just under way does not count as growth.
 */
export async function settledMemory(page?: Page, root: number = process.pid, samples = 5, gapMs = 200): Promise<TreeMemory> {
  collectNodeGarbage();
  if (page !== undefined) {
    const session = await page.context().newCDPSession(page);
    try {
      await session.send('HeapProfiler.collectGarbage');
    } finally {
      await session.detach();
    }
  }
  let least: TreeMemory | undefined;
  for (let i = 0; i < samples; i++) {
    await new Promise((resolve) => setTimeout(resolve, gapMs));
    const sample = treeMemory(root);
    if (least === undefined || sample.own < least.own) least = sample;
  }
  return least as TreeMemory;
}
