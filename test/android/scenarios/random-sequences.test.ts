/**
 * Seeded random sequences of lifecycle, user and renderer events, each checked against the
 * invariants; sequences that a seed once found broken stay below as rows.
 */
import '../sim/setup';
import { describe, test } from 'node:test';
import type { Sequence } from './sequences';
import { runSequence, sequenceOf } from './sequences';

/**
 * Runs lifecycle, user and renderer events through the simulated phone in two ways: sequences
 * generated from consecutive seeds, and fixed rows that are written out in full. Both go through
 * the same runner, which gets a name for the sequence along with its steps. Two environment
 * variables set how many sequences are generated and how long they are; the defaults apply only
 * when a variable is not set.
 */
const sequences = Number(process.env.SEQUENCES ?? 300);
const length = Number(process.env.SEQUENCE_LENGTH ?? 16);

describe('random sequences', () => {
  test(`${sequences} seeded sequences of ${length} steps keep every invariant`, async () => {
    // Sequences run one after another, and the first that fails ends the test, with its seed in
    // the name passed along. Seeds count from 1, so a larger SEQUENCES repeats the earlier ones
    // and adds new ones. To replay a failing seed, keep SEQUENCE_LENGTH the same, because the
    // sequence is made from both numbers.
    for (let seed = 1; seed <= sequences; seed++) await runSequence(sequenceOf(seed, length), `seed ${seed}`);
  });
});

/** Sequences that seeds found breaking an invariant, each fixed since. */
const found: readonly (Sequence & { readonly name: string })[] = [
  {
    name: 'a change of display size: the layers no longer filled the window',
    sdk: 33,
    grant: 'approximate',
    steps: ['launch', 'renderer crash', 'tap http link', 'display size'],
  },
  {
    name: 'a renderer crash while a tapped window had named no address yet ended the app',
    sdk: 33,
    grant: 'approximate',
    steps: ['launch', 'tap window without address', 'renderer crash'],
  },
  {
    name: 'a renderer the system reclaimed while a tapped window had named no address yet ended the app',
    sdk: 26,
    grant: 'approximate',
    steps: ['launch', 'page asks position twice', 'Cancel', 'deny', 'tap window without address', 'page asks position', 'keyboard down', 'tap tel link', 'online', 'page asks position', 'tap http link', 'page opens window', 'page asks position', 'Open Settings', 'renderer reclaimed'],
  },
  {
    name: 'with approximate location, the window closed while the "precise location?" dialog was up: later position requests were never answered',
    sdk: 36,
    grant: 'approximate',
    steps: ['launch', 'allow approximate', 'back twice quickly', 'wait 2 s', 'Cancel', 'page asks position', 'page opens window', 'launch', 'page asks position twice', 'keyboard up', 'close window, process lives', 'Cancel', 'allow precise', 'tap window without address', 'tap window without address', 'tap new window', 'language right to left'],
  },
  {
    name: 'after a recreation and the window closed with the process living on, a destroyed activity stayed held',
    sdk: 36,
    grant: 'approximate',
    steps: ['launch', 'tap outside dialog', 'launch', 'bold text', 'close window, process lives', 'tap tel link', 'wait 65 s', 'launch', 'close window, process lives', 'dark mode', 'renderer reclaimed', 'bold text', 'dark mode', 'Open Settings', 'process death', 'display size', 'tap outside dialog'],
  },
  {
    name: 'an ended run still held the activity of its last web views (web view Contexts let go only when their activity was destroyed)',
    sdk: 24,
    grant: 'precise',
    steps: ['launch', 'Open Settings', 'tap http link', 'tap outside dialog', 'tap outside dialog', 'wait 65 s', 'bold text', 'deny', 'back twice quickly', 'allow in Settings', 'wait 2 s', 'process death', 'allow precise', 'tap http link', 'keyboard down', 'dismiss prompt', 'online'],
  },
];

describe('sequences found by seeds', () => {
  // Each row is a test of its own, so one that fails does not hide the others. The steps come from
  // the row and not from a seed, so neither the environment variables nor a change to the
  // generator alters what is replayed.
  for (const row of found) test(row.name, () => runSequence(row, row.name));
});
