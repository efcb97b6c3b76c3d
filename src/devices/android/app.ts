/** The Android app's entry: installs the Android device, starts the application, then the activity's content. */
import { Application } from '@nativescript/core';
import { main } from '../../main';
import { installDevice } from '../../platform/device';
import { createAndroidDevice } from './android-device';

const device = createAndroidDevice(main);
installDevice(device);
device.start();
Application.run({ create: () => device.createRoot() });
