/**
 * Fit to window: the phone scales down so that it and its back button stay in view, however small
 * the browser window is; it is never drawn larger than its own size.
 */
import { byId } from './dom';

const storageKey = 'viewer.fitToWindow';
/** Below this the screen's text cannot be read any more. */
const smallestScale = 0.3;

export class PhoneFit {
  private readonly frame = byId('phone-fit', HTMLDivElement);
  private readonly phone = byId('phone', HTMLDivElement);
  private readonly column = byId('device-column', HTMLElement);
  private readonly below = byId('device-below', HTMLDivElement);
  private readonly panel = byId('panel', HTMLElement);

  constructor(private readonly toggle: HTMLInputElement) {
    toggle.checked = localStorage.getItem(storageKey) !== 'off';
    toggle.addEventListener('change', () => {
      localStorage.setItem(storageKey, toggle.checked ? 'on' : 'off');
      this.apply();
    });
    window.addEventListener('resize', () => this.apply());
    new ResizeObserver(() => this.apply()).observe(this.phone);
    this.apply();
  }

  apply(): void {
    // Layout sizes, which the phone's own transform does not change.
    const width = this.phone.offsetWidth;
    const height = this.phone.offsetHeight;
    let scale = 1;
    if (this.toggle.checked && width > 0 && height > 0) {
      const gap = 24;
      const top = this.column.getBoundingClientRect().top + window.scrollY;
      const roomHeight = window.innerHeight - top - this.below.offsetHeight - 2 * gap;
      const roomWidth = window.innerWidth - 3 * gap - this.panel.offsetWidth;
      scale = Math.max(smallestScale, Math.min(1, roomHeight / height, roomWidth / width));
    }
    this.phone.style.transform = scale === 1 ? '' : `scale(${scale})`;
    this.frame.style.width = `${width * scale}px`;
    this.frame.style.height = `${height * scale}px`;
  }
}
