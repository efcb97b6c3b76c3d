/**
 * The options of the device's screen, for a run that nobody views (--headless, --screenshot): the
 * model or a size of the person's own, the pixel ratio, the orientation, the system's language and
 * dark mode, each named as the viewer's panel names it.
 */
import type { PixelRatio, ScreenSettings } from '../device-models/device-presets';
import { customSides, defaultScreenSettings, devicePresetIds, pixelRatios, presetOf, viewerLanguages } from '../device-models/device-presets';

/** The screen as the options set it: its settings, and the pixel ratio where one was given. */
export interface ScreenOptions {
  readonly settings: ScreenSettings;
  readonly pixelRatio: PixelRatio | undefined;
  /** The options of the screen that were given, by name, for the rule of where they may be. */
  readonly given: readonly string[];
}

export const screenOptionNames = ['model', 'pixel-ratio', 'orientation', 'language', 'dark-mode'] as const;
export type ScreenOptionName = (typeof screenOptionNames)[number];

/** Reads the screen's options one at a time, as they come; `fail` says what is wrong with one. */
export class ScreenOptionsReader {
  #settings: ScreenSettings = defaultScreenSettings;
  #pixelRatio: PixelRatio | undefined;
  readonly #given: string[] = [];

  constructor(private readonly fail: (message: string) => never) {}

  /** Takes option `name` with `value` (undefined for --dark-mode, which takes none). */
  read(name: ScreenOptionName, value: string | undefined): void {
    this.#given.push(`--${name}`);
    switch (name) {
      case 'model': {
        // "400×800" as a person may type it, the sign of the viewer's own names.
        const model = (value ?? '').toLowerCase().replace('×', 'x');
        if (presetOf(model) === undefined) {
          this.fail(`--model ${JSON.stringify(value)} is none of ${devicePresetIds.join(', ')}, nor a size WIDTHxHEIGHT from ${customSides.min} to ${customSides.max} pixels, such as 400x800.`);
        }
        this.#settings = { ...this.#settings, preset: model };
        return;
      }
      case 'pixel-ratio': {
        const ratio = pixelRatios.find((offered) => String(offered) === value);
        if (ratio === undefined) this.fail(`--pixel-ratio ${JSON.stringify(value)} is none of ${pixelRatios.join(', ')}.`);
        this.#pixelRatio = ratio;
        return;
      }
      case 'orientation':
        if (value !== 'portrait' && value !== 'landscape') this.fail(`--orientation ${JSON.stringify(value)} is neither portrait nor landscape.`);
        this.#settings = { ...this.#settings, orientation: value };
        return;
      case 'language': {
        const tag = viewerLanguages.find(([offered]) => offered.toLowerCase() === (value ?? '').toLowerCase())?.[0];
        if (tag === undefined) this.fail(`--language ${JSON.stringify(value)} is none of ${viewerLanguages.map(([offered]) => offered).join(', ')}.`);
        this.#settings = { ...this.#settings, language: tag };
        return;
      }
      case 'dark-mode':
        this.#settings = { ...this.#settings, darkMode: true };
        return;
    }
  }

  get options(): ScreenOptions {
    return Object.freeze({ settings: Object.freeze(this.#settings), pixelRatio: this.#pixelRatio, given: Object.freeze([...this.#given]) });
  }
}
