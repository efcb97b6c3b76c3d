/**
 * `npm start`: the application on the desktop device, with the viewer or headless. What the
 * engine's spawn needs is loaded first, and nothing else: the rest of the device loads while the
 * engine starts.
 */
import { writeFileSync } from 'node:fs';
import { describeFailure } from '../../toolkit/failure';
import type { ScreenMetrics } from '../../toolkit/scene';
import { fileWriteProblem } from './data-folder/data-folder';
import { lockDataFolder } from './data-folder/data-folder-lock';
import type { DesktopDevice, DesktopDeviceSettings } from './desktop-device';
import type { DesktopSurface } from './device-contract';
import type { EngineStart } from './early-start';
import { startEngine } from './early-start';
import { Disposables } from './helpers/disposables';
import type { DeviceOptions } from './options/device-options';
import type { Route } from './route/gpx-route';
import type { MapHostServer } from './map-from/map-host-server';
import { parseCommandLine, wireTraceLength } from './options/device-options';
import { DeviceStartError, OptionError } from './start-errors';
import type { ViewerSurface } from './viewer/index';
import { metricsFor } from './device-models/device-presets';
import { startViewer } from './viewer/index';

const print = (line: string): void => void process.stdout.write(`${line}\n`);

/** How long --screenshot waits for the first page to finish before it takes the picture anyway. */
const screenshotTimeLimitMs = 30_000;

/**
 * Waits for the moment worth a picture: the first page has finished, or a dialog or the system
 * prompt has come up (the page will not load then), or the run stays on its first look (nothing
 * will change the screen), or the time limit has passed. The picture is the viewer's, the same as
 * its screenshot button gives.
 */
async function writeScreenshot(device: DesktopDevice, viewer: ViewerSurface, file: string): Promise<void> {
  const watching = new Disposables((error) => device.host.reportError(error));
  await new Promise<void>((resolve) => {
    const timer = setTimeout(() => {
      device.host.log(`desktop: the screenshot waited ${screenshotTimeLimitMs / 1000} s for the first page to finish; it shows the screen as it is.`);
      resolve();
    }, screenshotTimeLimitMs);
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
    watching.add(device.onStaysOnFirstLook(ready));
  });
  watching.dispose();
  writeFileSync(file, await viewer.screenshot());
  device.host.log(`desktop: the screenshot is in ${file}`);
}

/** The run's choices read from its options before anything starts: what the viewer, the engine and the device are given. */
interface RunPlan {
  readonly options: DeviceOptions;
  /** A person looks at the viewer; --headless needs nobody to open it. A picture is the viewer's, drawn for the device alone. */
  readonly withViewer: boolean;
  /** The screen the device starts with, the options' for a run that nobody views. */
  readonly metrics: ScreenMetrics;
  readonly trustedKey: string | undefined;
  /** The route to play from the start, read and checked now. */
  readonly route: Route | undefined;
  /** The device's own server for the map page's host, with --map-from: it listens before the engine starts. */
  readonly mapHost: MapHostServer | undefined;
}

/** Reads what the options name (the certificate, the route), each loaded only where it is given. */
async function planRun(options: DeviceOptions): Promise<RunPlan> {
  const withViewer = !options.headless || options.screenshot !== undefined;
  return {
    options,
    withViewer,
    metrics: metricsFor(options.screen.settings),
    trustedKey: options.trustCert === undefined ? undefined : (await import('./options/trusted-certificate')).trustedKeyDigest(options.trustCert),
    route: options.route === undefined ? undefined : await (await import('./options/route-file')).routeFromOption(options.route),
    mapHost: options.mapFrom === undefined ? undefined : await serveMapHost(options),
  };
}

/**
 * The map page's host served from the developer's server: the host is the application's own, read
 * before anything else of it loads, since the engine is told where it goes as it starts.
 */
async function serveMapHost({ mapFrom, resolve }: DeviceOptions): Promise<MapHostServer | undefined> {
  if (mapFrom === undefined) return undefined;
  const [{ MapPageAddress }, server] = await Promise.all([import('./app-build/map-page-address'), import('./map-from/map-host-server')]);
  const host = new URL(MapPageAddress).hostname.toLowerCase();
  if (resolve.some((mapping) => mapping.host === host)) {
    throw new OptionError(`--map-from and --resolve ${host} both say where the map page's host goes: give one of them. Run with --help to see the options.`);
  }
  return server.serveMapHost(mapFrom, host);
}

/**
 * The data folder is checked and held before anything in it is read, made anew or removed; then
 * the engine starts on it, first of all, while node loads the rest of the device. The folder's
 * lock goes to the engine's start, which lets it go with the run.
 */
function startOnFolder({ options, trustedKey, metrics, mapHost }: RunPlan): EngineStart {
  const releaseFolder = lockDataFolder(options.dataDir);
  const picture = options.screenshot;
  // A picture that cannot be written is said now, not once the page has had its time; it may go
  // in the data folder, which is there by now.
  const pictureProblem = picture === undefined ? undefined : fileWriteProblem(picture);
  if (pictureProblem !== undefined) {
    releaseFolder();
    throw new OptionError(`--screenshot cannot write ${picture} (${pictureProblem}): give it a file in a folder that you can write in.`);
  }
  return startEngine({
    dataDir: options.dataDir,
    fresh: options.fresh,
    resolve: options.resolve,
    trustedKeyDigest: trustedKey,
    mapHost,
    chromiumPath: process.env.CHROMIUM_PATH,
    viewport: { width: metrics.width, height: metrics.height },
    inspectPort: options.inspect,
    heldFolder: releaseFolder,
    wireTrace: wireTraceLength(process.env),
  });
}

/** The viewer where it is drawn, else the screen as lines on standard output. */
async function openSurface({ options, withViewer }: RunPlan): Promise<{ readonly surface: DesktopSurface; readonly viewer: ViewerSurface | undefined }> {
  const picture = options.screenshot;
  const [{ HeadlessSurface, answerChoices }, { screenPrinter }] = await Promise.all([import('./headless/headless-surface'), import('./headless/scene-summary')]);
  if (!withViewer) {
    const terminal = process.stdin.isTTY ? { input: process.stdin } : undefined;
    // The terminal takes its own handling of keys back however the process ends, an exit without the surface's close included.
    if (terminal !== undefined) process.once('exit', () => process.stdin.setRawMode(false));
    return { surface: new HeadlessSurface({ terminal, promptAnswer: options.promptAnswer }), viewer: undefined };
  }
  // A picture's viewer is the device's alone: its address is not printed, and the screen goes to standard output.
  const viewer = await startViewer({
    port: picture === undefined ? options.port : undefined,
    // Kept in the data folder: a viewer left open finds the device again when it comes back.
    tokenIn: picture === undefined ? { dataDir: options.dataDir, fresh: options.fresh } : undefined,
    echo: print,
    onScene: picture === undefined ? undefined : screenPrinter(print),
    promptAnswer: picture === undefined || options.promptAnswer === undefined ? undefined : answerChoices[options.promptAnswer],
    settings: { ...options.screen.settings, location: options.location },
    pixelRatio: options.screen.pixelRatio,
  });
  return { surface: viewer, viewer };
}

/** The device has started: this process is its own from now on, and the route plays as the person asked. */
async function takeOverProcess(started: DesktopDevice, { options, route }: RunPlan, viewer: ViewerSurface | undefined, exitCode: () => number): Promise<void> {
  const { stopOnSignals } = await import('./device-signals');
  // A failure that nobody catches goes to the debug log, and the device goes on.
  process.on('uncaughtException', (error) => started.host.reportError(error));
  process.on('unhandledRejection', (error) => started.host.reportError(error));
  // After the browser's own end (reported on the debug log), the run ends with a failure code.
  started.onShutdown((cause) => process.exit(cause === 'browser exited' ? 1 : exitCode()));
  stopOnSignals(started);
  // Only now that the device has its profile does the address lead anywhere; and only once
  // the device stops in order on a signal, since whoever reads the address may stop it at once.
  if (viewer !== undefined && options.screenshot === undefined) print(viewer.url);
  if (route !== undefined) {
    started.controls.route.load(route);
    started.controls.route.play();
  }
}

/** A --screenshot run: the picture, then the device's end; answers the exit code. */
async function takePicture(device: DesktopDevice, viewer: ViewerSurface, file: string): Promise<number> {
  let code = 0;
  try {
    await writeScreenshot(device, viewer, file);
  } catch (error) {
    code = 1;
    process.stderr.write(`The screenshot could not be written: ${describeFailure(error)}\n`);
  }
  return code;
}

async function run(): Promise<number | undefined> {
  const parsed = parseCommandLine(process.argv.slice(2), process.env);
  if (parsed.kind === 'help') {
    process.stdout.write(`${(await import('./options/usage-text')).usage}\n`);
    return 0;
  }
  const plan = await planRun(parsed.options);
  let engineStart: EngineStart;
  try {
    engineStart = startOnFolder(plan);
  } catch (error) {
    await plan.mapHost?.close();
    throw error;
  }
  let exitCode = 0;
  try {
    // Loaded only now, and the viewer only where it is drawn: --help and a wrong option answer at once.
    const [{ runOnDesktop }, { surface, viewer }] = await Promise.all([import('./run-on-desktop'), openSurface(plan)]);
    const device = await runOnDesktop(deviceSettings(plan, engineStart), surface, (started) => takeOverProcess(started, plan, viewer, () => exitCode));
    const picture = plan.options.screenshot;
    if (picture !== undefined && viewer !== undefined) {
      exitCode = await takePicture(device, viewer, picture);
      await device.shutdown();
    }
    return undefined;
  } catch (error) {
    // A start that failed takes its engine with it (one that the device took over, it has closed already).
    await engineStart.abandon();
    await plan.mapHost?.close();
    throw error;
  }
}

/** What the device is started with: the options, and the engine already on its way. */
function deviceSettings({ options, trustedKey, metrics, withViewer, mapHost }: RunPlan, engineStart: EngineStart): Omit<DesktopDeviceSettings, 'mapPage'> {
  return {
    dataDir: options.dataDir,
    fresh: options.fresh,
    location: options.location,
    locationPermission: options.locationPermission,
    resolve: options.resolve,
    trustedKeyDigest: trustedKey,
    chromiumPath: process.env.CHROMIUM_PATH,
    metrics,
    // The viewer draws the pages at the ratio chosen; headless, they are laid out at it.
    pixelRatio: withViewer ? undefined : options.screen.pixelRatio,
    demoMap: options.demoMap,
    mapHost,
    inspect: options.inspect,
    engineStart,
  };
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
