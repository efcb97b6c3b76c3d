/** The device's controls beside the phone: its screen, its system settings and its location. */
import type { ClientMessage, DeviceSettings, WireScene } from '../protocol';
import { byId, h } from './dom';

type Send = (message: ClientMessage) => void;

export class SidePanel {
  private readonly controls = byId('device-controls', HTMLFieldSetElement);
  private readonly keyboard = byId('keyboard', HTMLInputElement);
  private readonly darkMode = byId('dark-mode', HTMLInputElement);
  private readonly darkModeNote = byId('dark-mode-note', HTMLElement);
  private readonly language = byId('language', HTMLSelectElement);
  private readonly languageNote = byId('language-note', HTMLElement);
  private readonly locationFields = byId('location-fields', HTMLFieldSetElement);
  private readonly latitude = byId('latitude', HTMLInputElement);
  private readonly longitude = byId('longitude', HTMLInputElement);
  private readonly accuracy = byId('accuracy', HTMLInputElement);
  private languagesShown = '';
  private takesChanges = false;

  constructor(private readonly send: Send) {
    const changed = (): void => this.sendSettings();
    this.controls.querySelectorAll('input, select').forEach((input) => input.addEventListener('change', changed));
    byId('location-form', HTMLFormElement).addEventListener('submit', (event) => {
      event.preventDefault();
      this.send({ type: 'location', latitude: this.latitude.valueAsNumber, longitude: this.longitude.valueAsNumber, accuracy: this.accuracy.valueAsNumber });
    });
  }

  private sendSettings(): void {
    const orientation = this.controls.querySelector<HTMLInputElement>('input[name="orientation"]:checked')?.value === 'landscape' ? 'landscape' : 'portrait';
    this.send({ type: 'device', settings: { orientation, keyboard: this.keyboard.checked, darkMode: this.darkMode.checked, language: this.language.value } });
  }

  /** Shows the device's settings as they now are; `takesChanges` says whether the device can change them. */
  show(settings: DeviceSettings, languages: readonly (readonly [string, string])[], takesChanges: boolean): void {
    const list = JSON.stringify(languages);
    if (list !== this.languagesShown) {
      this.languagesShown = list;
      this.language.replaceChildren(...languages.map(([tag, name]) => h('option', { value: tag, lang: tag }, name)));
    }
    this.controls.querySelectorAll<HTMLInputElement>('input[name="orientation"]').forEach((radio) => (radio.checked = radio.value === settings.orientation));
    this.keyboard.checked = settings.keyboard;
    this.darkMode.checked = settings.darkMode;
    this.language.value = settings.language;
    // Only overwrite the fields the person is not editing.
    const fields = [
      [this.latitude, settings.location.latitude],
      [this.longitude, settings.location.longitude],
      [this.accuracy, settings.location.accuracy],
    ] as const;
    for (const [input, value] of fields) if (document.activeElement !== input) input.value = String(value);
    this.takesChanges = takesChanges;
  }

  /** Says what the application makes of dark mode and the language: it keeps what it is built with. */
  showApplication(scene: WireScene | undefined): void {
    const theme = scene?.theme ?? 'light';
    const locale = scene?.locale ?? 'en-US';
    this.darkModeNote.textContent = `The system's prompt and pages follow it; the app keeps its ${theme} theme, as it is built to.`;
    this.languageNote.textContent = `The system's prompt and pages follow it; the app stays in ${locale}, as it is built to.`;
  }

  /** While the device is away, nothing here can change it. */
  setConnected(connected: boolean): void {
    this.controls.disabled = !connected;
    this.locationFields.disabled = !connected || !this.takesChanges;
  }
}
