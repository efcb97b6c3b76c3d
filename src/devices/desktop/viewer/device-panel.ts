/**
 * The phone around the screen, as the side panel sets it: which device it is, its orientation,
 * keyboard, dark mode, language, place and pixel ratio, and the location decision it holds.
 */
import type { InputEvent } from '../../../toolkit/scene';
import type { DeviceControls } from '../device-contract';
import type { Route } from '../route/gpx-route';
import type { DeviceSettings, PixelRatio, RouteCommand, RouteSpeed, ServerMessage } from './viewer-messages';
import { defaultScreenSettings, metricsFor, pixelRatios, presetsFor, viewerLanguages } from '../device-models/device-presets';
import { defaultLocation } from '../options/device-location';

/** The device as the panel starts: the phone upright, at the device's default place. */
export const defaultDeviceSettings: DeviceSettings = Object.freeze({ ...defaultScreenSettings, location: defaultLocation });

export interface DevicePanelOutputs {
  /** Receives the message that tells the viewer pages of each change. */
  changed(message: ServerMessage): void;
  /** Hands new metrics to the application while no device controls them. */
  dispatch(event: InputEvent): void;
  /** The pages are drawn at `ratio` device pixels to a CSS pixel from now on. */
  pixelRatio(ratio: number): void;
}

export class DevicePanel {
  private controls: DeviceControls | undefined;
  /** The ratio the person chose; until then, the sharpest screen of a viewer page decides. */
  private chosenRatio: PixelRatio | undefined;
  private screenRatio = 1;

  constructor(
    private settings: DeviceSettings,
    private readonly outputs: DevicePanelOutputs,
  ) {}

  /** The pixel ratio that the device's pages are drawn at. */
  get pixelRatio(): number {
    if (this.chosenRatio !== undefined) return this.chosenRatio;
    // The screen's own, to the nearest ratio offered.
    return pixelRatios.reduce((best, ratio) => (Math.abs(ratio - this.screenRatio) < Math.abs(best - this.screenRatio) ? ratio : best));
  }

  /** The sharpest screen of the viewer pages now connected has `ratio` device pixels to a CSS pixel. */
  screensChanged(ratio: number): void {
    this.screenRatio = ratio;
    this.outputs.pixelRatio(this.pixelRatio);
    if (this.chosenRatio === undefined) this.outputs.changed(this.message());
  }

  choosePixelRatio(ratio: PixelRatio): void {
    this.chosenRatio = ratio;
    this.outputs.pixelRatio(ratio);
    this.outputs.changed(this.message());
  }

  /** The settings that the panel changes go to `controls` from now on; answers the disposer of its watches. */
  useControls(controls: DeviceControls): () => void {
    this.controls = controls;
    const stopWatching = controls.onLocationPermissionChange(() => this.outputs.changed(this.message()));
    // The place shown follows the route as it plays.
    const stopFollowing = controls.route.onChange((status) => {
      if (status.move !== undefined) this.settings = { ...this.settings, location: { ...this.settings.location, latitude: status.move.latitude, longitude: status.move.longitude } };
      this.outputs.changed(this.message());
    });
    this.outputs.changed(this.message());
    return () => {
      stopWatching();
      stopFollowing();
    };
  }

  route(command: RouteCommand): void {
    const route = this.requireControls().route;
    if (command === 'sample') route.loadSample();
    else route[command]();
  }

  routeOptions(speed: RouteSpeed, loop: boolean): void {
    const route = this.requireControls().route;
    route.setSpeed(speed);
    route.setLoop(loop);
  }

  /** Plays `route` from now on. */
  loadRoute(route: Route): void {
    this.requireControls().route.load(route);
  }

  /** The app's label, as the launcher shows it; undefined for a viewer without a device. */
  appLabel(): string | undefined {
    return this.controls?.appLabel();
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
    else this.outputs.dispatch({ type: 'metrics', metrics });
    this.outputs.changed(this.message());
  }

  move(latitude: number, longitude: number, accuracy: number): void {
    this.requireControls().setLocation(latitude, longitude, accuracy);
    this.settings = { ...this.settings, location: { latitude, longitude, accuracy } };
    this.outputs.changed(this.message());
  }

  resetPermission(): void {
    this.requireControls().resetLocationPermission();
  }

  message(): ServerMessage {
    return {
      type: 'device',
      settings: this.settings,
      languages: viewerLanguages,
      presets: presetsFor(this.settings),
      pixelRatio: this.pixelRatio,
      route: this.controls?.route.status(),
      controls: this.controls !== undefined,
      permission: this.controls?.locationPermission(),
    };
  }
}
