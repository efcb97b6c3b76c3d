/**
 * The device that the application runs on. A device's entry point installs one, then calls `main`;
 * the application reaches it only through the other files of this folder.
 */
import type { ToolkitHost } from '../toolkit/host';
import type { PermissionBackend } from './permissions';
import type { WebViewEngineFactory } from './web-view';

/** What a device provides to the platform. */
export interface Device {
  /** Event loop, frame clock, surface and debug log, as the toolkit runtime uses them. */
  readonly toolkitHost: ToolkitHost;
  /** Creates the native web views behind web view controllers. */
  readonly webViews: WebViewEngineFactory;
  /** The platform's runtime permissions. */
  readonly permissions: PermissionBackend;
}

let installed: Device | undefined;

/** Makes `device` the one the application talks to. */
export function installDevice(device: Device): void {
  installed = device;
}

/** The installed device; fails when no device entry point has installed one. */
export function currentDevice(): Device {
  if (installed === undefined) throw new Error('No device is installed: start the application from a device entry point.');
  return installed;
}
