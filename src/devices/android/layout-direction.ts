/** The layout direction of the shell's locale, which the app's own views and dialogs follow whatever the system's language. */
import type { Locale } from '../../toolkit/descriptions';

export function layoutDirectionOf(locale: Locale): number {
  return android.text.TextUtils.getLayoutDirectionFromLocale(new java.util.Locale(locale.language, locale.country));
}
