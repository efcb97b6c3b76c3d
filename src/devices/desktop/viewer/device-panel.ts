/**
 * The phone around the screen, as the side panel sets it: its orientation, keyboard, dark mode,
 * language and place, and the location decision it holds.
 */
import type { InputEvent } from '../../../toolkit/scene';
import type { DeviceControls } from '../desktop-device';
import { metricsFor, viewerLanguages } from './device-presets';
import type { DeviceSettings, ServerMessage } from './protocol';

export class DevicePanel {
  private controls: DeviceControls | undefined;

  /**
   * `changed` receives the message that tells the viewer pages of each change; `dispatch` hands
   * new metrics to the application while no device controls them.
   */
  constructor(
    private settings: DeviceSettings,
    private readonly changed: (message: ServerMessage) => void,
    private readonly dispatch: (event: InputEvent) => void,
  ) {}

  /** The settings that the panel changes go to `controls` from now on; answers the disposer of the decision's watch. */
  useControls(controls: DeviceControls): () => void {
    this.controls = controls;
    const stopWatching = controls.onLocationPermissionChange(() => this.changed(this.message()));
    this.changed(this.message());
    return stopWatching;
  }

  /** The device's controls; a viewer without a device has none to change. */
  requireControls(): DeviceControls {
    if (this.controls === undefined) throw new Error('this device has no settings to change');
    return this.controls;
  }

  change(settings: Omit<DeviceSettings, 'location'>): void {
    this.settings = { ...settings, location: this.settings.location };
    const metrics = metricsFor(settings);
    if (this.controls !== undefined) this.controls.setMetrics(metrics);
    else this.dispatch({ type: 'metrics', metrics });
    this.changed(this.message());
  }

  move(latitude: number, longitude: number, accuracy: number): void {
    this.requireControls().setLocation(latitude, longitude, accuracy);
    this.settings = { ...this.settings, location: { latitude, longitude, accuracy } };
    this.changed(this.message());
  }

  resetPermission(): void {
    this.requireControls().resetLocationPermission();
  }

  message(): ServerMessage {
    return { type: 'device', settings: this.settings, languages: viewerLanguages, controls: this.controls !== undefined, permission: this.controls?.locationPermission() };
  }
}
