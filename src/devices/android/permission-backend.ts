/**
 * The Android permission service over a narrow view of the platform, so that its rules (statuses,
 * when the system is asked, one system request at a time and only while an activity is resumed,
 * answers matched by request code) run without the Android runtime.
 */
import type { Permission, PermissionBackend } from '../../platform/permissions';
import { PermissionStatus } from '../../platform/permissions';
import type { PermissionChecks, RequestResult } from './location-permissions';
import { androidPermissionsFor, needsSystemRequest, statusFromCheck, statusFromRequest } from './location-permissions';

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
  readonly #startWebView: () => Promise<void>;
  readonly #waiting: PendingRequest[] = [];
  #current: { readonly code: number; readonly request: PendingRequest } | undefined;
  #nextCode = firstRequestCode;
  #resumed = false;

  /**
   * `startWebView` (which never fails) starts the web view's engine ahead of its first use: a status
   * query that finds the permission granted answers once it is done, since the web view comes next;
   * a system request starts it while the user looks at the system's prompt.
   */
  constructor(platform: PermissionPlatform, startWebView: () => Promise<void> = () => Promise.resolve()) {
    this.#platform = platform;
    this.#startWebView = startWebView;
  }

  async status(kind: Permission): Promise<PermissionStatus> {
    const status = statusFromCheck(androidPermissionsFor[kind], (p) => this.#platform.isGranted(p));
    if (status === PermissionStatus.granted) await this.#startWebView();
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

  /** The activity's permission result. Results for codes that this backend did not issue are ignored. */
  deliver(requestCode: number, result: RequestResult): void {
    const current = this.#current;
    if (current === undefined || current.code !== requestCode) return;
    this.#current = undefined;
    try {
      current.request.resolve(statusFromRequest(current.request.permissions, result, this.#platform));
    } catch (error) {
      current.request.reject(error);
    }
    this.#startNext();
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
   * prompt appears for a run that is over. One already on screen gets the user's answer.
   */
  endRun(): void {
    for (const request of this.#waiting.splice(0)) request.resolve(PermissionStatus.denied);
  }

  /** Whether a system request is on its way; the next waits for its answer. */
  get requestInFlight(): boolean {
    return this.#current !== undefined;
  }

  #requestPermissions(permissions: readonly string[]): Promise<PermissionStatus> {
    if (!needsSystemRequest(permissions, (p) => this.#platform.isGranted(p))) return Promise.resolve(PermissionStatus.granted);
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
    const code = this.#nextCode;
    this.#nextCode = code === lastRequestCode ? firstRequestCode : code + 1;
    this.#current = { code, request };
    try {
      this.#platform.requestPermissions(request.permissions, code);
      void this.#startWebView();
    } catch (error) {
      this.#current = undefined;
      request.reject(error);
      this.#startNext();
    }
  }
}
