/**
 * The viewer: the desktop device's screen in a person's browser. What the start needs before the
 * engine runs (the phone's first metrics) is here at once; the server, the surface and the token
 * are loaded when the viewer starts.
 */
import type { ViewerSurface, ViewerSurfaceOptions } from './viewer-surface';

export type { ViewerSurface, ViewerSurfaceOptions } from './viewer-surface';
export { defaultDeviceSettings } from './device-panel';

export interface ViewerOptions extends ViewerSurfaceOptions {
  /** The port on 127.0.0.1; a free one when left out or 0. */
  readonly port?: number;
  /** The token in the viewer's address; a new one when left out. */
  readonly token?: string;
  /**
   * The data folder that keeps the token, so that a viewer left open finds the device again when
   * it comes back (a new one with `fresh`); what happens to it goes to `echo`. Instead of `token`.
   */
  readonly tokenIn?: { readonly dataDir: string; readonly fresh: boolean };
}

/** Starts the viewer server and answers the surface once it listens; its `url` holds the token. */
export async function startViewer(options: ViewerOptions = {}): Promise<ViewerSurface> {
  if (options.port !== undefined && (!Number.isInteger(options.port) || options.port < 0 || options.port > 65535)) {
    throw new Error(`The viewer port ${options.port} is not a port number: give an integer from 1 to 65535, or leave it out.`);
  }
  const [{ ViewerSurface }, { startViewerServer }, { loadViewerAssets }, { viewerToken }] = await Promise.all([
    import('./viewer-surface'),
    import('./server/viewer-server'),
    import('./server/viewer-assets'),
    import('./server/viewer-token'),
  ]);
  const { tokenIn } = options;
  const token = tokenIn === undefined ? options.token : viewerToken(tokenIn.dataDir, tokenIn.fresh, (line) => options.echo?.(line));
  const surface = new ViewerSurface(options);
  const server = await startViewerServer({
    port: options.port,
    token,
    assets: loadViewerAssets(),
    onConnection: (socket) => surface.connect(socket),
    screenshot: () => surface.screenshot(),
    route: (route) => surface.loadRoute(route),
    log: (line) => surface.log(line),
  });
  surface.listenOn(server);
  return surface;
}
