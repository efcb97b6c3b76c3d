/**
 * The system's runtime permissions for the app's location, by API level, as PermissionController
 * keeps them: grants, one-time grants, the "user set" and "user fixed" flags that decide the
 * rationale and whether a prompt appears at all. Plain rules; system.ts shows the prompt.
 */
export const FINE = 'android.permission.ACCESS_FINE_LOCATION';
export const COARSE = 'android.permission.ACCESS_COARSE_LOCATION';

export const PERMISSION_GRANTED = 0;
export const PERMISSION_DENIED = -1;

interface PermissionState {
  granted: boolean;
  oneTime: boolean;
  /** FLAG_PERMISSION_USER_SET: the user refused it once. */
  userSet: boolean;
  /** FLAG_PERMISSION_USER_FIXED: no prompt any more, requests are refused at once. */
  userFixed: boolean;
}

/** The user's answer in the system's location prompt. */
export type PromptAnswer =
  | { readonly kind: 'allow'; readonly precise: boolean; readonly once: boolean }
  | { readonly kind: 'deny'; readonly dontAskAgain: boolean }
  /** Back, or a tap outside the dialog. */
  | { readonly kind: 'dismiss' };

/** What the prompt on screen offers, by API level. */
export interface PromptOffer {
  /** Android 12+: "Precise" and "Approximate" beside the answers. */
  readonly accuracyChoice: boolean;
  /** Android 12+ with approximate location held: the dialog asks to change to precise location. */
  readonly upgrade: boolean;
  /** Android 11+: "Only this time". */
  readonly onlyThisTime: boolean;
  /** Android 10 and earlier, from the second prompt on: "Don't ask again". */
  readonly dontAskAgain: boolean;
}

export type RequestOutcome = { readonly kind: 'answered'; readonly grantResults: number[] } | { readonly kind: 'prompt'; readonly offer: PromptOffer };

export class PermissionController {
  readonly #states = new Map<string, PermissionState>();
  constructor(
    readonly sdk: number,
    readonly declared: ReadonlySet<string>,
  ) {}

  #state(permission: string): PermissionState {
    let state = this.#states.get(permission);
    if (state === undefined) {
      state = { granted: false, oneTime: false, userSet: false, userFixed: false };
      this.#states.set(permission, state);
    }
    return state;
  }

  /** checkSelfPermission: an undeclared permission is never granted. */
  isGranted(permission: string): boolean {
    return this.declared.has(permission) && this.#state(permission).granted;
  }

  /** shouldShowRequestPermissionRationale: refused once, not for good, and not held. */
  rationale(permission: string): boolean {
    const s = this.#state(permission);
    return this.declared.has(permission) && !s.granted && s.userSet && !s.userFixed;
  }

  hasOneTimeGrant(): boolean {
    return [...this.#states.values()].some((s) => s.granted && s.oneTime);
  }

  results(permissions: readonly string[]): number[] {
    return permissions.map((p) => (this.isGranted(p) ? PERMISSION_GRANTED : PERMISSION_DENIED));
  }

  /**
   * A request: held permissions are answered at once, so is a request whose missing permissions
   * are all fixed or undeclared (GrantPermissionsActivity finishes without showing); otherwise the
   * prompt appears.
   */
  request(permissions: readonly string[]): RequestOutcome {
    const missing = permissions.filter((p) => this.declared.has(p) && !this.isGranted(p));
    if (missing.length === 0 || missing.every((p) => this.#state(p).userFixed)) return { kind: 'answered', grantResults: this.results(permissions) };
    const coarseHeld = this.isGranted(COARSE);
    return {
      kind: 'prompt',
      offer: Object.freeze({
        accuracyChoice: this.sdk >= 31 && !coarseHeld,
        upgrade: this.sdk >= 31 && coarseHeld,
        onlyThisTime: this.sdk >= 30,
        dontAskAgain: this.sdk <= 29 && missing.some((p) => this.#state(p).userSet),
      }),
    };
  }

  /** The user's answer to a prompt for `permissions`; the grant results go to the app. */
  answer(permissions: readonly string[], offer: PromptOffer, answer: PromptAnswer): number[] {
    const missing = permissions.filter((p) => this.declared.has(p) && !this.isGranted(p));
    if (answer.kind === 'allow') {
      if (answer.once && !offer.onlyThisTime) throw new Error(`API ${this.sdk}'s prompt has no "Only this time".`);
      if (!answer.precise && !offer.accuracyChoice) throw new Error(`API ${this.sdk}'s prompt offers no choice of approximate location here.`);
      // Up to Android 11 the location group is granted whole; from 12 "Approximate" grants coarse alone.
      const granted = this.sdk >= 31 && !answer.precise ? missing.filter((p) => p === COARSE) : missing;
      for (const p of granted) Object.assign(this.#state(p), { granted: true, oneTime: answer.once, userSet: false, userFixed: false });
    } else if (answer.kind === 'deny') {
      if (answer.dontAskAgain && !offer.dontAskAgain) throw new Error(`API ${this.sdk}'s prompt has no "Don't ask again" here.`);
      for (const p of missing) {
        const s = this.#state(p);
        // Android 11+: a second refusal means "don't ask again"; before, only the checkbox does.
        s.userFixed = answer.dontAskAgain || (this.sdk >= 30 && s.userSet);
        s.userSet = true;
      }
    }
    // A dismissal decides nothing: the results read denied and no flag changes.
    return this.results(permissions);
  }

  /** Settings' "Allow": granted, the flags cleared. */
  grantInSettings(precise: boolean): void {
    for (const p of precise || this.sdk < 31 ? [FINE, COARSE] : [COARSE]) Object.assign(this.#state(p), { granted: true, oneTime: false, userSet: false, userFixed: false });
  }

  /** Settings' "Don't allow": refused as the user's own choice, so the app may ask once more. */
  revokeInSettings(): void {
    for (const p of [FINE, COARSE]) Object.assign(this.#state(p), { granted: false, oneTime: false, userSet: true, userFixed: false });
  }

  /**
   * Settings' "Ask every time" (Android 11+): the grant goes and the flags with it, so that the next
   * request prompts again. True when something was revoked.
   */
  askEveryTime(): boolean {
    if (this.sdk < 30) throw new Error(`API ${this.sdk}'s Settings have no "Ask every time".`);
    return this.#reset([FINE, COARSE]);
  }

  /** Settings' "Use precise location" turned off (Android 12+): precise location goes, approximate stays. */
  preciseOff(): boolean {
    if (this.sdk < 31) throw new Error(`API ${this.sdk}'s Settings have no choice of precise location.`);
    return this.#reset([FINE]);
  }

  /**
   * The permissions of an app unused for some months are reset (Android 11+, the PermissionController's
   * unused-app hibernation): as if never asked. True when something was revoked.
   */
  resetUnused(): boolean {
    return this.sdk >= 30 && this.#reset([FINE, COARSE]);
  }

  #reset(permissions: readonly string[]): boolean {
    let revoked = false;
    for (const p of permissions) {
      const s = this.#state(p);
      if (s.granted) revoked = true;
      Object.assign(s, { granted: false, oneTime: false, userSet: false, userFixed: false });
    }
    return revoked;
  }

  /** The one-time session ended: its grants go, as if never asked. True when something was revoked. */
  endOneTimeSession(): boolean {
    let revoked = false;
    for (const s of this.#states.values()) {
      if (!s.granted || !s.oneTime) continue;
      Object.assign(s, { granted: false, oneTime: false, userSet: false, userFixed: false });
      revoked = true;
    }
    return revoked;
  }
}
