/** The phone the viewer draws: its screen metrics for each setting of the side panel. */
import type { Locale } from '../../../toolkit/descriptions';
import type { ScreenMetrics } from '../../../toolkit/scene';
import { portraitPhoneMetrics } from '../../../toolkit/scene';
import { defaultLocation } from '../options/device-location';
import type { DeviceSettings } from './protocol';

/** The languages the side panel offers: locale tag and name. */
export const viewerLanguages: readonly (readonly [string, string])[] = Object.freeze([
  ['en-US', 'English (United States)'],
  ['en-GB', 'English (United Kingdom)'],
  ['de-DE', 'Deutsch (Deutschland)'],
  ['fr-FR', 'Français (France)'],
  ['ja-JP', '日本語 (日本)'],
  ['ar-EG', 'العربية (مصر)'],
] as const);

// The phone of a device that nobody views, turned and given a keyboard by the side panel.
const shortSide = portraitPhoneMetrics.width;
const longSide = portraitPhoneMetrics.height;
const statusBar = portraitPhoneMetrics.padding.top;
const navigationBar = portraitPhoneMetrics.padding.bottom;
/** The display cut-out, on the left edge when the phone lies on its side. */
const sideCutOut = 32;
const keyboardPortrait = 280;
const keyboardLandscape = 200;

export const defaultDeviceSettings: DeviceSettings = Object.freeze({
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

/** The screen metrics of the phone with these settings. */
export function metricsFor(settings: Omit<DeviceSettings, 'location'>): ScreenMetrics {
  const portrait = settings.orientation === 'portrait';
  return Object.freeze({
    width: portrait ? shortSide : longSide,
    height: portrait ? longSide : shortSide,
    padding: Object.freeze(
      portrait
        ? { left: 0, top: statusBar, right: 0, bottom: navigationBar }
        : { left: sideCutOut, top: statusBar, right: navigationBar, bottom: 0 },
    ),
    keyboardHeight: settings.keyboard ? (portrait ? keyboardPortrait : keyboardLandscape) : 0,
    darkMode: settings.darkMode,
    locales: Object.freeze([Object.freeze(localeOfTag(settings.language))]),
  });
}

/** The metrics the phone starts with; a device that shows the viewer starts the toolkit with these. */
export const viewerInitialMetrics: ScreenMetrics = metricsFor(defaultDeviceSettings);
