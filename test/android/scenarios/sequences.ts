/**
 * Sequences of lifecycle, user and renderer events on the simulated phone, and the invariants
 * every state they reach must keep. A sequence is a list of step names, so that one a seed found
 * reads as a row of a table.
 */
import { createHash } from 'node:crypto';
import { stillHeld } from '../sim/heap';
import { Phone } from '../sim/phone';
import type { WebView } from '../sim/webkit';

type Step = (phone: Phone) => Promise<void>;

function onMap(act: (view: WebView) => void): Step {
  return async (phone) => {
    if (phone.mapView()?.state === 'live') await phone.page(act);
  };
}

function whenPrompt(answer: Step): Step {
  return async (phone) => {
    if (phone.device.frontTask()?.promptShown === true) await answer(phone);
  };
}

function whenDialog(label: string | 'outside'): Step {
  return async (phone) => {
    const screen = phone.screen();
    if (screen.app !== 'fullscreenmap' || screen.dialogs.length === 0 || screen.prompt !== undefined) return;
    await (label === 'outside' ? phone.tapOutsideDialog() : phone.tapDialogButton(label));
  };
}

/** Every step a sequence may take, by name. */
export const steps: Readonly<Record<string, Step>> = Object.freeze({
  launch: (p) => p.launch(),
  home: (p) => p.home(),
  back: (p) => p.back(),
  'back twice quickly': async (p) => {
    await p.back({ settle: false });
    await p.back();
  },
  'remove task': (p) => p.removeTask(false),
  'close window, process lives': (p) => p.removeTask(true),
  'process death': async (p) => {
    p.device.killProcess('the system reclaimed the app');
    await p.idle();
  },
  rotate: (p) => p.rotate(),
  'dark mode': (p) => p.changeSettings({ nightMode: !p.device.settings.nightMode }),
  'language right to left': (p) => p.changeSettings({ locales: [{ language: 'ar', country: 'EG' }] }),
  'display size': (p) => p.changeSettings({ densityDpi: p.device.settings.densityDpi === 420 ? 480 : 420 }),
  'bold text': (p) => p.changeSettings({ fontWeightAdjust: p.device.settings.fontWeightAdjust === 0 ? 300 : 0 }),
  'wallpaper colours': (p) => p.changeSettings({ themeOverlay: p.device.settings.themeOverlay + 1 }),
  'keyboard up': (p) => p.keyboard(280),
  'keyboard down': (p) => p.keyboard(0),
  'renderer crash': (p) => p.endRenderer(true),
  'renderer reclaimed': (p) => p.endRenderer(false),
  'page asks position': onMap((v) => v.requestPosition()),
  'page asks position twice': onMap((v) => {
    v.requestPosition();
    v.requestPosition();
  }),
  'tap tel link': async (p) => {
    if (p.mapView()?.state === 'live') await p.tapLink('tel:+4930123456');
  },
  'tap http link': async (p) => {
    if (p.mapView()?.state === 'live') await p.tapLink('http://plain.example.net/page');
  },
  'tap new window': async (p) => {
    if (p.mapView()?.state === 'live') await p.tapLink('https://news.example.org/story', 'blank');
  },
  'page opens window': onMap((v) => v.openWindow('https://ads.example.org/', false)),
  'tap window without address': onMap((v) => v.openWindow(undefined, true)),
  'allow precise': whenPrompt((p) => p.allow()),
  'allow approximate': whenPrompt((p) => (p.device.sdk >= 31 && p.device.frontTask()?.prompt?.offer.accuracyChoice === true ? p.allow({ precise: false }) : p.allow())),
  'allow once': whenPrompt((p) => p.allow({ once: p.device.sdk >= 30 })),
  deny: whenPrompt((p) => p.deny()),
  'dismiss prompt': whenPrompt((p) => p.dismissPrompt()),
  Cancel: whenDialog('Cancel'),
  'Open Settings': whenDialog('Open Settings'),
  'tap outside dialog': whenDialog('outside'),
  'allow in Settings': (p) => p.settingsAllow(),
  'deny in Settings': (p) => p.settingsDeny(),
  'wait 2 s': (p) => p.advance(2_000),
  'wait 65 s': (p) => p.advance(65_000),
  offline: (p) => p.setOnline(false),
  online: (p) => p.setOnline(true),
});

export interface Sequence {
  readonly sdk: number;
  readonly grant: 'none' | 'precise' | 'approximate';
  readonly steps: readonly string[];
}

/** Numbers in [0, 1) from the seed: the n-th is read off the SHA-256 of "seed:n", the same on every machine. */
function generator(seed: number): () => number {
  let n = 0;
  return () => createHash('sha256').update(`${seed}:${n++}`).digest().readUInt32BE(0) / 2 ** 32;
}

const names = Object.keys(steps);
const levels = [24, 26, 29, 30, 31, 33, 34, 36];
const grants = ['none', 'precise', 'approximate'] as const;

/** The sequence of `seed`: an API level, a grant at install, and `length` steps. */
export function sequenceOf(seed: number, length: number): Sequence {
  const next = generator(seed);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)] as T;
  return { sdk: pick(levels), grant: pick(grants), steps: ['launch', ...Array.from({ length }, () => pick(names))] };
}

/** The rules every state keeps; the first broken one, in words, or undefined. */
function brokenInvariant(phone: Phone): string | undefined {
  const d = phone.device;
  if (d.violations.length > 0) return d.violations[0];
  const crash = d.deaths.find((reason) => reason.startsWith('the app crashed'));
  if (crash !== undefined) return crash;
  // Before Android 8.0 the renderer's end takes the app with it, whatever the app does.
  const renderer = d.deaths.find((reason) => reason.includes('renderer') && d.sdk >= 26);
  if (renderer !== undefined) return `the app ended: ${renderer}`;
  if (d.process?.web.goneAnswers.some((a) => !a.handled)) return 'a web view answered false to onRenderProcessGone';
  const overAnswered = d.process?.web.prompts.find((p) => p.invocations > 1);
  if (overAnswered !== undefined) return `a page's position request was answered ${overAnswered.invocations} times`;
  const screen = phone.screen();
  const activity = phone.activity();
  if (screen.app === 'fullscreenmap' && activity !== undefined && activity.state !== 'stopped') {
    const area = phone.pageArea();
    for (const layer of screen.layers) {
      const r = layer.rect;
      if (r.left !== area.left || r.top !== area.top || r.width !== area.width || r.height !== area.height) {
        return `the ${layer.kind} layer is ${JSON.stringify(r)} in pixels, where the page belongs at ${JSON.stringify(area)}`;
      }
    }
  }
  return undefined;
}

/**
 * Runs `sequence` on a new phone, checking the invariants after every step; at the end the user
 * comes back and answers whatever still waits, and every position request must have had one answer
 * and no destroyed activity may still be held. Throws with the sequence and what broke.
 */
export async function runSequence(sequence: Sequence, label: string): Promise<void> {
  const phone = new Phone({ sdk: sequence.sdk, ...(sequence.grant === 'none' ? {} : { grant: sequence.grant }) });
  phone.device.network.serve('https://news.example.org');
  const fail = (at: string, message: string): never => {
    throw new Error(`${label}: API ${sequence.sdk}, ${sequence.grant} at install, ${JSON.stringify(sequence.steps)}: ${at}: ${message}`);
  };
  for (const [i, name] of sequence.steps.entries()) {
    const step = steps[name];
    if (step === undefined) fail(`step ${i}`, `no step is named "${name}"`);
    try {
      await (step as Step)(phone);
    } catch (error) {
      fail(`step ${i} (${name})`, `it failed: ${String(error)}`);
    }
    const broken = brokenInvariant(phone);
    if (broken !== undefined) fail(`after step ${i} (${name})`, broken);
  }
  // The user comes back to the app and closes every prompt, so that whatever waits gets its answer.
  if (phone.device.process !== undefined) {
    await phone.launch();
    for (let i = 0; i < 8 && phone.device.frontTask()?.promptShown === true; i++) await phone.dismissPrompt();
  }
  const broken = brokenInvariant(phone);
  if (broken !== undefined) fail('at the end', broken);
  const unanswered = phone.device.process?.web.prompts.filter((p) => p.invocations !== 1).length ?? 0;
  if (unanswered > 0) fail('at the end', `${unanswered} of the page's position requests got no answer`);
  const held = await stillHeld(phone.device.destroyedActivities);
  if (held > 0) fail('at the end', `${held} destroyed activities are still held`);
}
