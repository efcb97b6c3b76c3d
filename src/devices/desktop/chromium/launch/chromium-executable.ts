/**
 * Finds the Chromium that the desktop device drives: a setting first, then the usual names on PATH.
 * The headless shell comes first: the same engine without a browser's window around it, it starts
 * several times faster, and the device never shows a window.
 */
import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { DeviceStartError } from '../../start-errors';

const chromiumNames: readonly string[] = Object.freeze(['chromium-headless-shell', 'chromium', 'chromium-browser', 'google-chrome']);

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    // Missing or not executable: the caller tries the next candidate.
    return false;
  }
}

/**
 * The path of the Chromium executable: `setting` (CHROMIUM_PATH) when given,
 * else the first of `chromiumNames` found on `pathVariable`.
 */
export function findChromium(setting: string | undefined, pathVariable: string | undefined): string {
  if (setting !== undefined && setting !== '') {
    if (isExecutable(setting)) return setting;
    throw new DeviceStartError(`${setting} is not an executable file: point CHROMIUM_PATH at the Chromium executable, or unset it to search PATH.`);
  }
  const folders = (pathVariable ?? '').split(delimiter).filter((folder) => folder !== '');
  for (const name of chromiumNames) {
    for (const folder of folders) {
      const candidate = join(folder, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  throw new DeviceStartError(
    `No Chromium was found on PATH (looked for ${chromiumNames.join(', ')}): install it, for example with "apt-get install chromium" on Debian, or set CHROMIUM_PATH to its executable.`,
  );
}
