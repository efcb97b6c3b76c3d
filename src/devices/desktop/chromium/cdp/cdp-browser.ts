/**
 * The engine as the device's browser: launched over its pipe, each page target attached as it
 * appears (held before it runs anything, set up, then let run), what every target shares (the
 * position, the request headers, the fonts and media of a phone's web view), and its end.
 */
import type { Protocol } from 'devtools-protocol';
import { EngineProcess } from './cdp-process';
import type { SpawnedEngine } from './cdp-process';
import type { WireTrace } from './cdp-pipe';
import { engineCommandLine } from './cdp-command-line';
import type { TargetMetrics, TargetOwner } from './cdp-target';
import { CdpTarget } from './cdp-target';
import type { CdpConnection, CdpSession } from './cdp-connection';
import type { InterceptRule, RequestInterceptor } from './cdp-interception';
import { SessionInterception } from './cdp-interception';
import type { AttachedSession } from './cdp-shown-target';

export interface BrowserSettings {
  readonly executablePath: string;
  /** The device's own switches, besides the fixed ones. */
  readonly switches: readonly string[];
  readonly profileDir: string;
  readonly env: NodeJS.ProcessEnv;
  /** The size a new page is laid out at until it is told another. */
  readonly viewport: { readonly width: number; readonly height: number };
  /** Hears of a failure that nobody waits for, in a listener or a set-up. */
  report(error: unknown): void;
  /** A trace of every message on the pipe; none when left out. */
  readonly trace?: WireTrace;
}

/** A window that a page opened, held before its first document: the handler decides what becomes of it. */
export interface OpenedWindow {
  readonly info: Protocol.Target.TargetInfo;
  readonly session: CdpSession;
}

/** Where the device is, as the engine's geolocation gives it to pages. */
export interface DeviceLocation {
  /** Degrees. */
  readonly latitude: number;
  readonly longitude: number;
  /** Metres. */
  readonly accuracy: number;
  /** Of a device that moves, such as along a route: metres a second, and degrees clockwise from north. */
  readonly speed?: number;
  readonly heading?: number;
}

/** The fonts a headless engine is given on Linux, so that pages look the same on every machine. */
const fontFamilies: Protocol.Page.FontFamilies = { standard: 'Times New Roman', fixed: 'Monospace', serif: 'Times New Roman', sansSerif: 'Arial', cursive: 'Comic Sans MS', fantasy: 'Impact' };
/** A phone in its light theme with no other preference: what the application's web view shows. */
const media: Protocol.Emulation.SetEmulatedMediaRequest = {
  media: '',
  features: [
    { name: 'prefers-color-scheme', value: 'light' },
    { name: 'prefers-reduced-motion', value: 'no-preference' },
    { name: 'forced-colors', value: 'none' },
    { name: 'prefers-contrast', value: 'no-preference' },
  ],
};

export class CdpBrowser implements TargetOwner, RequestInterceptor {
  readonly #connection: CdpConnection;
  readonly #settings: Omit<BrowserSettings, 'executablePath' | 'switches' | 'env'>;
  #engine: EngineProcess | undefined;
  readonly #pages = new Map<string, CdpTarget>();
  /** Pages being set up, by target id: settles when the page may be used. */
  readonly #ready = new Map<string, Promise<CdpTarget>>();
  /** Every session set up, with what it is, for what the pages share. */
  readonly #sessions = new Map<CdpSession, 'page' | 'frame' | 'worker'>();
  readonly #interceptions = new Map<CdpSession, SessionInterception>();
  /** The interception rules of every page, frame and worker. */
  readonly #rules: InterceptRule[] = [];
  readonly #browserRules: InterceptRule[] = [];
  #browserInterception: SessionInterception | undefined;
  #firstPage: Promise<CdpTarget> | undefined;
  #permissionsRefused: Promise<void> = Promise.resolve();
  #sawFirstPage = false;
  #onWindow: (window: OpenedWindow) => void = (window) => void this.closeTarget(window.info.targetId).catch((error: unknown) => this.report(error));
  #location: DeviceLocation | undefined;
  #headers: Record<string, string> | undefined;

  private constructor(connection: CdpConnection, settings: Omit<BrowserSettings, 'executablePath' | 'switches' | 'env'>) {
    this.#connection = connection;
    this.#settings = settings;
    connection.browser.on('Target.attachedToTarget', (event) => this.#attached(event));
  }

  /** Starts the engine; the browser's own set-up goes into the pipe at once, before the engine's first answer. */
  static launch(settings: BrowserSettings): Promise<CdpBrowser> {
    return CdpBrowser.over(EngineProcess.spawn({ executablePath: settings.executablePath, args: engineCommandLine(settings.switches, settings.profileDir), env: settings.env, report: settings.report, trace: settings.trace }), settings);
  }

  /** The browser of an engine spawned with `settings`: its own set-up goes into the pipe at once, before the engine's first answer. */
  static async over(spawned: SpawnedEngine, settings: Omit<BrowserSettings, 'executablePath' | 'switches' | 'env'>): Promise<CdpBrowser> {
    let browser: CdpBrowser | undefined;
    let setUp: Promise<unknown> = Promise.resolve();
    const engine = await spawned.connect((connection) => {
      browser = new CdpBrowser(connection, settings);
      const root = connection.browser;
      setUp = Promise.all([
        root.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true, filter: [{ type: 'page' }, { type: 'service_worker' }, { type: 'shared_worker' }] }),
        // Nothing is ever written to disk for a download.
        root.send('Browser.setDownloadBehavior', { behavior: 'deny' }),
      ]);
      // No page may have any permission until the device grants it: asked for at once, since the
      // engine may take its time over it while it starts.
      browser.#permissionsRefused = root.send('Browser.grantPermissions', { permissions: [] }).then(() => undefined);
      // Whoever waits for it hears of a failure; until then it is no failure of its own.
      browser.#permissionsRefused.catch(() => undefined);
    });
    if (browser === undefined) throw new Error('The engine started without a connection.');
    browser.#engine = engine;
    await setUp;
    return browser;
  }

  get engine(): EngineProcess {
    if (this.#engine === undefined) throw new Error('The engine has not started yet.');
    return this.#engine;
  }

  /** The engine's product, such as "HeadlessChrome/156.0.8078.149". */
  get product(): string {
    return this.engine.version.product;
  }

  get connection(): CdpConnection {
    return this.#connection;
  }

  /** Settles once the engine refuses every permission to every page, as it was told at its start. */
  permissionsRefused(): Promise<void> {
    return this.#permissionsRefused;
  }

  /** The page the engine opened with, set up; undefined once it has been taken. */
  takeFirstPage(): Promise<CdpTarget> | undefined {
    const first = this.#firstPage;
    this.#firstPage = undefined;
    return first;
  }

  /** A new page of the device's own, set up and showing nothing. */
  async newPage(): Promise<CdpTarget> {
    const { targetId } = await this.#connection.browser.send('Target.createTarget', { url: 'about:blank' });
    const ready = this.#ready.get(targetId);
    if (ready === undefined) throw new Error(`The engine made the page ${targetId} without attaching it.`);
    return ready;
  }

  /** The open pages of the device's own. */
  targets(): CdpTarget[] {
    return [...this.#pages.values()];
  }

  /** Windows that pages open go to `handler` from now on; until then each is closed at once. */
  onWindow(handler: (window: OpenedWindow) => void): void {
    this.#onWindow = handler;
  }

  /** The position every page is told, from now on. */
  async setLocation(location: DeviceLocation): Promise<void> {
    this.#location = location;
    await Promise.all(this.#sessionsOf('page').map((session) => session.send('Emulation.setGeolocationOverride', { ...location })));
  }

  /**
   * Holds the requests of every page that `rule` names at the browser itself, before any page's
   * session sees them (a window's first document, before its page is even set up).
   */
  async interceptAtBrowser(rule: InterceptRule): Promise<void> {
    this.#browserRules.push(rule);
    this.#browserInterception ??= new SessionInterception(this.#connection.browser, () => this.#browserRules, (what, error) => this.report(new Error(`${what} failed: ${String(error)}`)));
    await this.#browserInterception.apply();
  }

  /** Headers sent with every request of every page, frame and worker, from now on. */
  async setExtraHeaders(headers: Record<string, string>): Promise<void> {
    this.#headers = headers;
    await Promise.all([...this.#sessions.keys()].map((session) => session.send('Network.setExtraHTTPHeaders', { headers })));
  }

  /** Holds the requests of every page, frame and worker that `rule` names, for it to decide on first; answers the disposer. */
  async intercept(rule: InterceptRule): Promise<() => Promise<void>> {
    this.#rules.push(rule);
    await this.#applyEverywhere();
    return async () => {
      const index = this.#rules.indexOf(rule);
      if (index === -1) return;
      this.#rules.splice(index, 1);
      await this.#applyEverywhere();
    };
  }

  close(): Promise<void> {
    return this.engine.close();
  }

  /** See EngineProcess.endWithPipe. */
  endWithPipe(): void {
    this.engine.endWithPipe();
  }

  setUp(session: CdpSession, kind: 'page' | 'frame' | 'worker', ownRules: () => readonly InterceptRule[] = () => []): Promise<unknown>[] {
    this.#sessions.set(session, kind);
    const interception = new SessionInterception(session, () => [...this.#rules, ...ownRules()], (what, error) => this.report(new Error(`${what} failed: ${String(error)}`)));
    this.#interceptions.set(session, interception);
    session.onGone(() => {
      this.#sessions.delete(session);
      this.#interceptions.delete(session);
    });
    const calls: Promise<unknown>[] = [interception.apply()];
    if (kind !== 'worker') calls.push(session.send('Page.setFontFamilies', { fontFamilies }), session.send('Emulation.setEmulatedMedia', media));
    if (kind === 'page' && this.#location !== undefined) calls.push(session.send('Emulation.setGeolocationOverride', { ...this.#location }));
    if (this.#headers !== undefined) calls.push(session.send('Network.setExtraHTTPHeaders', { headers: this.#headers }));
    return calls;
  }

  async applyRules(session: CdpSession): Promise<void> {
    await this.#interceptions.get(session)?.apply();
  }

  async #applyEverywhere(): Promise<void> {
    await Promise.all([...this.#interceptions].filter(([session]) => session.gone === undefined).map(([, interception]) => interception.apply()));
  }

  async attachSession(targetId: string): Promise<AttachedSession> {
    const root = this.#connection.browser;
    const { sessionId } = await root.send('Target.attachToTarget', { targetId, flatten: true });
    const session = this.#connection.session(sessionId);
    if (session === undefined) throw new Error(`The page ${targetId} went before its session could be used.`);
    return {
      send: session.send.bind(session),
      on: session.on.bind(session),
      detach: async () => {
        if (session.gone !== undefined) return;
        await root.send('Target.detachFromTarget', { sessionId });
      },
    };
  }

  async closeTarget(targetId: string): Promise<void> {
    await this.#connection.browser.send('Target.closeTarget', { targetId });
  }

  session(sessionId: string): CdpSession | undefined {
    return this.#connection.session(sessionId);
  }

  report(error: unknown): void {
    this.#settings.report(error);
  }

  #sessionsOf(kind: 'page' | 'frame' | 'worker'): CdpSession[] {
    return [...this.#sessions].filter(([, of]) => of === kind).map(([session]) => session);
  }

  #attached({ sessionId, targetInfo, waitingForDebugger }: Protocol.Target.AttachedToTargetEvent): void {
    const session = this.#connection.session(sessionId);
    // A session that a caller attached itself to a page already set up is no new page.
    if (session === undefined || this.#pages.has(targetInfo.targetId)) return;
    if (targetInfo.type !== 'page') {
      // A worker that serves the pages: it sends their requests, with their headers.
      Promise.all([session.send('Network.enable'), ...this.setUp(session, 'worker'), ...(waitingForDebugger ? [session.send('Runtime.runIfWaitingForDebugger')] : [])]).then(undefined, (error: unknown) => {
        if (session.gone === undefined) this.report(error);
      });
      return;
    }
    if (targetInfo.openerId !== undefined) {
      this.#onWindow({ info: targetInfo, session });
      return;
    }
    const { width, height } = this.#settings.viewport;
    const metrics: TargetMetrics = { width, height, deviceScaleFactor: 1 };
    const page = new CdpTarget(this, targetInfo.targetId, session, targetInfo.url, metrics);
    this.#pages.set(page.targetId, page);
    page.onClose(() => {
      this.#pages.delete(page.targetId);
      this.#ready.delete(page.targetId);
    });
    const ready = page.setUp(waitingForDebugger).then(() => page);
    // Followed here too, so that a set-up nobody waits for still reports how it failed.
    ready.then(undefined, (error: unknown) => {
      if (!page.closed) this.report(error);
    });
    this.#ready.set(page.targetId, ready);
    // The engine's own first page is there before anything waits for targets.
    if (!this.#sawFirstPage && !waitingForDebugger) this.#firstPage = ready;
    this.#sawFirstPage = true;
  }
}
