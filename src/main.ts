/** The application's entry routine. A device's entry point installs the device, then calls it. */
import { ensureInitialized, runApp } from './platform/toolkit';
import { MyApp } from './shell/my-app';

const app = new MyApp();

export function main(): void {
  ensureInitialized();
  runApp(app);
}
