/**
 * The Android permission service over a narrow view of the platform, so that its rules (statuses,
 * when the system is asked, one system request at a time and only while an activity is resumed,
 * answers matched by request code) run without the Android runtime.
 */
import type { Permission, PermissionBackend } from '../../platform/permissions';
import { PermissionStatus } from '../../platform/permissions';
import type { PermissionChecks, RequestResult } from './location-permissions';
import { androidPermissionsFor, needsSystemRequest, statusFromCheck, statusFromRequest, statusFromState } from './location-permissions';

/** What the backend needs of Android. */
export interface PermissionPlatform extends PermissionChecks {
  /**
   * Starts the system's request from the resumed activity; the answer arrives through
   * `AndroidPermissionBackend.deliver` with `requestCode`. A request that cannot start throws.
   */
  requestPermissions(permissions: readonly string[], requestCode: number): void;
  /** Opens the system's details page for this application; false when no activity took the intent. */
  openAppSettings(): boolean;
}

/**
 * What the permission service notes down across processes, as Android's own permission service
 * keeps its flags: Android tells an app whether a permission was refused for good only through
 * the rationale, which reads the same for a refusal for good and for a permission never refused.
 */
export interface PermissionNotes {
  has(note: string): boolean;
  /** Notes `note` down, or with false strikes it out. */
  set(note: string, on: boolean): void;
}

/** The user refused the permission once: a later refusal without a rationale is for good. */
const refusedNote = (permission: string): string => `refused:${permission}`;
/** A system request is on screen: a process that starts and finds it is the one after a process that died meanwhile. */
const onScreenNote = 'request-on-screen';

interface PendingRequest {
  readonly permissions: readonly string[];
  readonly resolve: (status: PermissionStatus) => void;
  readonly reject: (error: unknown) => void;
}

// Request codes stay within the 16 bits that an AppCompatActivity passes through unchanged.
const firstRequestCode = 0x4d50;
const lastRequestCode = 0xffff;

export class AndroidPermissionBackend implements PermissionBackend {
  readonly #platform: PermissionPlatform;
  readonly #notes: PermissionNotes;
  readonly #startWebView: () => Promise<void>;
  readonly #waiting: PendingRequest[] = [];
  #current: { readonly code: number; readonly request: PendingRequest } | undefined;
  #nextCode = firstRequestCode;
  #resumed = false;
  /**
   * An answer came that no request here waited for: the last process ended with a request on
   * screen (its answer is lost, or reaches the activity restored from it). The next request goes by
   * what the user answered there.
   */
  #answerOfEarlierProcess: boolean;

  /**
   * `startWebView` (which never fails) starts the web view's engine ahead of its first use: a status
   * query that finds the permission granted answers once it is done, since the web view comes next;
   * a system request starts it while the user looks at the system's prompt.
   */
  constructor(platform: PermissionPlatform, notes: PermissionNotes, startWebView: () => Promise<void> = () => Promise.resolve()) {
    this.#platform = platform;
    this.#notes = notes;
    this.#startWebView = startWebView;
    this.#answerOfEarlierProcess = notes.has(onScreenNote);
    if (this.#answerOfEarlierProcess) notes.set(onScreenNote, false);
  }

  async status(kind: Permission): Promise<PermissionStatus> {
    const permissions = androidPermissionsFor[kind];
    const status = statusFromCheck(permissions, (p) => this.#platform.isGranted(p));
    if (status === PermissionStatus.granted) {
      this.#forgetRefusals(permissions);
      await this.#startWebView();
    }
    return status;
  }

  async request(kinds: readonly Permission[]): Promise<Partial<Record<Permission, PermissionStatus>>> {
    const answer: Partial<Record<Permission, PermissionStatus>> = {};
    // Each kind is its own system request; both location kinds ask for the same two permissions.
    for (const kind of kinds) answer[kind] = await this.#requestPermissions(androidPermissionsFor[kind]);
    return answer;
  }

  openAppSettings(): Promise<boolean> {
    try {
      return Promise.resolve(this.#platform.openAppSettings());
    } catch (error) {
      return Promise.reject(error);
    }
  }

  /**
   * The activity's permission result. One for a code that this backend did not issue answers no
   * request of its own; a real answer (not an interruption's empty lists) still tells the next one.
   */
  deliver(requestCode: number, result: RequestResult): void {
    const current = this.#current;
    if (current === undefined || current.code !== requestCode) {
      if (result.permissions.length > 0) this.#answerOfEarlierProcess = true;
      return;
    }
    this.#settle(() => statusFromRequest(current.request.permissions, result, this.#platform, (p) => this.#refusedBefore(p)));
  }

  /**
   * The activity finished: the answer to a request on its screen never comes (Android drops results
   * for a finished activity), so it is settled from what the permission is now, and the next request
   * may go to the system.
   */
  activityFinished(): void {
    this.#settleFromState();
  }

  /** An activity of the application is resumed: a waiting request may start. */
  activityResumed(): void {
    this.#resumed = true;
    if (this.#current === undefined) this.#startNext();
  }

  /** The resumed activity was paused: no request starts until one is resumed again. */
  activityPaused(): void {
    this.#resumed = false;
  }

  /**
   * The run ended: requests that have not reached the system yet are answered denied, so that no
   * prompt appears for a run that is over; one on its way is settled from what the permission is now.
   */
  endRun(): void {
    for (const request of this.#waiting.splice(0)) request.resolve(PermissionStatus.denied);
    this.#answerOfEarlierProcess = false;
    this.#settleFromState();
  }

  /** Whether a system request is on its way; the next waits for its answer. */
  get requestInFlight(): boolean {
    return this.#current !== undefined;
  }

  #requestPermissions(permissions: readonly string[]): Promise<PermissionStatus> {
    if (!needsSystemRequest(permissions, (p) => this.#platform.isGranted(p))) {
      this.#forgetRefusals(permissions);
      return Promise.resolve(PermissionStatus.granted);
    }
    return new Promise((resolve, reject) => {
      this.#waiting.push({ permissions, resolve, reject });
      if (this.#current === undefined) this.#startNext();
    });
  }

  // Android answers a second request made while one is on screen with empty lists, as if it had
  // been cancelled; so requests wait their turn, and each gets its own answer from the system. A
  // request started while no activity is resumed (the application in the background, or the
  // system's own prompt on top) is refused by Android with empty lists as well, so it waits for
  // the next resume.
  #startNext(): void {
    if (!this.#resumed) return;
    const request = this.#waiting.shift();
    if (request === undefined) return;
    // While it waited, the permission may have come (the answer to an earlier process's prompt).
    const decided = needsSystemRequest(request.permissions, (p) => this.#platform.isGranted(p)) ? this.#refusalOfEarlierProcess(request.permissions) : PermissionStatus.granted;
    if (decided !== undefined) {
      request.resolve(decided);
      this.#startNext();
      return;
    }
    const code = this.#nextCode;
    this.#nextCode = code === lastRequestCode ? firstRequestCode : code + 1;
    this.#current = { code, request };
    try {
      this.#noteRefusals(request.permissions);
      this.#notes.set(onScreenNote, true);
      this.#platform.requestPermissions(request.permissions, code);
      void this.#startWebView();
    } catch (error) {
      this.#current = undefined;
      this.#notes.set(onScreenNote, false);
      request.reject(error);
      this.#startNext();
    }
  }

  /**
   * The prompt of an earlier process was answered: a refusal that Android recorded then (a rationale
   * now, or a refusal for good) answers this request, so that the user is not asked again straight
   * after it. Anything else goes to the system.
   */
  #refusalOfEarlierProcess(permissions: readonly string[]): PermissionStatus | undefined {
    if (!this.#answerOfEarlierProcess) return undefined;
    this.#answerOfEarlierProcess = false;
    const status = statusFromState(permissions, this.#platform, (p) => this.#refusedBefore(p));
    const recorded = status === PermissionStatus.permanentlyDenied || permissions.some((p) => this.#platform.shouldShowRationale(p));
    if (!recorded) return undefined;
    this.#noteRefusals(permissions);
    return status;
  }

  #settleFromState(): void {
    const current = this.#current;
    if (current === undefined) return;
    this.#settle(() => statusFromState(current.request.permissions, this.#platform, (p) => this.#refusedBefore(p)));
  }

  /** Answers the request on its way with `status` and notes what it tells, then starts the next. */
  #settle(status: () => PermissionStatus): void {
    const current = this.#current;
    if (current === undefined) return;
    this.#current = undefined;
    try {
      this.#notes.set(onScreenNote, false);
      const settled = status();
      if (settled === PermissionStatus.granted) this.#forgetRefusals(current.request.permissions);
      else this.#noteRefusals(current.request.permissions);
      current.request.resolve(settled);
    } catch (error) {
      current.request.reject(error);
    }
    this.#startNext();
  }

  #refusedBefore(permission: string): boolean {
    return this.#notes.has(refusedNote(permission));
  }

  // A rationale to show means the user refused once; the note outlives the process.
  #noteRefusals(permissions: readonly string[]): void {
    for (const p of permissions) if (this.#platform.shouldShowRationale(p) && !this.#refusedBefore(p)) this.#notes.set(refusedNote(p), true);
  }

  #forgetRefusals(permissions: readonly string[]): void {
    for (const p of permissions) if (this.#refusedBefore(p)) this.#notes.set(refusedNote(p), false);
  }
}
