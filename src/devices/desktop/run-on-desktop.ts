/**
 * The one way the application runs on the desktop device: the device is started and installed,
 * the entry routine runs on it, and "Start again" on the surface runs it afresh.
 */
import { MapPageAddress, main } from '../../main';
import { installDevice } from '../../platform/device';
import type { DesktopDevice, DesktopDeviceSettings } from './desktop-device';
import { startDesktopDevice } from './desktop-device';
import type { DesktopSurface } from './device-contract';

/** `beforeMain` sees the device installed, right before the entry routine first runs on it; the routine waits for it. */
export async function runOnDesktop(settings: Omit<DesktopDeviceSettings, 'mapPage'>, surface: DesktopSurface, beforeMain?: (device: DesktopDevice) => unknown): Promise<DesktopDevice> {
  const device = await startDesktopDevice({ ...settings, mapPage: MapPageAddress }, surface);
  const runApplication = (): void => {
    device.host.applicationStarts();
    main();
  };
  surface.useControls({
    ...device.controls,
    restart: () => {
      device.closeWebViews();
      runApplication();
    },
  });
  installDevice(device.device);
  await beforeMain?.(device);
  runApplication();
  return device;
}
