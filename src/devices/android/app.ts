/**
 * The Android app's entry: installs the Android device, and gives the activity its content, which
 * starts the application with the first activity.
 */
import { Application } from '@nativescript/core';
import { main } from '../../main';
import { installDevice } from '../../platform/device';
import { createAndroidDevice } from './android-device';

const device = createAndroidDevice(main);
installDevice(device);
Application.run({ create: () => device.createRoot() });
