/** The controls beside the phone, and the live debug log. */
import type { ClientMessage, DeviceSettings } from '../protocol';
import { h } from './dom';

type Send = (message: ClientMessage) => void;

function byId<T extends HTMLElement>(id: string, kind: new () => T): T {
  const element = document.getElementById(id);
  if (!(element instanceof kind)) throw new Error(`The viewer page lacks its #${id} element.`);
  return element;
}

const maxLogLines = 2000;

export class SidePanel {
  private readonly controls = byId('device-controls', HTMLFieldSetElement);
  private readonly keyboard = byId('keyboard', HTMLInputElement);
  private readonly darkMode = byId('dark-mode', HTMLInputElement);
  private readonly language = byId('language', HTMLSelectElement);
  private readonly locationForm = byId('location-form', HTMLFormElement);
  private readonly latitude = byId('latitude', HTMLInputElement);
  private readonly longitude = byId('longitude', HTMLInputElement);
  private readonly accuracy = byId('accuracy', HTMLInputElement);
  private readonly log = byId('log', HTMLPreElement);
  private languagesShown = '';

  constructor(private readonly send: Send) {
    const changed = (): void => this.sendSettings();
    this.controls.querySelectorAll('input, select').forEach((input) => input.addEventListener('change', changed));
    this.locationForm.addEventListener('submit', (event) => {
      event.preventDefault();
      this.send({ type: 'location', latitude: this.latitude.valueAsNumber, longitude: this.longitude.valueAsNumber, accuracy: this.accuracy.valueAsNumber });
    });
  }

  private sendSettings(): void {
    const orientation = this.controls.querySelector<HTMLInputElement>('input[name="orientation"]:checked')?.value === 'landscape' ? 'landscape' : 'portrait';
    this.send({ type: 'device', settings: { orientation, keyboard: this.keyboard.checked, darkMode: this.darkMode.checked, language: this.language.value } });
  }

  /** Shows the device's settings as they now are. */
  show(settings: DeviceSettings, languages: readonly (readonly [string, string])[], enabled: boolean): void {
    const list = JSON.stringify(languages);
    if (list !== this.languagesShown) {
      this.languagesShown = list;
      this.language.replaceChildren(...languages.map(([tag, name]) => h('option', { value: tag }, name)));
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
    this.controls.disabled = false;
    for (const element of Array.from(this.locationForm.elements)) (element as HTMLInputElement).disabled = !enabled;
  }

  appendLog(lines: readonly string[]): void {
    const stick = this.log.scrollTop + this.log.clientHeight >= this.log.scrollHeight - 4;
    this.log.append(...lines.map((line) => `${line}\n`));
    while (this.log.childNodes.length > maxLogLines && this.log.firstChild !== null) this.log.firstChild.remove();
    if (stick) this.log.scrollTop = this.log.scrollHeight;
  }

  clearLog(): void {
    this.log.replaceChildren();
  }
}
