import assert from 'node:assert/strict';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, test } from 'node:test';
import type { PermissionStatus } from '../../../platform/permissions';
import { DesktopPermissions } from './desktop-permissions';
import { HeadlessSurface } from '../headless/headless-surface';
import { PermissionStore } from './permission-store';
import type { AppSettingsScreen, LocationDecision, SystemPromptOutcome, SystemPromptRequest } from '../device-contract';

/** A surface whose system prompt is answered from a list, in order. */
class AnsweringSurface extends HeadlessSurface {
  readonly asked: SystemPromptRequest[] = [];
  readonly settings: AppSettingsScreen[] = [];

  constructor(readonly answers: SystemPromptOutcome[]) {
    super({ write: () => undefined });
  }

  override askPermission(request: SystemPromptRequest): Promise<SystemPromptOutcome> {
    this.asked.push(request);
    const answer = this.answers.shift();
    return answer === undefined ? Promise.reject(new Error('The test gave no answer for this prompt.')) : Promise.resolve(answer);
  }

  override async openAppSettings(page: AppSettingsScreen): Promise<boolean> {
    this.settings.push(page);
    return true;
  }
}

let dir: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'desktop-permissions-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

function service(initial: LocationDecision, answers: SystemPromptOutcome[]) {
  const store = new PermissionStore(join(dir, 'permissions.json'), () => undefined);
  const surface = new AnsweringSurface(answers);
  return { store, surface, permissions: new DesktopPermissions(store, initial, () => surface, () => 'Trail Map') };
}

async function requestLocation(permissions: DesktopPermissions): Promise<PermissionStatus | undefined> {
  return (await permissions.request(['location'])).location;
}

describe('the desktop permission service', () => {
  // Start, then each request's answer in the prompt (or none), and what follows; a page reads
  // what a request would meet: granted, the prompt, or a refusal without one.
  const roads: readonly (readonly [LocationDecision, SystemPromptOutcome[], PermissionStatus, PermissionStatus, number, LocationDecision, PermissionState, PermissionState])[] = [
    // start        answers                     status before  after request   prompts  kept     page reads before, after
    ['ask', ['While using the app'], 'denied', 'granted', 1, 'granted', 'prompt', 'granted'],
    ['ask', ["Don't allow"], 'denied', 'denied', 1, 'denied', 'prompt', 'prompt'],
    ['denied', ["Don't allow"], 'denied', 'permanentlyDenied', 1, 'permanently-denied', 'prompt', 'denied'],
    ['denied', ['While using the app'], 'denied', 'granted', 1, 'granted', 'prompt', 'granted'],
    ['ask', ['Only this time'], 'denied', 'granted', 1, 'ask', 'prompt', 'granted'],
    // A dismissed prompt refuses this once and decides nothing: a later request asks again.
    ['ask', ['dismissed'], 'denied', 'denied', 1, 'ask', 'prompt', 'prompt'],
    ['denied', ['dismissed'], 'denied', 'denied', 1, 'denied', 'prompt', 'prompt'],
    ['granted', [], 'granted', 'granted', 0, 'granted', 'granted', 'granted'],
    ['permanently-denied', [], 'permanentlyDenied', 'permanentlyDenied', 0, 'permanently-denied', 'denied', 'denied'],
    ['restricted', [], 'restricted', 'restricted', 0, 'restricted', 'denied', 'denied'],
  ];
  test('statuses and requests follow a phone\'s rules, a page reads what a request would meet, and the decision is kept in the file', async () => {
    for (const [start, answers, before, after, prompts, kept, readsBefore, readsAfter] of roads) {
      rmSync(join(dir, 'permissions.json'), { force: true });
      const { store, surface, permissions } = service(start, answers);
      const label = `${start} then ${answers.join(', ') || 'no prompt'}`;
      assert.equal(permissions.answer.positionState, readsBefore, label);
      assert.equal(await permissions.status('location'), before, label);
      assert.equal(await requestLocation(permissions), after, label);
      assert.equal(await permissions.status('locationWhenInUse'), after, label);
      assert.deepEqual(permissions.answer, { granted: after === 'granted', positionState: readsAfter }, label);
      assert.equal(surface.asked.length, prompts, label);
      assert.equal(permissions.decision, kept, label);
      // What changed is kept; a prompt that decided nothing writes nothing.
      if (kept !== start) assert.equal(store.load(), kept, label);
      else if (prompts > 0) assert.equal(existsSync(join(dir, 'permissions.json')), false, label);
    }
  });

  test('each change of the answer is told once with the one before it; "Only this time" stands as a grant of its own and ends with the run', async () => {
    const { permissions } = service('ask', ['Only this time', 'Only this time']);
    const told: string[] = [];
    const standings: string[] = [];
    permissions.onAnswerChange((answer, before) => void told.push(`${before.positionState} -> ${answer.positionState}${answer.granted ? ' granted' : ''}`));
    permissions.onDecisionChange((standing) => void standings.push(standing));
    await requestLocation(permissions);
    assert.equal(permissions.standing, 'once');
    permissions.runEnded();
    assert.equal(permissions.standing, 'ask');
    await requestLocation(permissions);
    // Set back to ask, as "Reset to ask" does: the grant goes with it.
    permissions.setDecision('ask');
    assert.deepEqual([permissions.standing, permissions.answer.granted, standings], ['ask', false, ['once', 'ask', 'once', 'ask']]);
    told.length = 0;
    permissions.setDecision('denied');
    permissions.setDecision('permanently-denied');
    permissions.setDecision('permanently-denied');
    permissions.setDecision('granted');
    permissions.runEnded();
    assert.deepEqual(told, ['prompt -> denied', 'denied -> granted granted']);
    assert.equal(await permissions.status('location'), 'granted');
  });

  test('the prompt offers the three choices; "Only this time" grants until the run ends and keeps nothing', async () => {
    const { store, surface, permissions } = service('ask', ['Only this time']);
    assert.equal(await requestLocation(permissions), 'granted');
    assert.deepEqual(surface.asked, [{ message: "Allow Trail Map to access this device's location?", app: 'Trail Map', choices: ['While using the app', 'Only this time', "Don't allow"] }]);
    assert.equal(await requestLocation(permissions), 'granted');
    assert.equal(surface.asked.length, 1);
    assert.equal(store.load(), 'ask');
    permissions.runEnded();
    surface.answers.push("Don't allow");
    assert.equal(await requestLocation(permissions), 'denied');
    assert.equal(surface.asked.length, 2, 'the next run asks again');
  });

  test('requests that overlap share one prompt at a time: the second sees the first one\'s answer', async () => {
    const { surface, permissions } = service('ask', ['While using the app']);
    const [first, second] = await Promise.all([permissions.request(['location']), permissions.request(['locationWhenInUse', 'location'])]);
    assert.deepEqual(first, { location: 'granted' });
    assert.deepEqual(second, { locationWhenInUse: 'granted', location: 'granted' });
    assert.equal(surface.asked.length, 1);
  });

  test('a failed prompt fails its request only; the next request asks again', async () => {
    const { surface, permissions } = service('ask', []);
    await assert.rejects(requestLocation(permissions), /no answer/);
    surface.answers.push("Don't allow");
    assert.equal(await requestLocation(permissions), 'denied');
  });

  test('the settings page shows the decision and changes it for good', async () => {
    const { store, surface, permissions } = service('permanently-denied', []);
    assert.equal(await permissions.openAppSettings(), true);
    const page = surface.settings[0];
    assert.equal(page?.location, 'permanently-denied');
    page?.setLocation('granted');
    assert.equal(page?.location, 'granted');
    assert.equal(await permissions.status('location'), 'granted');
    assert.equal(store.load(), 'granted');
  });
});
