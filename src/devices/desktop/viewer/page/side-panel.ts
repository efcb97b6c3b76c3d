/**
 * The device's controls beside the phone: which device it is and its pixel ratio (both kept for
 * this tab), its screen, its system settings and its location.
 */
import type { ClientMessage, DevicePreset, DeviceSettings, PixelRatio, WireScene } from '../viewer-messages';
import { byId, h } from './dom';

type Send = (message: ClientMessage) => void;

/** What the device message tells the panel besides the settings. */
export interface DeviceChoices {
  readonly languages: readonly (readonly [string, string])[];
  readonly presets: readonly DevicePreset[];
  readonly pixelRatio: number;
  readonly takesChanges: boolean;
}

const keptPreset = 'viewer.preset';
const keptPixelRatio = 'viewer.pixelRatio';
const offeredRatios: readonly PixelRatio[] = [1, 2, 3];

export class SidePanel {
  private readonly controls = byId('device-controls', HTMLFieldSetElement);
  private readonly preset = byId('preset', HTMLSelectElement);
  private readonly pixelRatio = byId('pixel-ratio', HTMLSelectElement);
  private readonly keyboard = byId('keyboard', HTMLInputElement);
  private readonly darkMode = byId('dark-mode', HTMLInputElement);
  private readonly darkModeNote = byId('dark-mode-note', HTMLElement);
  private readonly language = byId('language', HTMLSelectElement);
  private readonly languageNote = byId('language-note', HTMLElement);
  private readonly locationFields = byId('location-fields', HTMLFieldSetElement);
  private readonly latitude = byId('latitude', HTMLInputElement);
  private readonly longitude = byId('longitude', HTMLInputElement);
  private readonly accuracy = byId('accuracy', HTMLInputElement);
  /** Why a place was not taken, by the fields or by the device, beside the fields. */
  private readonly locationNote = byId('location-note', HTMLElement);
  private listsShown = '';
  private takesChanges = false;
  /** Whether this connection has told the device what the tab keeps. */
  private keptTold = false;

  constructor(private readonly send: Send) {
    this.pixelRatio.replaceChildren(...offeredRatios.map((ratio) => h('option', { value: ratio }, `${ratio}×`)));
    this.controls.querySelectorAll('input, select').forEach((input) => {
      if (input === this.pixelRatio) return;
      input.addEventListener('change', () => {
        if (input === this.preset) sessionStorage.setItem(keptPreset, this.preset.value);
        this.sendSettings();
      });
    });
    this.pixelRatio.addEventListener('change', () => {
      sessionStorage.setItem(keptPixelRatio, this.pixelRatio.value);
      this.sendPixelRatio(Number(this.pixelRatio.value));
    });
    const form = byId('location-form', HTMLFormElement);
    form.addEventListener('submit', (event) => {
      event.preventDefault();
      this.locationNote.textContent = '';
      this.send({ type: 'location', latitude: this.latitude.valueAsNumber, longitude: this.longitude.valueAsNumber, accuracy: this.accuracy.valueAsNumber });
    });
    // A field's own refusal is said in the note too, for the first field that refuses.
    form.addEventListener('invalid', (event) => {
      const field = event.target;
      if (!(field instanceof HTMLInputElement) || form.querySelector('input:invalid') !== field) return;
      this.locationNote.textContent = `${field.labels?.[0]?.firstChild?.textContent?.trim() ?? field.id}: ${field.validationMessage}`;
    }, true);
  }

  private sendSettings(): void {
    const orientation = this.controls.querySelector<HTMLInputElement>('input[name="orientation"]:checked')?.value === 'landscape' ? 'landscape' : 'portrait';
    this.send({ type: 'device', settings: { preset: this.preset.value, orientation, keyboard: this.keyboard.checked, darkMode: this.darkMode.checked, language: this.language.value } });
  }

  private sendPixelRatio(ratio: number): void {
    const chosen = offeredRatios.find((offered) => offered === ratio);
    if (chosen !== undefined) this.send({ type: 'pixelRatio', pixelRatio: chosen });
  }

  /** Shows the device's settings as they now are. */
  show(settings: DeviceSettings, choices: DeviceChoices): void {
    const lists = JSON.stringify([choices.languages, choices.presets.map((p) => [p.id, p.name])]);
    if (lists !== this.listsShown) {
      this.listsShown = lists;
      this.language.replaceChildren(...choices.languages.map(([tag, name]) => h('option', { value: tag, lang: tag }, name)));
      this.preset.replaceChildren(...choices.presets.map((preset) => h('option', { value: preset.id }, preset.name)));
    }
    this.preset.value = settings.preset;
    this.pixelRatio.value = String(choices.pixelRatio);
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
    this.takesChanges = choices.takesChanges;
    if (!this.keptTold) this.tellKept(settings, choices);
  }

  /** A device that has started again knows nothing of this tab: it is told the device and ratio the tab keeps. */
  private tellKept(settings: DeviceSettings, choices: DeviceChoices): void {
    this.keptTold = true;
    const preset = sessionStorage.getItem(keptPreset);
    if (preset !== null && preset !== settings.preset && choices.presets.some((p) => p.id === preset)) {
      this.preset.value = preset;
      this.sendSettings();
    }
    const ratio = sessionStorage.getItem(keptPixelRatio);
    if (ratio !== null && Number(ratio) !== choices.pixelRatio) this.sendPixelRatio(Number(ratio));
  }

  /** The device took the place given, or says why not. */
  locationAnswer(refused: string | undefined): void {
    this.locationNote.textContent = refused ?? '';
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
    if (!connected) this.keptTold = false;
  }
}
