/** The application's entry routine. A device's entry point installs the device, then calls it. */
import { ensureInitialized, runApp } from './platform/toolkit';
import { MyApp } from './shell/my-app';

/** The one page the application shows, for a device that stands in for its host where it cannot be reached. */
export { MapPageAddress } from './screen/map-page';

const app = new MyApp();

export function main(): void {
  ensureInitialized();
  runApp(app);
}
