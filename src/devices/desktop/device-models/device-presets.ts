/**
 * The devices the desktop device can be: four models and a size of the person's own, each with its
 * bars, cut-out and keyboard, upright or turned, at a pixel ratio, in a language, light or dark;
 * and the screen metrics of each setting. The viewer's panel and the command line name them alike.
 */
import type { Locale } from '../../../toolkit/descriptions';
import type { ScreenMetrics } from '../../../toolkit/scene';
import { portraitPhoneMetrics } from '../../../toolkit/scene';

/** Device pixels to a CSS pixel of the page, as the side panel offers them. */
export type PixelRatio = 1 | 2 | 3;

/**
 * A device the viewer draws: its screen upright in CSS pixels, its system bars, its display
 * cut-out (a camera hole or a notch in the status bar when upright, an inset on its side when
 * turned) and its keyboard's height.
 */
export interface DevicePreset {
  readonly id: string;
  readonly name: string;
  readonly width: number;
  readonly height: number;
  readonly statusBar: number;
  readonly navigationBar: number;
  readonly cutOut: { readonly kind: 'none' | 'hole' | 'notch'; readonly inset: number };
  readonly keyboard: { readonly portrait: number; readonly landscape: number };
  /** A phone turned keeps its navigation bar on its short side; a tablet keeps it at the bottom. */
  readonly navigationBarTurns: boolean;
}

/** The settings of the screen: which device, which way up, the keyboard, dark mode and the system's language. */
export interface ScreenSettings {
  /** The id of one of the models, or a size of the person's own, such as "400x800". */
  readonly preset: string;
  readonly orientation: 'portrait' | 'landscape';
  readonly keyboard: boolean;
  readonly darkMode: boolean;
  /** Such as "en-US". */
  readonly language: string;
}

/** The languages the side panel offers: locale tag and name. */
export const viewerLanguages: readonly (readonly [string, string])[] = Object.freeze([
  ['en-US', 'English (United States)'],
  ['en-GB', 'English (United Kingdom)'],
  ['de-DE', 'Deutsch (Deutschland)'],
  ['fr-FR', 'Français (France)'],
  ['ja-JP', '日本語 (日本)'],
  ['ar-EG', 'العربية (مصر)'],
] as const);

/** The pixel ratios that the side panel offers: device pixels to a CSS pixel of the page. */
export const pixelRatios: readonly PixelRatio[] = Object.freeze([1, 2, 3]);

/** The phone of a device that nobody views, and the viewer's first. */
const phone: DevicePreset = Object.freeze({
  id: 'phone',
  name: 'Phone, 6.1″ (360 × 760)',
  width: portraitPhoneMetrics.width,
  height: portraitPhoneMetrics.height,
  statusBar: portraitPhoneMetrics.padding.top,
  navigationBar: portraitPhoneMetrics.padding.bottom,
  cutOut: Object.freeze({ kind: 'hole', inset: 32 }),
  keyboard: Object.freeze({ portrait: 280, landscape: 200 }),
  navigationBarTurns: true,
});

/** The devices the side panel offers, smallest first. */
export const devicePresets: readonly DevicePreset[] = Object.freeze([
  Object.freeze({
    id: 'small-phone',
    name: 'Small phone, 5″ (360 × 640)',
    width: 360,
    height: 640,
    statusBar: 24,
    navigationBar: 48,
    cutOut: Object.freeze({ kind: 'none', inset: 0 }),
    keyboard: Object.freeze({ portrait: 260, landscape: 190 }),
    navigationBarTurns: true,
  } as const),
  phone,
  Object.freeze({
    id: 'large-phone',
    name: 'Large phone, 6.7″ (412 × 915)',
    width: 412,
    height: 915,
    statusBar: 36,
    navigationBar: 48,
    cutOut: Object.freeze({ kind: 'notch', inset: 40 }),
    keyboard: Object.freeze({ portrait: 300, landscape: 210 }),
    navigationBarTurns: true,
  } as const),
  Object.freeze({
    id: 'tablet',
    name: '10-inch tablet (800 × 1280)',
    width: 800,
    height: 1280,
    statusBar: 24,
    navigationBar: 48,
    cutOut: Object.freeze({ kind: 'none', inset: 0 }),
    keyboard: Object.freeze({ portrait: 330, landscape: 300 }),
    navigationBarTurns: false,
  } as const),
]);

export const devicePresetIds = devicePresets.map((preset) => preset.id);

/** The sides a size of the person's own may have, in CSS pixels. */
export const customSides = Object.freeze({ min: 240, max: 4096 });

/**
 * A device of the size `id` names, such as "400x800": upright, its bars those of the phones, no
 * cut-out, its keyboard as tall as a phone's for its size; from 600 pixels across, a tablet's
 * navigation bar, which stays at the bottom when turned. Undefined for an id of no such size.
 */
export function customPreset(id: string): DevicePreset | undefined {
  const match = /^([0-9]{3,4})x([0-9]{3,4})$/.exec(id);
  if (match === null) return undefined;
  const [width, height] = [Number(match[1]), Number(match[2])];
  if ([width, height].some((side) => side < customSides.min || side > customSides.max)) return undefined;
  const short = Math.min(width, height);
  return Object.freeze({
    id,
    name: `Custom (${width} × ${height})`,
    width,
    height,
    statusBar: 24,
    navigationBar: 48,
    cutOut: Object.freeze({ kind: 'none', inset: 0 }),
    keyboard: Object.freeze({ portrait: Math.round(Math.max(width, height) * 0.37), landscape: Math.round(short * 0.55) }),
    navigationBarTurns: short < 600,
  } as const);
}

/** The preset of `id`, one of the models or a size of the person's own; undefined for an id of neither. */
export function presetOf(id: string): DevicePreset | undefined {
  return devicePresets.find((preset) => preset.id === id) ?? customPreset(id);
}

/** The models, and beside them the size of the person's own that `settings` names, if it does. */
export function presetsFor(settings: Pick<ScreenSettings, 'preset'>): readonly DevicePreset[] {
  const custom = customPreset(settings.preset);
  return custom === undefined ? devicePresets : [...devicePresets, custom];
}

export const defaultScreenSettings: ScreenSettings = Object.freeze({
  preset: phone.id,
  orientation: 'portrait',
  keyboard: false,
  darkMode: false,
  language: 'en-US',
});

export function localeOfTag(tag: string): Locale {
  const [language = '', country = ''] = tag.split('-');
  return { language, country };
}

export function tagOfLocale(locale: Locale): string {
  return locale.country === '' ? locale.language : `${locale.language}-${locale.country}`;
}

/** The screen metrics of the device with these settings; the phone for a preset of no model or size. */
export function metricsFor(settings: ScreenSettings): ScreenMetrics {
  const preset = presetOf(settings.preset) ?? phone;
  const portrait = settings.orientation === 'portrait';
  const turnedBar = preset.navigationBarTurns;
  return Object.freeze({
    width: portrait ? preset.width : preset.height,
    height: portrait ? preset.height : preset.width,
    padding: Object.freeze(
      portrait
        ? { left: 0, top: preset.statusBar, right: 0, bottom: preset.navigationBar }
        : { left: preset.cutOut.inset, top: preset.statusBar, right: turnedBar ? preset.navigationBar : 0, bottom: turnedBar ? 0 : preset.navigationBar },
    ),
    keyboardHeight: settings.keyboard ? (portrait ? preset.keyboard.portrait : preset.keyboard.landscape) : 0,
    darkMode: settings.darkMode,
    locales: Object.freeze([Object.freeze(localeOfTag(settings.language))]),
  });
}

/** The metrics the phone starts with; a device that shows the viewer starts the toolkit with these. */
export const viewerInitialMetrics: ScreenMetrics = metricsFor(defaultScreenSettings);
