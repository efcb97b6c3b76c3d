/** `npm start`: the application on the desktop device, with the viewer or headless. */
import { writeFileSync } from 'node:fs';
import { describeFailure } from '../../toolkit/failure';
import type { Scene } from '../../toolkit/scene';
import type { DesktopDevice } from './desktop-device';
import { DeviceStartError } from './device-start-error';
import { Disposables } from './disposables';
import { OptionError, parseCommandLine, usage } from './device-options';
import { HeadlessSurface } from './headless-surface';
import { headlessMetrics } from './headless-metrics';
import { captureScene } from './headless-screen-capture';
import { trustedKeyDigest } from './trusted-certificate';

/** How long --screenshot waits for the first page to finish before it takes the picture anyway. */
const screenshotTimeLimitMs = 30_000;

/**
 * Waits for the moment worth a picture: the first page has finished, or a dialog has come up
 * (the page will not load then), or the time limit has passed.
 */
async function writeScreenshot(device: DesktopDevice, surface: HeadlessSurface, file: string, latest: () => Scene | undefined): Promise<void> {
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
  });
  watching.dispose();
  const scene = latest();
  if (scene === undefined) throw new Error('No frame was drawn, so there is no screen to picture.');
  const canvas = await device.openPage();
  writeFileSync(file, await captureScene(scene, (id) => surface.pageOf(id), canvas));
  device.host.log(`desktop: the screenshot is in ${file}`);
}

async function run(): Promise<number | undefined> {
  const parsed = parseCommandLine(process.argv.slice(2), process.env);
  if (parsed.kind === 'help') {
    process.stdout.write(`${usage}\n`);
    return 0;
  }
  const { options } = parsed;
  // A person looks at the viewer; a picture or --headless needs nobody to open it.
  const headless = options.headless || options.screenshot !== undefined;
  // Loaded only now, and the viewer only for a person: --help and a wrong option answer at once.
  // The viewer's address comes before the engine is loaded, so that a person can open it meanwhile.
  const viewers = headless ? undefined : await import('./viewer/index');
  const viewer =
    viewers === undefined
      ? undefined
      : await viewers.startViewer({ port: options.port, echo: (line) => process.stdout.write(`${line}\n`), settings: { ...viewers.defaultDeviceSettings, location: options.location } });
  if (viewer !== undefined) process.stdout.write(`${viewer.url}\n`);
  const { runOnDesktop } = await import('./run-on-desktop');
  const surface = viewer ?? new HeadlessSurface();
  let lastScene: Scene | undefined;
  let exitCode = 0;
  const device = await runOnDesktop(
    {
      dataDir: options.dataDir,
      fresh: options.fresh,
      location: options.location,
      locationPermission: options.locationPermission,
      resolve: options.resolve,
      trustedKeyDigest: options.trustCert === undefined ? undefined : trustedKeyDigest(options.trustCert),
      chromiumPath: process.env.CHROMIUM_PATH,
      metrics: viewers === undefined ? headlessMetrics : viewers.viewerInitialMetrics,
      demoMap: options.demoMap,
    },
    surface,
    (started) => {
      // A failure that nobody catches goes to the debug log, and the device goes on.
      process.on('uncaughtException', (error) => started.host.reportError(error));
      process.on('unhandledRejection', (error) => started.host.reportError(error));
      // After the browser's own end (reported on the debug log), the run ends with a failure code.
      started.onShutdown((cause) => process.exit(cause === 'browser exited' ? 1 : exitCode));
      started.host.onFrame((scene) => (lastScene = scene));
      for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => void started.shutdown());
    },
  );
  if (options.screenshot !== undefined && surface instanceof HeadlessSurface) {
    try {
      await writeScreenshot(device, surface, options.screenshot, () => lastScene);
    } catch (error) {
      exitCode = 1;
      process.stderr.write(`The screenshot could not be written: ${describeFailure(error)}\n`);
    }
    await device.shutdown();
  }
  return undefined;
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
