/**
 * One process of the app: its main looper, its Application object, its activities and windows,
 * its web state, and the modules it loaded. A new process loads the app's files anew, as a phone
 * loads the bundle into a fresh JavaScript runtime.
 */
import { join } from 'node:path';
import { Application } from './activity';
import type { Activity } from './activity';
import { Configuration, Context } from './context';
import type { ComponentCallbacksLike, SystemSettings } from './context';
import type { Clock } from './looper';
import { MainLooper } from './looper';
import { ModuleRegistry } from './modules';
import { ProcessWeb } from './web-process';
import type { Window } from './windows';

/** What the simulated NativeScript of one process tells the device about the views it drew. */
export interface NativeScriptProbe {
  /** The layers of the activity's content, bottom first, each with its rectangle in pixels. */
  layers(activity: Activity): readonly Layer[];
  /** The density NativeScript converts with (layout.getDisplayDensity), once read. */
  cachedDensity(): number | undefined;
  /** Creates the activity class the manifest names. */
  createActivity(application: Application, intent: unknown): Activity;
}

export interface Layer {
  readonly kind: 'text' | 'indicator' | 'webView' | 'empty' | 'other';
  readonly text?: string;
  /** In pixels, as NativeScript laid it out. */
  readonly rect: { readonly left: number; readonly top: number; readonly width: number; readonly height: number };
  /** In DIPs, as the app set it. */
  readonly dips: { readonly left: number; readonly top: number; readonly width: number; readonly height: number };
  readonly native: unknown;
  /** Whether its content stands centred in it (a text, the spinner). */
  readonly centred: boolean;
  /** A text that wraps, centred line by line; a spinner that turns. */
  readonly wraps?: boolean;
  readonly spinning?: boolean;
}

let nextPid = 1000;

export class AppProcess {
  readonly pid = nextPid++;
  readonly looper: MainLooper;
  readonly application: Application;
  readonly web = new ProcessWeb();
  readonly componentCallbacks: ComponentCallbacksLike[] = [];
  readonly activities: Activity[] = [];
  /** Windows on screen, bottom first. */
  readonly windows: Window[] = [];
  settings: Configuration;
  nativescript: NativeScriptProbe | undefined;
  /** The app's files as this process loaded them. */
  readonly modules = new ModuleRegistry();
  alive = true;

  constructor(clock: Clock, settings: SystemSettings) {
    this.looper = new MainLooper(clock);
    this.settings = new Configuration({ ...settings });
    // The base context of the Application object is the process's ContextImpl.
    this.application = new Application(new Context());
  }
}

const appRoot = join(__dirname, '..', '..', '..', 'src', 'devices', 'android', 'app.ts');

/** Loads the app's entry into the process's own module registry, as bindApplication runs the bundle. */
export function loadAppBundle(process: AppProcess): void {
  process.modules.load(appRoot);
}
