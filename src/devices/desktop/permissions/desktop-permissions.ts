/**
 * The desktop device's permission service, with a phone's rules: never asked counts as denied, a
 * refusal may be asked again, the second refusal is for good, and the user can change the
 * decision on the device's settings page for the application.
 */
import type { Permission, PermissionBackend, PermissionStatus } from '../../../platform/permissions';
import { PermissionStore } from './permission-store';
import type { AppSettingsScreen, LocationDecision, LocationStanding, SystemPromptOutcome, SystemScreenHost } from '../device-contract';
import { systemPromptChoices } from '../device-contract';
import { Listeners } from '../helpers/listeners';

/** The system prompt's question, naming the app as the launcher does. */
export function locationPromptMessage(app: string): string {
  return `Allow ${app} to access this device's location?`;
}

const statusOfDecision: Readonly<Record<LocationDecision, PermissionStatus>> = Object.freeze({
  ask: 'denied',
  denied: 'denied',
  granted: 'granted',
  'permanently-denied': 'permanentlyDenied',
  restricted: 'restricted',
});

/** What has settled: a check answered (with its status), a request answered, either of them failed, or the settings page closed. */
export type PermissionSettled = { readonly kind: 'status'; readonly status: PermissionStatus } | { readonly kind: 'request' | 'failed' | 'settings closed' };

/** Where the permission service keeps its decision, and what it starts with. */
export interface PermissionSettings {
  /** The file in the data folder that keeps the location decision. */
  readonly decisionsFile: string;
  /** The decision the device starts with; undefined keeps what the file holds. */
  readonly startWith: LocationDecision | undefined;
  /** The app's label, as the launcher shows it: the system's pages name the app by it. */
  appLabel(): string;
  log(line: string): void;
}

/** What the device answers now: whether the permission is granted, and what a page's position request would meet. */
export interface DeviceAnswer {
  readonly granted: boolean;
  /** Granted; prompt where a request would bring up the system prompt; denied where it is refused unasked. */
  readonly positionState: PermissionState;
}

export class DesktopPermissions implements PermissionBackend {
  readonly #store: PermissionStore;
  readonly #screens: () => SystemScreenHost;
  readonly #appLabel: () => string;
  #decision: LocationDecision;
  /** "Only this time": granted until the run ends, and not kept. */
  #grantedThisRun = false;
  /** Requests wait for each other: one system prompt at a time, as on a phone. */
  #requests: Promise<unknown> = Promise.resolve();
  readonly #changes = new Listeners<[LocationStanding]>();
  readonly #answerChanges = new Listeners<[DeviceAnswer, DeviceAnswer]>();
  /** Status checks and requests not yet answered: the application waits on the system meanwhile. */
  #unanswered = 0;
  #settingsOpen = false;
  readonly #settled = new Listeners<[PermissionSettled]>();

  constructor(store: PermissionStore, initial: LocationDecision, screens: () => SystemScreenHost, appLabel: () => string) {
    this.#store = store;
    this.#decision = initial;
    this.#screens = screens;
    this.#appLabel = appLabel;
  }

  /**
   * The service on the decision that the data folder keeps, or on the one given, which is then
   * kept. The file is read either way, so that what the folder holds is checked and tidied.
   */
  static open(settings: PermissionSettings, screens: () => SystemScreenHost): DesktopPermissions {
    const store = new PermissionStore(settings.decisionsFile, settings.log);
    const kept = store.load();
    if (settings.startWith !== undefined) store.save(settings.startWith);
    return new DesktopPermissions(store, settings.startWith ?? kept, screens, () => settings.appLabel());
  }

  get decision(): LocationDecision {
    return this.#decision;
  }

  /** The app's label, as the system's pages name the app. */
  get appLabel(): string {
    return this.#appLabel();
  }

  /** The decision as the person sees it held: "once" while a grant "Only this time" lasts. */
  get standing(): LocationStanding {
    return this.#grantedThisRun ? 'once' : this.#decision;
  }

  get answer(): DeviceAnswer {
    const granted = this.#currentStatus() === 'granted';
    const asks = this.#decision === 'ask' || this.#decision === 'denied';
    return { granted, positionState: granted ? 'granted' : asks ? 'prompt' : 'denied' };
  }

  /** Changes the decision, as the settings page does, and keeps it; a grant "Only this time" is taken back with it. */
  setDecision(decision: LocationDecision): void {
    this.#changeAnswer(() => {
      this.#decision = decision;
      this.#grantedThisRun = false;
    });
    this.#store.save(decision);
    this.#changes.emit(this.standing);
  }

  /** The application's run has ended: a grant "Only this time" ends with it. */
  runEnded(): void {
    this.#changeOnce(false);
  }

  /** `listener` runs after each change of the decision as it stands, a grant "Only this time" included; answers its disposer. */
  onDecisionChange(listener: (standing: LocationStanding) => void): () => void {
    return this.#changes.add(listener);
  }

  /** `listener` runs after each change of what the device answers, with the answer before it; answers its disposer. */
  onAnswerChange(listener: (answer: DeviceAnswer, before: DeviceAnswer) => void): () => void {
    return this.#answerChanges.add(listener);
  }

  /** Whether the application may still hear from the system: a check or a request unanswered, or its settings page open. */
  get busy(): boolean {
    return this.#unanswered > 0 || this.#settingsOpen;
  }

  /** `listener` runs as each check or request is answered, before its caller hears, and as the settings page closes; answers its disposer. */
  onSettled(listener: (what: PermissionSettled) => void): () => void {
    return this.#settled.add(listener);
  }

  status(_kind: Permission): Promise<PermissionStatus> {
    return this.#answering(
      async () => {
        await laterTurn();
        return this.#currentStatus();
      },
      (status) => (status === undefined ? { kind: 'failed' } : { kind: 'status', status }),
    );
  }

  request(kinds: readonly Permission[]): Promise<Partial<Record<Permission, PermissionStatus>>> {
    const answer = this.#answering(
      () => this.#requested(kinds),
      (answer) => ({ kind: answer === undefined ? 'failed' : 'request' }),
    );
    // The next request waits for this one's end; a failure is this request's caller's to handle.
    this.#requests = answer.then(
      () => undefined,
      () => undefined,
    );
    return answer;
  }

  #requested(kinds: readonly Permission[]): Promise<Partial<Record<Permission, PermissionStatus>>> {
    return this.#requests.then(async () => {
      await laterTurn();
      const status = await this.#requestLocation();
      const result: Partial<Record<Permission, PermissionStatus>> = {};
      // Both kinds are the one location permission of the device.
      for (const kind of kinds) result[kind] = status;
      return result;
    });
  }

  async #answering<T>(work: () => Promise<T>, settled: (answer: T | undefined) => PermissionSettled): Promise<T> {
    this.#unanswered++;
    let answer: T | undefined;
    try {
      answer = await work();
      return answer;
    } finally {
      this.#unanswered--;
      this.#settled.emit(settled(answer));
    }
  }

  async openAppSettings(): Promise<boolean> {
    const current = (): LocationDecision => this.#decision;
    let open = true;
    const closed = (): void => {
      if (!open) return;
      open = false;
      this.#settingsOpen = false;
      this.#settled.emit({ kind: 'settings closed' });
    };
    const screen: AppSettingsScreen = {
      appName: this.#appLabel(),
      get location(): LocationDecision {
        return current();
      },
      setLocation: (decision) => this.setDecision(decision),
      closed,
    };
    this.#settingsOpen = true;
    try {
      const opened = await this.#screens().openAppSettings(screen);
      if (!opened) closed();
      return opened;
    } catch (error) {
      closed();
      throw error;
    }
  }

  #changeOnce(granted: boolean): void {
    if (this.#grantedThisRun === granted) return;
    this.#changeAnswer(() => {
      this.#grantedThisRun = granted;
    });
    this.#changes.emit(this.standing);
  }

  #changeAnswer(change: () => void): void {
    const before = this.answer;
    change();
    const after = this.answer;
    if (after.granted !== before.granted || after.positionState !== before.positionState) this.#answerChanges.emit(after, before);
  }

  #currentStatus(): PermissionStatus {
    return this.#grantedThisRun ? 'granted' : statusOfDecision[this.#decision];
  }

  async #requestLocation(): Promise<PermissionStatus> {
    if (this.#decision !== 'ask' && this.#decision !== 'denied') return this.#currentStatus();
    if (this.#grantedThisRun) return 'granted';
    const app = this.#appLabel();
    const choice: SystemPromptOutcome = await this.#screens().askPermission({ message: locationPromptMessage(app), app, choices: systemPromptChoices });
    switch (choice) {
      case 'dismissed':
        return 'denied';
      case 'While using the app':
        this.setDecision('granted');
        break;
      case 'Only this time':
        this.#changeOnce(true);
        break;
      case "Don't allow":
        this.setDecision(this.#decision === 'ask' ? 'denied' : 'permanently-denied');
        break;
      default:
        throw new Error(`The system prompt answered ${JSON.stringify(choice)}, which is none of its choices.`);
    }
    return this.#currentStatus();
  }
}

/** Answers come on a later turn of the event loop, as a phone's service answers across processes. */
function laterTurn(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
