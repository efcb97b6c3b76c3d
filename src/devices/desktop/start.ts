/** `npm start`: the application on the desktop device, with the viewer or headless. */
import { writeFileSync } from 'node:fs';
import { describeFailure } from '../../toolkit/failure';
import type { DesktopDevice } from './desktop-device';
import { DeviceStartError } from './device-start-error';
import { Disposables } from './helpers/disposables';
import { OptionError, parseCommandLine, usage } from './options/device-options';
import { HeadlessSurface, answerChoices } from './headless/headless-surface';
import { portraitPhoneMetrics } from '../../toolkit/scene';
import { lockDataFolder } from './data-folder/data-folder-lock';
import { fileWriteProblem } from './data-folder/data-folder';
import { screenPrinter } from './headless/scene-summary';
import { trustedKeyDigest } from './options/trusted-certificate';
import { routeFileText } from './options/route-file';
import type { ViewerSurface } from './viewer/index';
import { viewerToken } from './viewer/server/viewer-token';
import { viewerInitialMetrics } from './viewer/device-presets';
import type { EngineStart } from './engine-start';
import { startEngine } from './engine-start';

/** How long --screenshot waits for the first page to finish before it takes the picture anyway. */
const screenshotTimeLimitMs = 30_000;

/**
 * Waits for the moment worth a picture: the first page has finished, or a dialog or the system
 * prompt has come up (the page will not load then), or the time limit has passed. The picture is
 * the viewer's, the same as its screenshot button gives.
 */
async function writeScreenshot(device: DesktopDevice, viewer: ViewerSurface, file: string): Promise<void> {
  const watching = new Disposables((error) => device.host.reportError(error));
  await new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, screenshotTimeLimitMs);
    watching.add(() => clearTimeout(timer));
    const ready = (): void => {
      watching.dispose();
      // One frame more, so that the picture shows the screen as it stands afterwards.
      setTimeout(resolve, 100);
    };
    watching.add(
      device.onPageEvent((_id, event) => {
        if (event === 'finished') ready();
      }),
    );
    watching.add(
      device.host.onFrame((scene) => {
        if (scene.routes.some((route) => route.kind === 'dialog')) ready();
      }),
    );
    watching.add(viewer.onPrompt(ready));
  });
  watching.dispose();
  writeFileSync(file, await viewer.screenshot());
  device.host.log(`desktop: the screenshot is in ${file}`);
}

/** How long a shut-down may take once a signal came, before the process ends all the same. */
const shutdownLimitMs = 3000;

/**
 * Ctrl+C, a kill, a closed terminal, the end of the process that started it: the device shuts
 * down, its Chromium with it. A second signal ends the process at once, and Chromium ends with
 * its pipe; so does one Ctrl+C under npm, which the device hears from the terminal and again from
 * npm. A shut-down that hangs ends the process and kills Chromium.
 */
function stopOnSignals(device: DesktopDevice): void {
  let stopping = false;
  const stop = (signal: NodeJS.Signals): void => {
    if (stopping) device.exitNow(1);
    stopping = true;
    setTimeout(() => {
      process.stderr.write(`The device did not shut down within ${shutdownLimitMs / 1000} s of ${signal}; it ends now.\n`);
      process.exit(1);
    }, shutdownLimitMs).unref();
    void device.shutdown();
  };
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP', 'SIGQUIT'] as const) process.on(signal, stop);
  stopWithParent(() => stop('SIGHUP'));
}

/** How often the device looks whether the process that started it is still there. */
const parentCheckMs = 250;

/**
 * npm passes SIGINT and SIGTERM on to the device, but ends at SIGHUP or SIGQUIT without a word to
 * it, and SIGKILL leaves it no chance: either way the device is handed to another parent, and it
 * shuts down as on a hang-up. A device started by the system's first process has no parent to lose.
 */
function stopWithParent(stop: () => void): void {
  const parent = process.ppid;
  if (parent <= 1) return;
  const timer = setInterval(() => {
    if (process.ppid === parent) return;
    clearInterval(timer);
    stop();
  }, parentCheckMs);
  timer.unref();
}

async function run(): Promise<number | undefined> {
  const parsed = parseCommandLine(process.argv.slice(2), process.env);
  if (parsed.kind === 'help') {
    process.stdout.write(`${usage}\n`);
    return 0;
  }
  const { options } = parsed;
  const print = (line: string): void => void process.stdout.write(`${line}\n`);
  const picture = options.screenshot;
  const trustedKey = options.trustCert === undefined ? undefined : trustedKeyDigest(options.trustCert);
  const route = options.route === undefined ? undefined : { file: options.route, text: routeFileText(options.route) };
  // The folder is checked and this run's before anything in it is read, made anew or removed. The
  // device takes a hold of its own as it starts; this one goes once the device has it, or has failed.
  const releaseStartHold = lockDataFolder(options.dataDir);
  let engineStart: EngineStart | undefined;
  try {
    // A picture that cannot be written is said now, not once the page has had its time; it may go
    // in the data folder, which is there by now.
    const pictureProblem = picture === undefined ? undefined : fileWriteProblem(picture);
    if (pictureProblem !== undefined) throw new OptionError(`--screenshot cannot write ${picture} (${pictureProblem}): give it a file in a folder that you can write in.`);
    // A person looks at the viewer; --headless needs nobody to open it. A picture is the viewer's,
    // drawn for the device alone: its address is not printed, and the screen goes to standard output.
    const withViewer = !options.headless || picture !== undefined;
    const metrics = withViewer ? viewerInitialMetrics : portraitPhoneMetrics;
    // The engine starts first, and node loads the rest of the device while it does. Loaded only
    // now, and the viewer only where it is drawn: --help and a wrong option answer at once.
    engineStart = startEngine({
      dataDir: options.dataDir,
      fresh: options.fresh,
      resolve: options.resolve,
      trustedKeyDigest: trustedKey,
      chromiumPath: process.env.CHROMIUM_PATH,
      viewport: { width: metrics.width, height: metrics.height },
      inspectPort: options.inspect,
    });
    const [{ runOnDesktop }, viewers] = await Promise.all([import('./run-on-desktop'), withViewer ? import('./viewer/index') : undefined]);
    const viewer =
      viewers === undefined
        ? undefined
        : await viewers.startViewer({
            port: picture === undefined ? options.port : undefined,
            // Kept in the data folder: a viewer left open finds the device again when it comes back.
            token: picture === undefined ? viewerToken(options.dataDir, options.fresh, print) : undefined,
            echo: print,
            onScene: picture === undefined ? undefined : screenPrinter(print),
            promptAnswer: picture === undefined || options.promptAnswer === undefined ? undefined : answerChoices[options.promptAnswer],
            settings: { ...viewers.defaultDeviceSettings, location: options.location },
          });
    const surface =
      viewer ??
      new HeadlessSurface({
        terminal: process.stdin.isTTY ? { input: process.stdin, write: (text) => process.stdout.write(text) } : undefined,
        promptAnswer: options.promptAnswer,
      });
    let exitCode = 0;
    const device = await runOnDesktop(
      {
        dataDir: options.dataDir,
        fresh: options.fresh,
        location: options.location,
        locationPermission: options.locationPermission,
        resolve: options.resolve,
        trustedKeyDigest: trustedKey,
        chromiumPath: process.env.CHROMIUM_PATH,
        metrics,
        demoMap: options.demoMap,
        inspect: options.inspect,
        engineStart,
      },
      surface,
      (started) => {
        // A failure that nobody catches goes to the debug log, and the device goes on.
        process.on('uncaughtException', (error) => started.host.reportError(error));
        process.on('unhandledRejection', (error) => started.host.reportError(error));
        // After the browser's own end (reported on the debug log), the run ends with a failure code.
        started.onShutdown((cause) => process.exit(cause === 'browser exited' ? 1 : exitCode));
        stopOnSignals(started);
        // Only now that the device has its profile does the address lead anywhere; and only once
        // the device stops in order on a signal, since whoever reads the address may stop it at once.
        if (viewer !== undefined && picture === undefined) print(viewer.url);
        // The position follows the route from the start, as the person asked.
        if (route !== undefined) {
          started.controls.route.load(route.text, route.file);
          started.controls.route.play();
        }
      },
    );
    if (picture !== undefined && viewer !== undefined) {
      try {
        await writeScreenshot(device, viewer, picture);
      } catch (error) {
        exitCode = 1;
        process.stderr.write(`The screenshot could not be written: ${describeFailure(error)}\n`);
      }
      await device.shutdown();
    }
    return undefined;
  } catch (error) {
    // A start that failed takes its engine with it (one that the device took over, it has closed already).
    await engineStart?.abandon();
    throw error;
  } finally {
    releaseStartHold();
  }
}

run().then(
  (code) => {
    if (code !== undefined) process.exit(code);
  },
  (error: unknown) => {
    if (error instanceof OptionError || error instanceof DeviceStartError) {
      process.stderr.write(`${error.message}\n`);
      process.exit(error instanceof OptionError ? 2 : 1);
    }
    process.stderr.write(`The desktop device did not start: ${describeFailure(error)}\n`);
    process.exit(1);
  },
);
