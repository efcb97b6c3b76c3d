/**
 * The engine's command line: the switches that make a Chromium driven from outside behave the
 * same on every machine and run after run, the device's own, its profile, and the pipe it is
 * driven over.
 */

/** Features of a browser for people that a page in a web view must not meet, or that talk to the network on their own. */
const disabledFeatures: readonly string[] = [
  'AvoidUnnecessaryBeforeUnloadCheckSync',
  'DestroyProfileOnBrowserClose',
  'HttpsUpgrades',
  'HttpsFirstBalancedModeAutoEnable',
  'LensOverlay',
  'MediaRouter',
  // A new document would be painted only once it has something to show, which holds up the first frame.
  'PaintHolding',
  // A page may go full-screen though nothing of the engine has the focus.
  'SuppressFullscreenFromUnfocusedView',
  'ThirdPartyStoragePartitioning',
  'AvoidCorsURLLoaderRestartOnRedirect',
  'OptimizationHints',
  'NetworkTimeServiceQuerying',
  'AimEnabled',
  'PreconnectToSearch',
];

const fixedSwitches: readonly string[] = [
  // Nothing of the browser's own talks to the network, updates itself or reports crashes: only the page works.
  '--disable-field-trial-config',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-breakpad',
  '--disable-sync',
  '--metrics-recording-only',
  '--no-service-autorun',
  '--disable-component-extensions-with-background-pages',
  '--disable-extensions',
  '--disable-default-apps',
  '--no-default-browser-check',
  '--no-first-run',
  '--disable-search-engine-choice-screen',
  '--disable-infobars',
  '--optimization-guide-performance-class=8',
  `--disable-features=${disabledFeatures.join(',')}`,
  // Screenshots are drawn on a surface of their own; no account look-ups at start.
  '--enable-features=CDPScreenshotNewSurface,SkipListAccountsWithoutGaiaCookies',
  // A page that nobody looks at through a window still runs at full speed: the device shows it elsewhere.
  '--disable-background-timer-throttling',
  '--disable-backgrounding-occluded-windows',
  '--disable-renderer-backgrounding',
  '--disable-ipc-flooding-protection',
  // Going back loads the page again, as a web view does, rather than restoring it from a cache.
  '--disable-back-forward-cache',
  // The device watches for hung renderers itself; input reaches a page whose document has not committed yet.
  '--disable-hang-monitor',
  '--allow-pre-commit-input',
  // No keyring, no shared memory folder that a container may not have, colours as sRGB, WebGL in software.
  '--password-store=basic',
  '--disable-dev-shm-usage',
  '--force-color-profile=srgb',
  '--enable-unsafe-swiftshader',
  '--disable-stack-profiler',
  '--headless',
  '--hide-scrollbars',
  '--mute-audio',
  // A phone's screen: touch, no hover.
  '--blink-settings=primaryHoverType=2,availableHoverTypes=2,primaryPointerType=4,availablePointerTypes=4',
  // Chromium's own sandbox does not start as root or in most containers, where the device runs too.
  '--no-sandbox',
];

/** The fixed switches, then the device's own `deviceSwitches`. */
export function engineSwitches(deviceSwitches: readonly string[]): string[] {
  return [...fixedSwitches, ...deviceSwitches];
}

/** The whole command line after the executable: the switches, the profile folder, the pipe, and the one page the browser opens with. */
export function engineCommandLine(deviceSwitches: readonly string[], profileDir: string): string[] {
  return [...engineSwitches(deviceSwitches), `--user-data-dir=${profileDir}`, '--remote-debugging-pipe', 'about:blank'];
}
