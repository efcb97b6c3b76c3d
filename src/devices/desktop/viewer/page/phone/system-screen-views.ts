/**
 * The system's own screens over the application, as the phone draws them: its location prompt,
 * its settings screen for the application, the home screen and the screen of an application that
 * has ended, in the system's language.
 */
import type { ClientMessage, ServerMessage, SettableLocationDecision, WireSettingsScreen } from '../../viewer-messages';
import { h, svg } from '../dom';
import type { SystemLanguage, SystemText } from './system-texts';
import { systemLanguage } from './system-texts';

type Send = (message: ClientMessage) => void;
export type Prompt = Extract<ServerMessage, { type: 'prompts' }>['prompts'][number];

const locationIcon =
  '<svg viewBox="0 0 24 24" width="28" height="28" aria-hidden="true"><path d="M12 2a7 7 0 0 0-7 7c0 5.2 7 13 7 13s7-7.8 7-13a7 7 0 0 0-7-7zm0 9.5A2.5 2.5 0 1 1 12 6.5a2.5 2.5 0 0 1 0 5z"/></svg>';

/**
 * The question in the system's language, with the app's label in bold, as the system's prompt
 * shows it; a question the device words otherwise stays as it is.
 */
function promptTitle(prompt: Prompt, language: SystemLanguage): (Node | string)[] {
  if (prompt.message !== systemLanguage('en').locationPrompt(prompt.app).join('')) return [prompt.message];
  const [before, app, after] = language.locationPrompt(prompt.app);
  return [before, h('b', { class: 'app-label' }, app), after];
}

export function promptScreen(prompt: Prompt, language: SystemLanguage, send: Send): HTMLElement {
  const titleId = `prompt-${prompt.id}`;
  const buttons = prompt.choices.map((choice) => {
    const button = h('button', { type: 'button', 'data-choice': choice }, language.promptText(choice));
    button.addEventListener('click', () => send({ type: 'promptAnswer', id: prompt.id, choice }));
    return button;
  });
  const card = h(
    'div',
    { class: 'prompt-card', role: 'dialog', 'aria-modal': 'true', 'aria-labelledby': titleId },
    svg(locationIcon),
    h('h2', { id: titleId }, ...promptTitle(prompt, language)),
    ...buttons,
  );
  return h('div', { class: 'system prompt', 'data-system': 'prompt' }, h('div', { class: 'prompt-area' }, card));
}

/** The text of each decision a person can choose, in the order the page lists them. */
const settingsLabels: Readonly<Record<SettableLocationDecision, SystemText>> = {
  granted: 'allowWhileUsing',
  ask: 'askEveryTime',
  denied: 'dontAllow',
  'permanently-denied': 'dontAllowDontAsk',
};

export function settingsScreen(screen: WireSettingsScreen, language: SystemLanguage, send: Send): HTMLElement {
  const t = language.text;
  const up = h('button', { type: 'button', class: 'up', 'aria-label': t('backToApp') }, language.direction === 'rtl' ? '→' : '←');
  up.addEventListener('click', () => send({ type: 'settingsClose' }));
  const restricted = screen.location === 'restricted';
  const radios = (Object.keys(settingsLabels) as SettableLocationDecision[]).map((decision) => {
    const label = settingsLabels[decision];
    const input = h('input', { type: 'radio', name: 'location-permission', value: decision, checked: screen.location === decision, disabled: restricted });
    input.addEventListener('change', () => send({ type: 'settingsChoice', decision }));
    return h('label', {}, input, t(label));
  });
  return h(
    'div',
    { class: 'system settings', 'data-system': 'settings', role: 'region', 'aria-label': t('appInfo') },
    h('header', {}, up, h('h2', {}, t('appInfo'))),
    h('p', { class: 'app-name' }, screen.appName),
    h('h3', {}, t('locationPermission')),
    ...radios,
    h('p', { class: 'note' }, t(restricted ? 'restrictedNote' : 'changesNote')),
  );
}

export function endedScreen(canRestart: boolean, language: SystemLanguage, send: Send): HTMLElement {
  const again = h('button', { type: 'button', disabled: !canRestart }, language.text('startAgain'));
  again.addEventListener('click', () => send({ type: 'restart' }));
  return h('div', { class: 'system ended', 'data-system': 'ended', role: 'status' }, h('p', {}, language.text('ended')), again);
}

const mapIcon =
  '<svg viewBox="0 0 48 48" width="40" height="40" aria-hidden="true"><rect width="48" height="48" rx="14" fill="#d3e3fd"/><path d="M24 9a10 10 0 0 0-10 10c0 7.4 10 19 10 19s10-11.6 10-19A10 10 0 0 0 24 9zm0 13.6a3.6 3.6 0 1 1 0-7.2 3.6 3.6 0 0 1 0 7.2z" fill="#1a73e8"/></svg>';
const settingsIcon =
  '<svg viewBox="0 0 48 48" width="40" height="40" aria-hidden="true"><rect width="48" height="48" rx="14" fill="#e3e3e8"/><circle cx="24" cy="24" r="6" fill="none" stroke="#44464f" stroke-width="3"/><path d="M24 10v5M24 33v5M10 24h5M33 24h5M14 14l3.5 3.5M30.5 30.5 34 34M14 34l3.5-3.5M30.5 17.5 34 14" stroke="#44464f" stroke-width="3" stroke-linecap="round"/></svg>';

/** The phone's home screen: the application's icon, with its label, brings it back; the settings show its settings page. */
export function homeScreen(language: SystemLanguage, appLabel: string, send: Send): HTMLElement {
  const app = h('button', { type: 'button', class: 'launcher-icon', 'data-app': 'map' }, svg(mapIcon), h('span', {}, appLabel));
  app.addEventListener('click', () => send({ type: 'openApp' }));
  const settings = h('button', { type: 'button', class: 'launcher-icon', 'data-app': 'settings' }, svg(settingsIcon), h('span', {}, language.text('settingsApp')));
  settings.addEventListener('click', () => send({ type: 'openSettings' }));
  return h('div', { class: 'system home', 'data-system': 'home', role: 'region', 'aria-label': 'Home screen' }, h('div', { class: 'launcher' }, app, settings));
}
