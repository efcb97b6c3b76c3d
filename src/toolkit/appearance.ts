/** Which theme and locale are in force, from the shell's settings and the system's. */
import type { Locale, ShellSettings, ThemeName } from './descriptions';
import type { ScreenMetrics } from './scene';

export function resolveTheme(shell: ShellSettings, metrics: ScreenMetrics): ThemeName {
  return metrics.darkMode && shell.darkTheme !== undefined ? shell.darkTheme : shell.theme;
}

/**
 * The first of the user's locales that the shell supports (same language and country, then same
 * language); failing that, the shell's first supported locale.
 */
export function resolveLocale(supported: readonly Locale[], preferred: readonly Locale[]): Locale {
  const first = supported[0];
  if (first === undefined) throw new Error('An application shell needs at least one supported locale.');
  for (const wanted of preferred) {
    const exact = supported.find((l) => l.language === wanted.language && l.country === wanted.country);
    if (exact !== undefined) return exact;
    const sameLanguage = supported.find((l) => l.language === wanted.language);
    if (sameLanguage !== undefined) return sameLanguage;
  }
  return first;
}
