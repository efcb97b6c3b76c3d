/** A notice that says what just happened, then fades after a few seconds. */

/** Long enough to read a sentence; short enough that it is gone before the next thing a person does. */
export const noticeShownMs = 4000;
const fadeMs = 400;

export class Notice {
  private timer: number | undefined;

  constructor(private readonly element: HTMLElement) {}

  /** Shows `text` until the next notice, for something still under way. */
  hold(text: string): void {
    clearTimeout(this.timer);
    this.element.classList.remove('fading');
    this.element.textContent = text;
  }

  say(text: string): void {
    this.hold(text);
    this.timer = window.setTimeout(() => {
      this.element.classList.add('fading');
      this.timer = window.setTimeout(() => {
        this.element.textContent = '';
        this.element.classList.remove('fading');
      }, fadeMs);
    }, noticeShownMs);
  }
}
