/**
 * The desktop device's surface that a person uses: it draws each scene in the viewer page, shows
 * the engine's pages live, the system prompt and settings page, and hands the person's input back.
 */
import type { ShownTarget } from '../chromium/index';
import type { WebSocket } from 'ws';
import { describeFailure, failureMessage } from '../../../toolkit/failure';
import type { InputEvent, Scene } from '../../../toolkit/scene';
import type { Route } from '../route/gpx-route';
import { Disposables } from '../helpers/disposables';
import type { AppSettingsScreen, DesktopSurface, DeviceControls, SystemPromptChoice, SystemPromptOutcome, SystemPromptRequest } from '../device-contract';
import { DevicePanel } from './device-panel';
import { defaultDeviceSettings } from './device-panel';
import { messageRoutes } from './messages/message-routes';
import type { ViewerMessageTarget } from './messages/message-actions';
import { receiveViewerMessage } from './messages/message-actions';
import type { DeviceSettings, PixelRatio, ServerMessage, WireLogLine, WireScene } from './viewer-messages';
import { webViewRects, wireScene } from './scene-wire';
import { pictureOfScreen } from './screen-capture';
import { ViewerClient } from './server/viewer-client';
import type { ViewerServer } from './server/viewer-server';
import { WebViewStreams } from './streams/web-view-streams';
import type { WebViewStream } from './streams/web-view-stream';
import { SystemScreens } from './system-screens';

export interface ViewerSurfaceOptions {
  /** Also writes each debug log line elsewhere, such as standard output. */
  readonly echo?: (line: string) => void;
  /** The device settings the side panel starts with. */
  readonly settings?: DeviceSettings;
  /** The pixel ratio chosen from the start; until the person chooses one, the sharpest viewer page's. */
  readonly pixelRatio?: PixelRatio;
  /** How many debug log lines the panel keeps for a page that connects later. */
  readonly logHistory?: number;
  /** Also sees each scene, such as to print it. */
  readonly onScene?: (scene: Scene) => void;
  /** For a picture that nobody takes part in: the answer to every system prompt, given at once. */
  readonly promptAnswer?: SystemPromptChoice;
}

export class ViewerSurface implements DesktopSurface {
  private readonly clients = new Set<ViewerClient>();
  private readonly logLines: WireLogLine[] = [];
  private readonly registrations = new Disposables((error) => this.log(`desktop: viewer: a registration could not be undone: ${describeFailure(error)}`));
  private readonly broadcast = (message: ServerMessage): void => {
    for (const client of this.clients) client.send(message);
  };
  private readonly systemScreens = new SystemScreens(this.broadcast);
  private readonly webViewStreams = new WebViewStreams({
    frame: (id, frame) => {
      for (const client of this.clients) client.frame(id, frame);
    },
    broadcast: this.broadcast,
    log: (line) => this.log(line),
  });
  private readonly devicePanel: DevicePanel;
  /** What the pages' messages change, and the state that decides what they may reach. */
  private readonly routes: Omit<ViewerMessageTarget, 'display'>;
  private inputHandler: ((event: InputEvent) => void) | undefined;
  private scene: WireScene | undefined;
  private ended = false;
  /** The phone shows its home screen; the application was sent to the background from it. */
  private atHome = false;
  private backgrounded = false;
  private outside: string | undefined;
  private server: ViewerServer | undefined;
  private readonly maxLog: number;

  constructor(private readonly options: ViewerSurfaceOptions = {}) {
    this.maxLog = options.logHistory ?? 1000;
    this.devicePanel = new DevicePanel(options.settings ?? defaultDeviceSettings, {
      changed: this.broadcast,
      dispatch: (event) => this.dispatch(event),
      pixelRatio: (ratio) => this.webViewStreams.setPixelRatio(ratio),
    });
    if (options.pixelRatio !== undefined) this.devicePanel.choosePixelRatio(options.pixelRatio);
    this.routes = messageRoutes({
      systemScreens: this.systemScreens,
      webViewStreams: this.webViewStreams,
      devicePanel: this.devicePanel,
      application: {
        ended: () => this.ended,
        dispatch: (event) => this.dispatch(event),
        restart: () => this.restart(),
        atHome: () => this.atHome,
        setHome: (atHome) => this.setHome(atHome),
      },
    });
  }

  /** The address a person opens, with the token. */
  get url(): string {
    if (this.server === undefined) throw new Error('The viewer is not listening yet.');
    return this.server.url;
  }

  /** Called once by startViewer. */
  listenOn(server: ViewerServer): void {
    this.server = server;
  }

  /** The device settings that the side panel changes go to `controls`. */
  useControls(controls: DeviceControls): void {
    this.registrations.add(this.devicePanel.useControls(controls));
  }

  /** A PNG of the device screen with its bars, as the viewer page draws it now. */
  async screenshot(): Promise<Buffer> {
    const page = await this.devicePanel.requireControls().openTarget();
    try {
      return await pictureOfScreen(page, this.url, this.devicePanel.pixelRatio);
    } finally {
      await page.close();
    }
  }

  /** Takes `route`, which a viewer page sent, as the device's route. */
  loadRoute(route: Route): void {
    this.devicePanel.loadRoute(route);
  }

  /** The web view streams by controller id; the benchmark reads their counters. */
  stream(id: number): WebViewStream | undefined {
    return this.webViewStreams.stream(id);
  }

  present(scene: Scene): void {
    const wire = wireScene(scene);
    this.scene = wire;
    this.webViewStreams.place(webViewRects(wire));
    this.broadcast({ type: 'scene', scene: wire });
    this.options.onScene?.(scene);
  }

  /** `listener` runs each time a system prompt comes up, until the answered disposer runs. */
  onPrompt(listener: () => void): () => void {
    return this.systemScreens.onPrompt(listener);
  }

  log(line: string): void {
    this.options.echo?.(line);
    const entry: WireLogLine = { time: Date.now(), text: line };
    this.logLines.push(entry);
    if (this.logLines.length > this.maxLog) this.logLines.splice(0, this.logLines.length - this.maxLog);
    this.broadcast({ type: 'log', lines: [entry], replace: false });
  }

  notice(text: string): void {
    this.broadcast({ type: 'notice', text });
  }

  openedOutside(address: string): void {
    this.outside = address;
    this.broadcast({ type: 'openedOutside', address });
  }

  applicationEnded(): void {
    this.ended = true;
    this.broadcast({ type: 'ended', ended: true });
  }

  askPermission(request: SystemPromptRequest): Promise<SystemPromptOutcome> {
    const given = this.options.promptAnswer;
    if (given !== undefined) {
      this.log(`desktop: the system prompt "${request.message}" was answered "${given}", as --prompt-answer says.`);
      return Promise.resolve(given);
    }
    return this.systemScreens.ask(request);
  }

  openAppSettings(page: AppSettingsScreen): Promise<boolean> {
    this.systemScreens.openSettings(page);
    return Promise.resolve(true);
  }

  attachWebView(id: number, page: ShownTarget): void {
    this.webViewStreams.attach(id, page);
  }

  onInput(handler: (event: InputEvent) => void): () => void {
    this.inputHandler = handler;
    return () => {
      if (this.inputHandler === handler) this.inputHandler = undefined;
    };
  }

  private restart(): void {
    this.devicePanel.requireControls().restart();
    this.ended = false;
    this.broadcast({ type: 'ended', ended: false });
  }

  /**
   * Home sends the application to the background, as a phone's home button does; its icon brings
   * it back where it was, or starts it again once it has ended (a phone launches an ended app anew).
   */
  private setHome(atHome: boolean): void {
    if (atHome === this.atHome) return;
    this.atHome = atHome;
    this.broadcast(this.homeMessage());
    const controls = this.devicePanel.requireControls();
    if (atHome) {
      if (this.ended) return;
      this.backgrounded = true;
      controls.setInBackground(true);
      return;
    }
    if (this.backgrounded) {
      this.backgrounded = false;
      controls.setInBackground(false);
    }
    if (this.ended) this.restart();
  }

  /** Whether the home screen shows, and the app's label under its icon there. */
  private homeMessage(): ServerMessage {
    return { type: 'home', atHome: this.atHome, appLabel: this.atHome ? this.devicePanel.appLabel() : undefined };
  }

  /** A viewer page has connected: it gets the whole picture, then every change. */
  connect(socket: WebSocket): void {
    const client: ViewerClient = new ViewerClient(socket, {
      message: (raw) => receiveViewerMessage(raw, this.targetFor(client), (line) => this.log(line)),
      closed: () => {
        this.clients.delete(client);
        this.pixelRatioChanged();
      },
      log: (line) => this.log(line),
    });
    this.clients.add(client);
    client.send(this.devicePanel.message());
    if (this.scene !== undefined) client.send({ type: 'scene', scene: this.scene });
    client.send({ type: 'log', lines: [...this.logLines], replace: true });
    for (const message of this.webViewStreams.stateMessages()) client.send(message);
    client.send(this.systemScreens.promptsMessage());
    client.send(this.systemScreens.settingsMessage());
    client.send({ type: 'ended', ended: this.ended });
    client.send(this.homeMessage());
    client.send({ type: 'openedOutside', address: this.outside });
    this.webViewStreams.sendFrames(client);
  }

  /** The messages of `client`'s page: the device's, and the one that tells of the page's own screen. */
  private targetFor(client: ViewerClient): ViewerMessageTarget {
    return {
      ...this.routes,
      // The page that gave the place hears whether the device took it, beside the fields.
      moveDevice: (latitude, longitude, accuracy) => {
        let refused: string | undefined;
        try {
          this.routes.moveDevice(latitude, longitude, accuracy);
        } catch (error) {
          refused = failureMessage(error);
        }
        client.send({ type: 'locationAnswer', refused });
      },
      display: (pixelRatio) => {
        client.pixelRatio = pixelRatio;
        this.pixelRatioChanged();
      },
    };
  }

  /** Until the person chooses a pixel ratio, the pages are drawn as sharp as the sharpest viewer page shows them. */
  private pixelRatioChanged(): void {
    let ratio = 1;
    for (const client of this.clients) ratio = Math.max(ratio, client.pixelRatio);
    this.devicePanel.screensChanged(ratio);
  }

  private dispatch(event: InputEvent): void {
    if (this.inputHandler === undefined) throw new Error('no device takes input yet');
    this.inputHandler(event);
  }

  async close(): Promise<void> {
    // A prompt still open when the device goes away is refused, so nobody waits for ever.
    this.systemScreens.dismissAll();
    this.registrations.dispose();
    await this.webViewStreams.close();
    await this.server?.close();
  }
}
