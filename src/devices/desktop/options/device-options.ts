/** The desktop device's command line: device options only, checked as they come in. */
import { homedir } from 'node:os';
import { join, resolve as absolutePath } from 'node:path';
import { parseArgs } from 'node:util';
import type { ParseArgsConfig } from 'node:util';
import type { DeviceLocation, HostMapping } from '../chromium/index';
import { OptionError } from '../start-errors';
import { defaultLocation } from './device-location';
import { fail, parseLocation, parseMapFrom, parsePort, parseResolve } from './option-values';
import { isLocationDecision, locationDecisions } from '../device-contract';
import type { LocationDecision } from '../device-contract';
import type { ScreenOptions } from './screen-options';
import { ScreenOptionsReader } from './screen-options';

export interface DeviceOptions {
  readonly dataDir: string;
  readonly fresh: boolean;
  readonly location: DeviceLocation;
  readonly locationPermission: LocationDecision | undefined;
  readonly resolve: readonly HostMapping[];
  readonly trustCert: string | undefined;
  readonly screenshot: string | undefined;
  /** Serve the demo map in place of the map page's host. */
  readonly demoMap: boolean;
  /** The developer's own server, which serves the map page's host in its place. */
  readonly mapFrom: URL | undefined;
  /** No viewer: the screen goes to standard output. */
  readonly headless: boolean;
  /** The viewer's port on 127.0.0.1; undefined takes a free one. */
  readonly port: number | undefined;
  /** With --headless and no terminal: how the system prompt is answered; undefined dismisses it. */
  readonly promptAnswer: PromptAnswer | undefined;
  /** The engine's remote debugging on 127.0.0.1 at this port; undefined keeps it off. */
  readonly inspect: number | undefined;
  /** A GPX file whose track the device's position follows. */
  readonly route: string | undefined;
  /** The screen of a run that nobody views: its model, orientation, language, dark mode and pixel ratio. */
  readonly screen: ScreenOptions;
}

/** The port of the engine's remote debugging that --inspect opens when it names none: the usual one. */
export const defaultInspectPort = 9222;

/** The answers --prompt-answer names, for a system prompt that nobody is there to answer. */
export const promptAnswers = ['while-using', 'once', 'deny'] as const;
export type PromptAnswer = (typeof promptAnswers)[number];

export type ParsedCommandLine = { readonly kind: 'help' } | { readonly kind: 'run'; readonly options: DeviceOptions };

/** How much of each message the wire trace shows when DEVICE_WIRE_TRACE names no length. */
export const defaultWireTraceLength = 200;

/** The wire trace that DEVICE_WIRE_TRACE asks for, as the characters of each message it shows; undefined where it is unset. */
export function wireTraceLength(env: NodeJS.ProcessEnv): number | undefined {
  const value = env.DEVICE_WIRE_TRACE;
  if (value === undefined || value === '') return undefined;
  const length = /^[0-9]{1,7}$/.test(value) ? Number(value) : Number.NaN;
  return length >= 40 ? length : defaultWireTraceLength;
}

/** The device's options, as npm names them in npm_config_* when they come before "--"; with the value a person gives. */
const npmNamedOptions: readonly (readonly [string, string | undefined])[] = [
  ['data-dir', 'DIR'],
  ['fresh', undefined],
  ['location-permission', 'DECISION'],
  ['resolve', 'HOST=ADDRESS:PORT'],
  ['trust-cert', 'FILE'],
  ['screenshot', 'FILE'],
  ['demo-map', undefined],
  ['map-from', 'URL'],
  ['port', 'PORT'],
  ['headless', undefined],
  ['prompt-answer', 'ANSWER'],
  ['route', 'FILE.gpx'],
  ['inspect', undefined],
  ['model', 'MODEL'],
  ['pixel-ratio', 'RATIO'],
  ['orientation', 'ORIENTATION'],
  ['language', 'LANGUAGE'],
  ['dark-mode', undefined],
];

/**
 * `npm start --demo-map` hands the flag to npm, which keeps it as npm_config_demo_map and runs the
 * device without it. (--location is npm's own setting, so npm refuses it before the device runs.)
 */
function checkNpmKeptNoOptions(env: NodeJS.ProcessEnv): void {
  const kept = npmNamedOptions.filter(([name]) => env[`npm_config_${name.replace(/-/g, '_')}`] !== undefined);
  if (kept.length === 0) return;
  const names = kept.map(([name]) => `--${name}`).join(' ');
  const form = kept.map(([name, value]) => (value === undefined ? `--${name}` : `--${name} ${value}`)).join(' ');
  throw new OptionError(`npm kept ${names} for itself, since it came before "--": run npm start -- ${form}.`);
}

/** --inspect alone opens the usual port; --inspect=PORT names its own. */
function parseInspect(token: OptionToken): number {
  if (token.inlineValue !== true || token.value === undefined) return defaultInspectPort;
  const port = /^[0-9]{1,5}$/.test(token.value) ? Number(token.value) : Number.NaN;
  if (!(port >= 1 && port <= 65535)) fail(`--inspect=${token.value} is not a port number from 1 to 65535.`);
  return port;
}

/** The default data folder: under the user's state directory, as the XDG base directories place it. */
export function defaultDataDir(env: NodeJS.ProcessEnv): string {
  const state = env.XDG_STATE_HOME !== undefined && env.XDG_STATE_HOME.startsWith('/') ? env.XDG_STATE_HOME : join(homedir(), '.local', 'state');
  return join(state, 'fullscreen-map', 'desktop-device');
}

/**
 * The options as node's argument parser reads them: the flags, and those that take a value.
 * --inspect is a flag whose port, where given, is attached to it (--inspect=PORT), so that a word
 * after --inspect is never taken for a port.
 */
const optionKinds = {
  help: { type: 'boolean' },
  fresh: { type: 'boolean' },
  'demo-map': { type: 'boolean' },
  headless: { type: 'boolean' },
  inspect: { type: 'boolean' },
  'data-dir': { type: 'string' },
  'map-from': { type: 'string' },
  location: { type: 'string' },
  'location-permission': { type: 'string' },
  resolve: { type: 'string', multiple: true },
  'trust-cert': { type: 'string' },
  screenshot: { type: 'string' },
  port: { type: 'string' },
  'prompt-answer': { type: 'string' },
  route: { type: 'string' },
  model: { type: 'string' },
  'pixel-ratio': { type: 'string' },
  orientation: { type: 'string' },
  language: { type: 'string' },
  'dark-mode': { type: 'boolean' },
} as const satisfies NonNullable<ParseArgsConfig['options']>;

type OptionToken = Extract<NonNullable<ReturnType<typeof parseArgs>['tokens']>[number], { kind: 'option' }>;

export function parseCommandLine(argv: readonly string[], env: NodeJS.ProcessEnv): ParsedCommandLine {
  checkNpmKeptNoOptions(env);
  let dataDir: string | undefined;
  let fresh = false;
  let location: DeviceLocation = defaultLocation;
  let locationPermission: LocationDecision | undefined;
  const resolve: HostMapping[] = [];
  let trustCert: string | undefined;
  let screenshot: string | undefined;
  let demoMap = false;
  let mapFrom: URL | undefined;
  let headless = false;
  let port: number | undefined;
  let promptAnswer: PromptAnswer | undefined;
  let inspect: number | undefined;
  let route: string | undefined;
  const screen = new ScreenOptionsReader(fail);
  const seen = new Set<string>();

  // Read loosely, so that every mistake gets the device's own sentence.
  const { tokens } = parseArgs({ args: [...argv], options: optionKinds, strict: false, allowPositionals: true, tokens: true });
  for (const token of tokens) {
    if (token.kind === 'option-terminator') fail('-- is not an option of the desktop device.');
    if (token.kind === 'positional' || !token.rawName.startsWith('--')) fail(`${JSON.stringify(argv[token.index] ?? '')} is not an option: the device takes only options.`);
    const name = token.rawName;
    const value = (): string => {
      // A value is the option's own only when attached to it, or when it is no option itself.
      if (token.value === undefined || (token.inlineValue !== true && token.value.startsWith('--'))) fail(`${name} needs a value.`);
      return token.value;
    };
    const once = (): void => {
      if (seen.has(name)) fail(`${name} is given twice.`);
      seen.add(name);
    };
    /** The value of an option given at most once that names a path. */
    const path = (what: string): string => {
      once();
      const given = value();
      if (given === '') fail(`${name} needs ${what}.`);
      return given;
    };
    const flag = (): true => {
      if (token.inlineValue === true) fail(`${name} takes no value.`);
      return true;
    };
    switch (token.name) {
      case 'help':
        return { kind: 'help' };
      case 'fresh':
        fresh = flag();
        break;
      case 'demo-map':
        demoMap = flag();
        break;
      case 'map-from':
        once();
        mapFrom = parseMapFrom(value());
        break;
      case 'headless':
        headless = flag();
        break;
      case 'data-dir':
        dataDir = path('a folder');
        break;
      case 'location':
        once();
        location = parseLocation(value());
        break;
      case 'location-permission': {
        once();
        const decision = value();
        if (!isLocationDecision(decision)) fail(`--location-permission ${JSON.stringify(decision)} is none of ${locationDecisions.join(', ')}.`);
        locationPermission = decision;
        break;
      }
      case 'resolve':
        resolve.push(parseResolve(value()));
        break;
      case 'trust-cert':
        trustCert = path('a file');
        break;
      case 'screenshot':
        screenshot = path('a file');
        break;
      case 'port':
        once();
        port = parsePort(value());
        break;
      case 'route':
        route = path('a GPX file');
        break;
      case 'inspect':
        once();
        inspect = parseInspect(token);
        break;
      case 'model':
      case 'pixel-ratio':
      case 'orientation':
      case 'language':
        once();
        screen.read(token.name, value());
        break;
      case 'dark-mode':
        once();
        flag();
        screen.read(token.name, undefined);
        break;
      case 'prompt-answer': {
        once();
        const answer = value();
        if (!(promptAnswers as readonly string[]).includes(answer)) fail(`--prompt-answer ${JSON.stringify(answer)} is none of ${promptAnswers.join(', ')}.`);
        promptAnswer = answer as PromptAnswer;
        break;
      }
      default:
        fail(`${name} is not an option of the desktop device.`);
    }
  }
  if (promptAnswer !== undefined && !headless && screenshot === undefined) {
    fail('--prompt-answer answers the system prompt where nobody can: give it with --headless or --screenshot, or leave it out and answer the prompt in the viewer.');
  }
  if (mapFrom !== undefined && demoMap) fail('--map-from and --demo-map both name what serves the map page: give one of them.');
  const given = screen.options.given;
  if (given.length > 0 && !headless && screenshot === undefined) {
    fail(`${given.join(' ')} set${given.length === 1 ? 's' : ''} the screen of a run that nobody views: give ${given.length === 1 ? 'it' : 'them'} with --headless or --screenshot, or choose them in the viewer's panel.`);
  }
  if (inspect !== undefined && inspect === port) fail(`--inspect and --port both name port ${port}: give the engine's remote debugging another one.`);
  const hosts = new Set<string>();
  for (const mapping of resolve) {
    if (hosts.has(mapping.host)) fail(`--resolve gives ${mapping.host} twice.`);
    hosts.add(mapping.host);
  }
  return {
    kind: 'run',
    options: Object.freeze({ dataDir: absolutePath(dataDir ?? defaultDataDir(env)), fresh, location, locationPermission, resolve: Object.freeze(resolve), trustCert, screenshot, demoMap, mapFrom, headless, port, promptAnswer, inspect, route, screen: screen.options }),
  };
}
