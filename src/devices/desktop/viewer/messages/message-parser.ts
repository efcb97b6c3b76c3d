/** Reads a message from the viewer page: everything in it is checked before the device acts on it. */
import { settableLocationDecisions, systemPromptChoices } from '../../device-contract';
import { devicePresetIds, pixelRatios, presetOf, viewerLanguages } from '../../device-models/device-presets';
import { routeSpeeds } from '../../route/route-player';
import type { ClientMessage, RouteCommand } from '../viewer-messages';

export class ViewerMessageError extends Error {
  override readonly name = 'ViewerMessageError';
}

type Fields = Record<string, unknown>;

function fail(why: string): never {
  throw new ViewerMessageError(why);
}

function integer(fields: Fields, name: string, min: number, max: number): number {
  const value = fields[name];
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) {
    fail(`"${name}" must be an integer from ${min} to ${max}, not ${JSON.stringify(value) ?? String(value)}.`);
  }
  return value;
}

function finite(fields: Fields, name: string, min: number, max: number): number {
  const value = fields[name];
  if (typeof value !== 'number' || !Number.isFinite(value) || value < min || value > max) {
    fail(`"${name}" must be a number from ${min} to ${max}, not ${JSON.stringify(value) ?? String(value)}.`);
  }
  return value;
}

/** Any finite number: whether it is in range is the device's to say. */
function number(fields: Fields, name: string): number {
  const value = fields[name];
  if (typeof value !== 'number' || !Number.isFinite(value)) fail(`"${name}" must be a number, not ${JSON.stringify(value) ?? String(value)}.`);
  return value;
}

function oneOf<T extends string>(fields: Fields, name: string, allowed: readonly T[]): T {
  const value = fields[name];
  if (typeof value !== 'string' || !(allowed as readonly string[]).includes(value)) {
    fail(`"${name}" must be one of ${allowed.map((a) => JSON.stringify(a)).join(', ')}, not ${JSON.stringify(value) ?? String(value)}.`);
  }
  return value as T;
}

function text(fields: Fields, name: string, maxLength: number): string {
  const value = fields[name];
  if (typeof value !== 'string' || value.length > maxLength) fail(`"${name}" must be a text of at most ${maxLength} characters.`);
  return value;
}

function flag(fields: Fields, name: string): boolean {
  const value = fields[name];
  if (typeof value !== 'boolean') fail(`"${name}" must be true or false, not ${JSON.stringify(value) ?? String(value)}.`);
  return value;
}

/** One of the models, or a size of the person's own that the device runs with. */
function model(fields: Fields): string {
  const value = fields.preset;
  if (typeof value !== 'string' || presetOf(value) === undefined) fail(`"preset" must be one of ${devicePresetIds.map((id) => JSON.stringify(id)).join(', ')} or a size such as "400x800", not ${JSON.stringify(value) ?? String(value)}.`);
  return value;
}

const coordinate = 100_000;
const routeCommands: readonly RouteCommand[] = ['sample', 'play', 'pause', 'stop'];
const pointerButtons = ['none', 'left', 'middle', 'right'] as const;

/** Parses one text message from the viewer page; fails with a ViewerMessageError that says what was wrong. */
export function parseClientMessage(raw: string): ClientMessage {
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    fail('The message is not JSON.');
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) fail('The message is not a JSON object.');
  const m = parsed as Fields;
  switch (m.type) {
    case 'press':
      return { type: 'press', route: integer(m, 'route', 0, 1000), action: integer(m, 'action', 0, 1000) };
    case 'barrierTap':
      return { type: 'barrierTap', route: integer(m, 'route', 0, 1000) };
    case 'back':
    case 'home':
    case 'openApp':
    case 'openSettings':
    case 'restart':
    case 'settingsClose':
    case 'resetPermission':
      return { type: m.type };
    case 'reload':
      return { type: 'reload', webViewId: integer(m, 'webViewId', 0, Number.MAX_SAFE_INTEGER) };
    case 'display':
      return { type: 'display', pixelRatio: finite(m, 'pixelRatio', 0.25, 16) };
    case 'route':
      return { type: 'route', command: oneOf(m, 'command', routeCommands) };
    case 'routeOptions': {
      const speed = m.speed;
      if (!(routeSpeeds as readonly unknown[]).includes(speed)) fail(`"speed" must be one of ${routeSpeeds.join(', ')}, not ${JSON.stringify(speed) ?? String(speed)}.`);
      return { type: 'routeOptions', speed: speed as (typeof routeSpeeds)[number], loop: flag(m, 'loop') };
    }
    case 'pixelRatio': {
      const ratio = m.pixelRatio;
      if (!(pixelRatios as readonly unknown[]).includes(ratio)) fail(`"pixelRatio" must be one of ${pixelRatios.join(', ')}, not ${JSON.stringify(ratio) ?? String(ratio)}.`);
      return { type: 'pixelRatio', pixelRatio: ratio as (typeof pixelRatios)[number] };
    }
    case 'promptAnswer':
      return { type: 'promptAnswer', id: integer(m, 'id', 1, Number.MAX_SAFE_INTEGER), choice: oneOf(m, 'choice', systemPromptChoices) };
    case 'settingsChoice':
      return { type: 'settingsChoice', decision: oneOf(m, 'decision', settableLocationDecisions) };
    case 'device': {
      const s = m.settings;
      if (typeof s !== 'object' || s === null || Array.isArray(s)) fail('"settings" must be an object.');
      const fields = s as Fields;
      return {
        type: 'device',
        settings: {
          preset: model(fields),
          orientation: oneOf(fields, 'orientation', ['portrait', 'landscape'] as const),
          keyboard: flag(fields, 'keyboard'),
          darkMode: flag(fields, 'darkMode'),
          language: oneOf(
            fields,
            'language',
            viewerLanguages.map(([tag]) => tag),
          ),
        },
      };
    }
    case 'location':
      // Only numbers: whether they are a place is the device's to say, to the page that gave them.
      return {
        type: 'location',
        latitude: number(m, 'latitude'),
        longitude: number(m, 'longitude'),
        accuracy: number(m, 'accuracy'),
      };
    case 'pointer':
      return {
        type: 'pointer',
        webViewId: integer(m, 'webViewId', 0, Number.MAX_SAFE_INTEGER),
        action: oneOf(m, 'action', ['down', 'up', 'move'] as const),
        x: finite(m, 'x', -coordinate, coordinate),
        y: finite(m, 'y', -coordinate, coordinate),
        button: oneOf(m, 'button', pointerButtons),
        buttons: integer(m, 'buttons', 0, 31),
        clickCount: integer(m, 'clickCount', 0, 3),
        modifiers: integer(m, 'modifiers', 0, 15),
      };
    case 'wheel':
      return {
        type: 'wheel',
        webViewId: integer(m, 'webViewId', 0, Number.MAX_SAFE_INTEGER),
        x: finite(m, 'x', -coordinate, coordinate),
        y: finite(m, 'y', -coordinate, coordinate),
        deltaX: finite(m, 'deltaX', -coordinate, coordinate),
        deltaY: finite(m, 'deltaY', -coordinate, coordinate),
        modifiers: integer(m, 'modifiers', 0, 15),
      };
    case 'key':
      return {
        type: 'key',
        webViewId: integer(m, 'webViewId', 0, Number.MAX_SAFE_INTEGER),
        action: oneOf(m, 'action', ['down', 'up'] as const),
        key: text(m, 'key', 32),
        code: text(m, 'code', 32),
        keyCode: integer(m, 'keyCode', 0, 255),
        modifiers: integer(m, 'modifiers', 0, 15),
      };
    case 'text':
      return { type: 'text', webViewId: integer(m, 'webViewId', 0, Number.MAX_SAFE_INTEGER), text: text(m, 'text', 10_000) };
    default:
      return fail(`The message type ${JSON.stringify(m.type) ?? String(m.type)} is unknown.`);
  }
}
