/**
 * The Android permission service over a narrow view of the platform, so that its rules (statuses,
 * one system request at a time, answers matched by request code) run without the Android runtime.
 */
import type { Permission, PermissionBackend } from '../../platform/permissions';
import { PermissionStatus } from '../../platform/permissions';
import type { RequestResult } from './location-permissions';
import { androidPermissionsFor, statusFromCheck, statusFromRequest } from './location-permissions';

/** What the backend needs of Android. */
export interface PermissionPlatform {
  /** `ContextCompat.checkSelfPermission(...) === PERMISSION_GRANTED`. */
  isGranted(permission: string): boolean;
  /** `ActivityCompat.shouldShowRequestPermissionRationale(activity, permission)`. */
  shouldShowRationale(permission: string): boolean;
  /**
   * Starts the system's request; the answer arrives through `PermissionBackend.deliver` with
   * `requestCode`. A request that cannot start fails by throwing, or later through `fail`.
   */
  requestPermissions(permissions: readonly string[], requestCode: number, fail: (error: unknown) => void): void;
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
      current.request.resolve(statusFromRequest(current.request.permissions, result, (p) => this.#platform.shouldShowRationale(p)));
    } catch (error) {
      current.request.reject(error);
    }
    this.#startNext();
  }

  /** Whether a system request is on its way; the next waits for its answer. */
  get requestInFlight(): boolean {
    return this.#current !== undefined;
  }

  #requestPermissions(permissions: readonly string[]): Promise<PermissionStatus> {
    return new Promise((resolve, reject) => {
      this.#waiting.push({ permissions, resolve, reject });
      if (this.#current === undefined) this.#startNext();
    });
  }

  // Android answers a second request made while one is on screen with empty lists, as if it had
  // been cancelled; so requests wait their turn, and each gets its own answer from the system.
  #startNext(): void {
    const request = this.#waiting.shift();
    if (request === undefined) return;
    const code = this.#nextCode;
    this.#nextCode = code === lastRequestCode ? firstRequestCode : code + 1;
    this.#current = { code, request };
    try {
      this.#platform.requestPermissions(request.permissions, code, (error) => this.#failed(code, error));
      void this.#startWebView();
    } catch (error) {
      this.#failed(code, error);
    }
  }

  #failed(code: number, error: unknown): void {
    const current = this.#current;
    if (current === undefined || current.code !== code) return;
    this.#current = undefined;
    current.request.reject(error);
    this.#startNext();
  }
}
