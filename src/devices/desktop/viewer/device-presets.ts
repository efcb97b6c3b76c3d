/** The devices the viewer draws, and their screen metrics for each setting of the side panel. */
import type { Locale } from '../../../toolkit/descriptions';
import type { ScreenMetrics } from '../../../toolkit/scene';
import { portraitPhoneMetrics } from '../../../toolkit/scene';
import { defaultLocation } from '../options/device-location';
import type { DevicePreset, DeviceSettings, PixelRatio } from './viewer-messages';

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

/** The preset of `id`; the phone for an id the viewer does not know. */
export function presetOf(id: string): DevicePreset {
  return devicePresets.find((preset) => preset.id === id) ?? phone;
}

export const defaultDeviceSettings: DeviceSettings = Object.freeze({
  preset: phone.id,
  orientation: 'portrait',
  keyboard: false,
  darkMode: false,
  language: 'en-US',
  location: defaultLocation,
});

export function localeOfTag(tag: string): Locale {
  const [language = '', country = ''] = tag.split('-');
  return { language, country };
}

export function tagOfLocale(locale: Locale): string {
  return locale.country === '' ? locale.language : `${locale.language}-${locale.country}`;
}

/** The screen metrics of the device with these settings. */
export function metricsFor(settings: Omit<DeviceSettings, 'location'>): ScreenMetrics {
  const preset = presetOf(settings.preset);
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
export const viewerInitialMetrics: ScreenMetrics = metricsFor(defaultDeviceSettings);
