/**
 * One geolocation prompt of the page, answered exactly once. Plain logic: the callback is any object
 * with `GeolocationPermissions.Callback`'s `invoke`.
 */
import type { GeolocationPromptAnswer } from '../../platform/web-view';

export interface GeolocationCallback {
  invoke(origin: string, allow: boolean, retain: boolean): void;
}

export type GeolocationShowHandler = (origin: string) => Promise<GeolocationPromptAnswer>;

/**
 * Hands the prompt to `onShow` and answers `callback` with its answer; without a handler, refuses at
 * once and retains nothing. `onShow` is not meant to fail; if it does, `report` gets the failure
 * and the page is refused, so that it never waits for ever.
 */
export function answerGeolocationPrompt(
  origin: string,
  callback: GeolocationCallback,
  onShow: GeolocationShowHandler | undefined,
  report: (error: unknown) => void,
): void {
  let answered = false;
  const answer = (allow: boolean, retain: boolean): void => {
    if (answered) return;
    answered = true;
    callback.invoke(origin, allow, retain);
  };
  if (onShow === undefined) {
    answer(false, false);
    return;
  }
  let asked: Promise<GeolocationPromptAnswer>;
  try {
    asked = onShow(origin);
  } catch (error) {
    report(error);
    answer(false, false);
    return;
  }
  asked.then(
    (a) => {
      try {
        answer(a.allow === true, a.retain === true);
      } catch (error) {
        report(error);
      }
    },
    (error: unknown) => {
      report(error);
      answer(false, false);
    },
  );
}
