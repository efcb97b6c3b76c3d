/**
 * The desktop device's surface that a person uses: it draws each scene in the viewer page, shows
 * the engine's pages live, the system prompt and settings page, and hands the person's input back.
 */
import type { Frame, Page, Request } from 'playwright-core';
import type { WebSocket } from 'ws';
import { describeFailure } from '../../../toolkit/failure';
import type { Rect } from '../../../toolkit/layout';
import type { InputEvent, Scene } from '../../../toolkit/scene';
import type { AppSettingsPage, SystemPromptChoice, SystemPromptOutcome, SystemPromptRequest } from '../permissions/desktop-permissions';
import type { DeviceControls } from '../desktop-device';
import type { DesktopSurface } from '../surface';
import { defaultDeviceSettings, metricsFor, viewerLanguages } from './device-presets';
import type { DeviceSettings, ServerMessage, WireLogLine, WirePageState, WireScene } from './protocol';
import { pictureOfScreen } from './screen-capture';
import { webViewRects, wireScene } from './scene-wire';
import { ViewerClient } from './server/viewer-client';
import type { ViewerMessageTarget } from './messages/viewer-messages';
import { receiveViewerMessage } from './messages/viewer-messages';
import type { ViewerServer } from './server/viewer-server';
import { WebViewStream } from './streams/web-view-stream';
import type { WebViewFrame } from './streams/web-view-stream';
import { Disposables } from '../helpers/disposables';
import { Listeners } from '../helpers/listeners';

interface PendingPrompt {
  readonly id: number;
  readonly request: SystemPromptRequest;
  readonly answer: (outcome: SystemPromptOutcome) => void;
}

export interface ViewerSurfaceOptions {
  /** Also writes each debug log line elsewhere, such as standard output. */
  readonly echo?: (line: string) => void;
  /** The device settings the side panel starts with. */
  readonly settings?: DeviceSettings;
  /** How many debug log lines the panel keeps for a page that connects later. */
  readonly logHistory?: number;
  /** Also sees each scene, such as to print it. */
  readonly onScene?: (scene: Scene) => void;
  /** For a picture that nobody takes part in: the answer to every system prompt, given at once. */
  readonly promptAnswer?: SystemPromptChoice;
}


export class ViewerSurface implements DesktopSurface {
  private readonly clients = new Set<ViewerClient>();
  private readonly streams = new Map<number, { readonly stream: WebViewStream; readonly stopWatching: () => void }>();
  private readonly lastFrames = new Map<number, WebViewFrame>();
  private readonly pageStates = new Map<number, WirePageState>();
  private readonly prompts: PendingPrompt[] = [];
  private readonly logLines: WireLogLine[] = [];
  private readonly promptListeners = new Listeners<[]>();
  private readonly registrations = new Disposables((error) => this.log(`desktop: viewer: a registration could not be undone: ${describeFailure(error)}`));
  private inputHandler: ((event: InputEvent) => void) | undefined;
  private controls: DeviceControls | undefined;
  private scene: WireScene | undefined;
  private rects = new Map<number, Rect>();
  private settingsPage: AppSettingsPage | undefined;
  private ended = false;
  private outside: string | undefined;
  private nextPromptId = 1;
  private settings: DeviceSettings;
  private server: ViewerServer | undefined;
  private readonly maxLog: number;

  constructor(private readonly options: ViewerSurfaceOptions = {}) {
    this.settings = options.settings ?? defaultDeviceSettings;
    this.maxLog = options.logHistory ?? 1000;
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
    this.controls = controls;
    this.registrations.add(controls.onLocationPermissionChange(() => this.broadcast(this.deviceMessage())));
    this.broadcast(this.deviceMessage());
  }

  /** A PNG of the device screen with its bars, as the viewer page draws it now. */
  async screenshot(): Promise<Buffer> {
    const page = await this.requireControls().openPage();
    try {
      return await pictureOfScreen(page, this.url);
    } finally {
      await page.close();
    }
  }

  /** The web view streams by controller id; the benchmark reads their counters. */
  stream(id: number): WebViewStream | undefined {
    return this.streams.get(id)?.stream;
  }

  present(scene: Scene): void {
    const wire = wireScene(scene);
    this.scene = wire;
    this.rects = webViewRects(wire);
    for (const [id, rect] of this.rects) this.streams.get(id)?.stream.resize(rect.width, rect.height);
    this.broadcast({ type: 'scene', scene: wire });
    this.options.onScene?.(scene);
  }

  /** `listener` runs each time a system prompt comes up, until the answered disposer runs. */
  onPrompt(listener: () => void): () => void {
    return this.promptListeners.add(listener);
  }

  log(line: string): void {
    this.options.echo?.(line);
    const entry: WireLogLine = { time: Date.now(), text: line };
    this.logLines.push(entry);
    if (this.logLines.length > this.maxLog) this.logLines.splice(0, this.logLines.length - this.maxLog);
    this.broadcast({ type: 'log', lines: [entry], replace: false });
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
    return new Promise((resolve) => {
      const id = this.nextPromptId++;
      let answered = false;
      this.prompts.push({
        id,
        request,
        answer: (choice) => {
          // Each prompt is answered once: a second click, or a late one after close(), is dropped.
          if (answered) return;
          answered = true;
          this.prompts.splice(
            this.prompts.findIndex((p) => p.id === id),
            1,
          );
          this.broadcast(this.promptsMessage());
          resolve(choice);
        },
      });
      this.broadcast(this.promptsMessage());
      this.promptListeners.emit();
    });
  }

  openAppSettings(page: AppSettingsPage): Promise<boolean> {
    this.settingsPage = page;
    this.broadcast(this.settingsMessage());
    return Promise.resolve(true);
  }

  attachWebView(id: number, page: Page): void {
    // A page that replaces a crashed one: the old stream ends, its last frame shows until a new one comes.
    this.endStream(id);
    const stream = new WebViewStream(id, page, {
      frame: (frame) => {
        this.lastFrames.set(id, frame);
        for (const client of this.clients) client.frame(id, frame);
      },
      log: (line) => this.log(line),
    });
    stream.setPixelRatio(this.pixelRatio());
    const watching = new Disposables((error) => this.log(`desktop: viewer: letting go of a page failed: ${describeFailure(error)}`));
    watching.add(this.watchPage(id, page));
    const closed = (): void => {
      this.endStream(id);
      this.lastFrames.delete(id);
      this.pageStates.delete(id);
    };
    page.once('close', closed);
    watching.add(() => page.off('close', closed));
    this.streams.set(id, { stream, stopWatching: () => watching.dispose() });
    const rect = this.rects.get(id);
    if (rect !== undefined) stream.resize(rect.width, rect.height);
  }

  /** Tells the viewer pages the address and loading state of web view `id`'s page; answers the disposer. */
  private watchPage(id: number, page: Page): () => void {
    const tell = (loading: boolean): void => {
      const state: WirePageState = { webViewId: id, url: page.url(), loading };
      this.pageStates.set(id, state);
      this.broadcast({ type: 'pageState', page: state });
    };
    const isMainLoad = (request: Request): boolean => request.isNavigationRequest() && request.frame() === page.mainFrame();
    const started = (request: Request): void => {
      if (isMainLoad(request)) tell(true);
    };
    const navigated = (frame: Frame): void => {
      if (frame === page.mainFrame()) tell(this.pageStates.get(id)?.loading ?? true);
    };
    const loaded = (): void => tell(false);
    const failed = (request: Request): void => {
      if (isMainLoad(request)) tell(false);
    };
    page.on('request', started);
    page.on('framenavigated', navigated);
    page.on('load', loaded);
    page.on('requestfailed', failed);
    tell(false);
    return () => {
      page.off('request', started);
      page.off('framenavigated', navigated);
      page.off('load', loaded);
      page.off('requestfailed', failed);
    };
  }

  /** The ratio frames are captured at: the sharpest that a connected viewer page shows. */
  private pixelRatio(): number {
    let ratio = 1;
    for (const client of this.clients) ratio = Math.max(ratio, client.pixelRatio);
    return ratio;
  }

  private pixelRatioChanged(): void {
    const ratio = this.pixelRatio();
    for (const { stream } of this.streams.values()) stream.setPixelRatio(ratio);
  }

  private endStream(id: number): void {
    const entry = this.streams.get(id);
    if (entry === undefined) return;
    this.streams.delete(id);
    entry.stopWatching();
    void entry.stream.close();
  }

  onInput(handler: (event: InputEvent) => void): () => void {
    this.inputHandler = handler;
    return () => {
      if (this.inputHandler === handler) this.inputHandler = undefined;
    };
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
    client.send(this.deviceMessage());
    if (this.scene !== undefined) client.send({ type: 'scene', scene: this.scene });
    client.send({ type: 'log', lines: [...this.logLines], replace: true });
    for (const state of this.pageStates.values()) client.send({ type: 'pageState', page: state });
    client.send(this.promptsMessage());
    client.send(this.settingsMessage());
    client.send({ type: 'ended', ended: this.ended });
    client.send({ type: 'openedOutside', address: this.outside });
    for (const [id, frame] of this.lastFrames) client.frame(id, frame);
    // A still page sends no new frame by itself: the new page gets one of the page as it is now.
    for (const { stream } of this.streams.values()) stream.refresh();
  }

  /** The messages of `client`'s page: the device's, and the one that tells of the page's own screen. */
  private targetFor(client: ViewerClient): ViewerMessageTarget {
    return {
      ...this.messageTarget,
      display: (pixelRatio) => {
        client.pixelRatio = pixelRatio;
        this.pixelRatioChanged();
      },
    };
  }

  /** What the page's messages change, and the state that decides what they may reach. */
  private readonly messageTarget: Omit<ViewerMessageTarget, 'display'> = {
    ended: () => this.ended,
    systemPageOpen: () => this.settingsPage !== undefined || this.prompts.length > 0,
    dispatch: (event) => this.dispatch(event),
    back: () => this.back(),
    restart: () => {
      this.requireControls().restart();
      this.ended = false;
      this.broadcast({ type: 'ended', ended: false });
    },
    answerPrompt: (id, choice) => this.prompts.find((p) => p.id === id)?.answer(choice),
    chooseSetting: (decision) => {
      const page = this.settingsPage;
      if (page === undefined) return;
      page.setLocation(decision);
      this.broadcast(this.settingsMessage());
    },
    closeSettings: () => this.closeSettings(),
    changeDevice: (settings) => {
      this.settings = { ...settings, location: this.settings.location };
      const metrics = metricsFor(settings);
      if (this.controls !== undefined) this.controls.setMetrics(metrics);
      else this.dispatch({ type: 'metrics', metrics });
      this.broadcast(this.deviceMessage());
    },
    moveDevice: (latitude, longitude, accuracy) => {
      this.requireControls().setLocation(latitude, longitude, accuracy);
      this.settings = { ...this.settings, location: { latitude, longitude, accuracy } };
      this.broadcast(this.deviceMessage());
    },
    resetPermission: () => this.requireControls().resetLocationPermission(),
    pageInput: (input) => {
      if (this.rects.has(input.webViewId)) this.streams.get(input.webViewId)?.stream.input(input);
    },
  };

  /** The device's back button: it closes the system's own pages first, then goes to the application. */
  private back(): void {
    if (this.settingsPage !== undefined) this.closeSettings();
    // As on a phone, the back button dismisses the prompt: a refusal this once, nothing decided.
    else if (this.prompts.length > 0) this.prompts[this.prompts.length - 1]?.answer('dismissed');
    else if (!this.ended) this.dispatch({ type: 'back' });
  }

  private closeSettings(): void {
    this.settingsPage = undefined;
    this.broadcast(this.settingsMessage());
  }

  private dispatch(event: InputEvent): void {
    if (this.inputHandler === undefined) throw new Error('no device takes input yet');
    this.inputHandler(event);
  }

  private requireControls(): DeviceControls {
    if (this.controls === undefined) throw new Error('this device has no settings to change');
    return this.controls;
  }

  private deviceMessage(): ServerMessage {
    return { type: 'device', settings: this.settings, languages: viewerLanguages, controls: this.controls !== undefined, permission: this.controls?.locationPermission() };
  }

  private promptsMessage(): ServerMessage {
    return { type: 'prompts', prompts: this.prompts.map((p) => ({ id: p.id, message: p.request.message, choices: p.request.choices })) };
  }

  private settingsMessage(): ServerMessage {
    const page = this.settingsPage;
    return { type: 'settingsPage', page: page === undefined ? undefined : { appName: page.appName, location: page.location } };
  }

  private broadcast(message: ServerMessage): void {
    for (const client of this.clients) client.send(message);
  }

  async close(): Promise<void> {
    // A prompt still open when the device goes away is refused, so nobody waits for ever.
    for (const prompt of [...this.prompts]) prompt.answer('dismissed');
    this.registrations.dispose();
    const streams = [...this.streams.values()];
    this.streams.clear();
    for (const { stopWatching } of streams) stopWatching();
    await Promise.all(streams.map(({ stream }) => stream.close()));
    await this.server?.close();
  }
}
