/**
 * The desktop device's surface that a person uses: it draws each scene in the viewer page, shows
 * the engine's pages live, the system prompt and settings page, and hands the person's input back.
 */
import type { Page } from 'playwright-core';
import type { WebSocket } from 'ws';
import type { Rect } from '../../../toolkit/layout';
import type { InputEvent, Scene } from '../../../toolkit/scene';
import type { AppSettingsPage, DesktopSurface, DeviceControls, SystemPromptChoice, SystemPromptRequest } from '../surface';
import { parseClientMessage } from './client-message';
import { defaultDeviceSettings, metricsFor, viewerLanguages } from './device-presets';
import type { ClientMessage, DeviceSettings, ServerMessage, WireScene } from './protocol';
import { webViewRects, wireScene } from './scene-wire';
import type { ViewerServer } from './viewer-server';
import { WebViewStream } from './web-view-stream';

interface PendingPrompt {
  readonly id: number;
  readonly request: SystemPromptRequest;
  readonly answer: (choice: SystemPromptChoice) => void;
}

/** One connected viewer page, with the newest frame of each web view waiting for the socket. */
class ViewerClient {
  private readonly waitingFrames = new Map<number, Buffer>();
  private sending = false;

  constructor(readonly socket: WebSocket) {}

  send(message: ServerMessage): void {
    if (this.socket.readyState === this.socket.OPEN) this.socket.send(JSON.stringify(message));
  }

  /** Queues a frame; one still waiting for the same web view is dropped, since only the newest counts. */
  frame(id: number, image: Buffer): void {
    this.waitingFrames.set(id, image);
    this.flush();
  }

  private flush(): void {
    if (this.sending || this.socket.readyState !== this.socket.OPEN) return;
    const next = this.waitingFrames.entries().next();
    if (next.done === true) return;
    const [id, image] = next.value;
    this.waitingFrames.delete(id);
    const header = Buffer.alloc(4);
    header.writeUInt32BE(id, 0);
    this.sending = true;
    this.socket.send(Buffer.concat([header, image]), { binary: true }, () => {
      this.sending = false;
      this.flush();
    });
  }
}

export interface ViewerSurfaceOptions {
  /** Also writes each debug log line elsewhere, such as standard output. */
  readonly echo?: (line: string) => void;
  /** The device settings the side panel starts with. */
  readonly settings?: DeviceSettings;
  /** How many debug log lines the panel keeps for a page that connects later. */
  readonly logHistory?: number;
}

const denied: SystemPromptChoice = "Don't allow";

export class ViewerSurface implements DesktopSurface {
  private readonly clients = new Set<ViewerClient>();
  private readonly streams = new Map<number, WebViewStream>();
  private readonly lastFrames = new Map<number, Buffer>();
  private readonly prompts: PendingPrompt[] = [];
  private readonly logLines: string[] = [];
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
  private readonly sceneWaiters = new Set<(scene: WireScene) => void>();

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
    this.broadcast(this.deviceMessage());
  }

  /** The web view streams by controller id; the benchmark reads their counters. */
  stream(id: number): WebViewStream | undefined {
    return this.streams.get(id);
  }

  present(scene: Scene): void {
    const wire = wireScene(scene);
    this.scene = wire;
    this.rects = webViewRects(wire);
    for (const [id, rect] of this.rects) this.streams.get(id)?.resize(rect.width, rect.height);
    this.broadcast({ type: 'scene', scene: wire });
    for (const waiter of [...this.sceneWaiters]) waiter(wire);
  }

  /** Settles once a presented scene meets `check` (the current one included), or fails after `timeoutMs`. */
  waitForScene(check: (scene: WireScene) => boolean, what: string, timeoutMs: number): Promise<WireScene> {
    if (this.scene !== undefined && check(this.scene)) return Promise.resolve(this.scene);
    return new Promise((resolve, reject) => {
      const waiter = (scene: WireScene): void => {
        if (!check(scene)) return;
        clearTimeout(timer);
        this.sceneWaiters.delete(waiter);
        resolve(scene);
      };
      const timer = setTimeout(() => {
        this.sceneWaiters.delete(waiter);
        reject(new Error(`The device screen did not show ${what} within ${timeoutMs / 1000} s: look at the debug log above for the reason.`));
      }, timeoutMs);
      this.sceneWaiters.add(waiter);
    });
  }

  log(line: string): void {
    this.options.echo?.(line);
    this.logLines.push(line);
    if (this.logLines.length > this.maxLog) this.logLines.splice(0, this.logLines.length - this.maxLog);
    this.broadcast({ type: 'log', lines: [line] });
  }

  openedOutside(address: string): void {
    this.outside = address;
    this.broadcast({ type: 'openedOutside', address });
  }

  applicationEnded(): void {
    this.ended = true;
    this.broadcast({ type: 'ended', ended: true });
  }

  askPermission(request: SystemPromptRequest): Promise<SystemPromptChoice> {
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
    });
  }

  openAppSettings(page: AppSettingsPage): Promise<boolean> {
    this.settingsPage = page;
    this.broadcast(this.settingsMessage());
    return Promise.resolve(true);
  }

  attachWebView(id: number, page: Page): void {
    const previous = this.streams.get(id);
    if (previous !== undefined) void previous.close();
    const stream = new WebViewStream(id, page, {
      frame: (image) => {
        this.lastFrames.set(id, image);
        for (const client of this.clients) client.frame(id, image);
      },
      log: (line) => this.log(line),
    });
    this.streams.set(id, stream);
    page.once('close', () => {
      if (this.streams.get(id) !== stream) return;
      this.streams.delete(id);
      this.lastFrames.delete(id);
      void stream.close();
    });
    const rect = this.rects.get(id);
    if (rect !== undefined) stream.resize(rect.width, rect.height);
  }

  onInput(handler: (event: InputEvent) => void): void {
    this.inputHandler = handler;
  }

  /** A viewer page has connected: it gets the whole picture, then every change. */
  connect(socket: WebSocket): void {
    const client = new ViewerClient(socket);
    this.clients.add(client);
    socket.on('close', () => this.clients.delete(client));
    socket.on('error', (error) => this.log(`Viewer: a page's connection failed: ${error.message}`));
    socket.on('message', (data, isBinary) => {
      if (isBinary) {
        this.log('Viewer: refused a message from the page: the page sends text messages only.');
        return;
      }
      this.receive(String(data));
    });
    client.send(this.deviceMessage());
    if (this.scene !== undefined) client.send({ type: 'scene', scene: this.scene });
    client.send({ type: 'log', lines: [...this.logLines] });
    client.send(this.promptsMessage());
    client.send(this.settingsMessage());
    client.send({ type: 'ended', ended: this.ended });
    client.send({ type: 'openedOutside', address: this.outside });
    for (const [id, image] of this.lastFrames) client.frame(id, image);
  }

  private receive(raw: string): void {
    let message: ClientMessage;
    try {
      message = parseClientMessage(raw);
    } catch (error) {
      this.log(`Viewer: refused a message from the page: ${error instanceof Error ? error.message : String(error)}`);
      return;
    }
    try {
      this.handle(message);
    } catch (error) {
      this.log(`Viewer: ${message.type} from the page failed: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  private handle(message: ClientMessage): void {
    switch (message.type) {
      case 'press':
      case 'barrierTap':
        if (this.ended || this.settingsPage !== undefined || this.prompts.length > 0) return;
        this.dispatch(message);
        return;
      case 'back':
        this.back();
        return;
      case 'restart':
        if (!this.ended) return;
        this.requireControls().restart();
        this.ended = false;
        this.broadcast({ type: 'ended', ended: false });
        return;
      case 'promptAnswer':
        this.prompts.find((p) => p.id === message.id)?.answer(message.choice);
        return;
      case 'settingsChoice': {
        const page = this.settingsPage;
        if (page === undefined) return;
        page.setLocation(message.decision);
        this.broadcast(this.settingsMessage());
        return;
      }
      case 'settingsClose':
        this.closeSettings();
        return;
      case 'device': {
        this.settings = { ...message.settings, location: this.settings.location };
        const metrics = metricsFor(message.settings);
        if (this.controls !== undefined) this.controls.setMetrics(metrics);
        else this.dispatch({ type: 'metrics', metrics });
        this.broadcast(this.deviceMessage());
        return;
      }
      case 'location': {
        const { latitude, longitude, accuracy } = message;
        this.requireControls().setLocation(latitude, longitude, accuracy);
        this.settings = { ...this.settings, location: { latitude, longitude, accuracy } };
        this.broadcast(this.deviceMessage());
        return;
      }
      case 'pointer':
      case 'wheel':
      case 'key':
      case 'text': {
        // Input reaches a web view only while the person can see it.
        if (this.ended || this.settingsPage !== undefined || this.prompts.length > 0 || !this.rects.has(message.webViewId)) return;
        this.streams.get(message.webViewId)?.input(message);
        return;
      }
    }
  }

  /** The device's back button: it closes the system's own pages first, then goes to the application. */
  private back(): void {
    if (this.settingsPage !== undefined) this.closeSettings();
    else if (this.prompts.length > 0) this.prompts[this.prompts.length - 1]?.answer(denied);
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
    return { type: 'device', settings: this.settings, languages: viewerLanguages, controls: this.controls !== undefined };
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
    for (const prompt of [...this.prompts]) prompt.answer(denied);
    await Promise.all([...this.streams.values()].map((s) => s.close()));
    this.streams.clear();
    await this.server?.close();
  }
}
