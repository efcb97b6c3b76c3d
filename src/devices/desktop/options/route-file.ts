/** The GPX file that --route names, read and checked as the device starts. */
import { readFileSync } from 'node:fs';
import { RouteError, readGpx } from '../route/gpx-route';
import { OptionError } from '../start-errors';

/** The text of `file`, a GPX route; fails with an OptionError, a bad --route, that says what is wrong. */
export function routeFileText(file: string): string {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch (error) {
    throw new OptionError(`--route: ${file} cannot be read (${(error as Error).message}): give the path of a GPX file.`);
  }
  try {
    readGpx(text, file);
  } catch (error) {
    if (error instanceof RouteError) throw new OptionError(`--route: ${error.message}`);
    throw error;
  }
  return text;
}
