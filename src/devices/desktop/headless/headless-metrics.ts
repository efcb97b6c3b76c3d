/** The screen of the desktop device when nobody views it: a phone in portrait, in logical pixels. */
import type { ScreenMetrics } from '../../../toolkit/scene';

export const headlessMetrics: ScreenMetrics = Object.freeze({
  width: 360,
  height: 760,
  padding: Object.freeze({ left: 0, top: 28, right: 0, bottom: 48 }),
  keyboardHeight: 0,
  darkMode: false,
  locales: Object.freeze([Object.freeze({ language: 'en', country: 'US' })]),
});
