/** The GPX file that --route names, read and checked as the device starts. */
import { createReadStream } from 'node:fs';
import type { Route } from '../route/gpx-route';
import { RouteError, readGpxStream } from '../route/gpx-route';
import { OptionError } from '../start-errors';

/** The route in `file`, a GPX file; fails with an OptionError, a bad --route, that says what is wrong. */
export async function routeFromOption(file: string): Promise<Route> {
  const stream = createReadStream(file);
  try {
    return await readGpxStream(stream, file);
  } catch (error) {
    if (error instanceof RouteError) throw new OptionError(`--route: ${error.message}`);
    throw new OptionError(`--route: ${file} cannot be read (${(error as Error).message}): give the path of a GPX file.`);
  } finally {
    stream.destroy();
  }
}
